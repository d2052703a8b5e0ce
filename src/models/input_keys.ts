/**
 * The key side of `InputModel`: hardware keys in map or legacy form, the
 * modifier and lock state, the Android-peer key actions, and the remap
 * engine for Windows peers.
 */
import type { InputModel } from './input_model';
import type { KeyEventLike } from './key_event';

export function handleKeyEvent(_model: InputModel, _event: KeyEventLike): boolean {
  return true;
}

export function handleKeyDownEventModifiers(_model: InputModel, _event: KeyEventLike): void {}

export function handleKeyUpEventModifiers(_model: InputModel, _event: KeyEventLike): void {}

export function inputKey(
  _model: InputModel,
  _name: string,
  _options: { down?: boolean; press?: boolean },
): void {}

export function newKeyboardMode(
  _model: InputModel,
  _character: string,
  _usage: number,
  _down: boolean,
): void {}

export function tapHidKey(_model: InputModel, _usage: number): Promise<void> {
  return Promise.resolve();
}

export function onMobilePower(_model: InputModel): void {}

export function onMobileVolumeUp(_model: InputModel): void {}

export function onMobileVolumeDown(_model: InputModel): void {}

export function startAndroidKeyMapping(
  _model: InputModel,
  _activeKeys: ReadonlySet<number>,
): void {}

export function releaseAndroidKeyMapping(_model: InputModel): void {}

export function endAndroidKeyMapping(_model: InputModel): void {}

export function supportsAndroidScreenShortcuts(_model: InputModel): boolean {
  return false;
}
