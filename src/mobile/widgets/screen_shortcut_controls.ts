/**
 * The screen-shortcut controls of a session (the on-screen shortcut pad of
 * Windows peers with key remapping). A placeholder until that pad is built:
 * it holds no active keys, has no panel and no editor.
 */
import type { InputModel } from '../../models/input_model';

export class AndroidScreenShortcutControls {
  /** The remapped keys the shown shortcuts hold active: none. */
  readonly activeKeys: ReadonlySet<number> = new Set();

  constructor(readonly inputModel: InputModel) {}

  /** Ends and saves an open shortcut edit; whether one was open. */
  finishEditing(): boolean {
    return false;
  }

  /** Collapses an expanded panel; whether one was expanded. */
  collapsePanel(): boolean {
    return false;
  }

  /** Opens the screen-shortcut options (the actions menu's "按键映射"); the placeholder has none. */
  showOptions(): void {}

  dispose(): void {}
}
