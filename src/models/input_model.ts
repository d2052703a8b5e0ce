/** Input to the peer. */
import { ChangeNotifier } from '../platform/reactive';
import type { SessionRef } from './model';

export class InputModel extends ChangeNotifier {
  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  isPhysicalMouse = false;
  relativeMouseMode = false;

  constructor(readonly parent: SessionRef) {
    super();
  }

  /** Sends an absolute move of the cursor to remote point (x, y). */
  moveMouse(_x: number, _y: number): Promise<void> {
    return Promise.resolve();
  }

  updateKeyboardMode(): Promise<void> {
    return Promise.resolve();
  }

  setRelativeMouseMode(_on: boolean): void {}

  exitRelativeMouseModeWithKeyRelease(): void {}

  updatePointerLockCenter(): void {}

  resetModifiers(): void {}

  disposeRelativeMouseMode(): void {}

  disposeSideButtonTracking(): void {}

  onMobileBack(): void {}

  onMobileHome(): void {}

  onMobileApps(): void {}
}
