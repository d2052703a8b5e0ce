/**
 * What the remote page registers with the session's shortcut registry at
 * its first frame: the command items, the session-level actions, its chat
 * shortcut and the refreshers of every session menu.
 */
import { registerSessionShortcutActions } from '../../common/session_shortcut_actions';
import { customImageQualityDialog } from '../../common/widgets/image_quality_dialog';
import { toolbarControls } from '../../common/widgets/toolbar_controls';
import { registerToolbarShortcuts } from '../../common/widgets/toolbar_shortcuts';
import { toggleSessionChat } from '../../models/chat_actions';
import type { FFI } from '../../models/model';

export function registerSessionShortcuts({
  isMounted,
  peerId,
  ffi,
}: {
  readonly isMounted: () => boolean;
  readonly peerId: string;
  readonly ffi: FFI;
}): void {
  toolbarControls(peerId, ffi);
  registerSessionShortcutActions(ffi);
  // The page's chat replaces the session-wide one: the attached keyboard types into it.
  ffi.shortcutModel.register('toggle_chat', () => {
    toggleSessionChat(ffi, { requestSoftKeyboard: false });
  });
  registerToolbarShortcuts({
    isMounted,
    peerId,
    ffi,
    openCustomQuality: () => {
      customImageQualityDialog(ffi.sessionId, peerId, ffi);
    },
  });
}
