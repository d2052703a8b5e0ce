/** The shortcut actions of a session. */
import type { SessionRef } from './model';

export class ShortcutModel {
  constructor(readonly parent: SessionRef) {}

  onTriggered(_action: string): void {}

  clear(): void {}
}
