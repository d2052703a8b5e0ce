/** The shortcut actions of a session; the keyboard-shortcut settings complete it, triggers are only logged. */
import { debugPrint } from '../utils/log';
import { toggleSessionChat, toggleSessionVoiceCall } from './chat_actions';
import type { SessionRef } from './model';

export class ShortcutModel {
  constructor(readonly parent: SessionRef) {}

  onTriggered(action: string): void {
    debugPrint(`shortcut triggered: ${action}`);
    const ffi = this.parent.deref();
    if (ffi === undefined) return;
    if (action === 'toggle_chat') toggleSessionChat(ffi, { requestSoftKeyboard: false });
    else if (action === 'toggle_voice_call') toggleSessionVoiceCall(ffi);
  }

  clear(): void {}
}
