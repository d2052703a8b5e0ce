/**
 * What the on-screen shortcut buttons send toward a Windows peer: taps and
 * holds of chords go through the session's remap engine, which counts the
 * holders of every key, and out as remapped strokes; a mouse button with
 * modifiers goes out as a click (down, then up) carrying the modifier flags.
 * Everything travels in the input model's ordered queue.
 */
import { logFailure } from '../utils/log';
import type { KeyInput } from './input_parts';
import { androidKeyMappingOf, sendAndroidMappedStrokes } from './input_keys';
import { hardwareKeyboard } from './key_event';
import { platformFFI } from './native_model';

/** The usage ids of Ctrl, Shift, Alt and Win with the flag each sets on a mouse message. */
const modifierFlags: readonly (readonly [number, 'ctrl' | 'shift' | 'alt' | 'command'])[] = [
  [224, 'ctrl'],
  [225, 'shift'],
  [226, 'alt'],
  [227, 'command'],
];

/** The user may press on-screen buttons now: a Windows peer with remapping, keys allowed. */
function mayPress(model: KeyInput): boolean {
  return (
    model.supportsAndroidScreenShortcuts &&
    model.keyboardPerm &&
    !model.isViewOnly &&
    !model.isViewCamera
  );
}

/** Holds the chord for the button (by its pointer); only the keys not yet held go down. */
export function pressScreenShortcut(
  model: KeyInput,
  owner: number,
  chord: readonly number[],
): void {
  const engine = androidKeyMappingOf(model);
  if (engine === undefined || !mayPress(model)) return;
  sendAndroidMappedStrokes(model, engine.pressShortcut(owner, chord));
}

/** Presses and releases the chord in one batch. */
export function tapScreenShortcut(model: KeyInput, chord: readonly number[]): void {
  const engine = androidKeyMappingOf(model);
  if (engine === undefined || !mayPress(model)) return;
  sendAndroidMappedStrokes(model, engine.tap(chord));
}

/** Lets go of the button's hold; sent whatever the session allows now. */
export function releaseScreenShortcut(model: KeyInput, owner: number): void {
  const engine = androidKeyMappingOf(model);
  if (engine !== undefined) sendAndroidMappedStrokes(model, engine.releaseShortcut(owner));
}

/** The keys of the buttons now on screen, which the engine claims. */
export function updateScreenShortcutKeys(model: KeyInput, keys: ReadonlySet<number>): void {
  androidKeyMappingOf(model)?.setShortcutKeys(keys, hardwareKeyboard.lockModes);
}

/** Clicks the mouse button with the modifiers: a down and an up, one after the other. */
export function tapScreenMouseShortcut(
  model: KeyInput,
  button: string,
  modifiers: readonly number[],
): void {
  if (!mayPress(model)) return;
  const message: Record<string, string> = { buttons: button };
  for (const [key, flag] of modifierFlags) if (modifiers.includes(key)) message[flag] = 'true';
  const flagged = model.modify(message);
  const sessionId = model.sessionId;
  model.sendOrderedAndroidInput(async () => {
    if (!model.keyboardPerm || model.isViewOnly || model.isViewCamera) return;
    for (const type of ['down', 'up']) {
      await platformFFI.bind
        .sessionSendMouse({ sessionId, msg: JSON.stringify({ type, ...flagged }) })
        .catch(logFailure(`[InputModel] shortcut ${button} ${type} failed`));
    }
  });
}
