/** The shortcut actions of a session; the keyboard-shortcut settings complete it, triggers are only logged. */
import { debugPrint } from '../utils/log';
import type { SessionRef } from './model';

export class ShortcutModel {
  constructor(readonly parent: SessionRef) {}

  onTriggered(action: string): void {
    debugPrint(`shortcut triggered: ${action}`);
  }

  clear(): void {}
}
