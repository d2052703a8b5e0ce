/**
 * Removal steps that the remote and camera pages share. Each step is
 * guarded under the page's own owner, so a failing one is logged with the
 * page's prefix and the next one still runs.
 */
import { WakelockManager } from '../../common/permissions';
import { removeSharedStates } from '../../common/shared_state';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { FocusNode } from '../../platform/ui/focus_node';
import { showSystemBars } from '../../platform/ui';
import { guarded, guardedWait } from '../../utils/guarded';

/** Takes the page's first-image callback off the image model. */
export function dropFirstImageCallback(owner: string, ffi: FFI, callback: () => void): void {
  guarded(owner, 'first-image callback', () => {
    const callbacks = ffi.imageModel.firstImageCallbacks;
    const index = callbacks.indexOf(callback);
    if (index >= 0) callbacks.splice(index, 1);
  });
}

/**
 * Hides the actions overlay, lets the picture and cursor images go, gives the
 * soft keyboard back and ends the page's focus nodes.
 */
export async function releaseSessionView(
  owner: string,
  ffi: FFI,
  focusNodes: readonly FocusNode[],
): Promise<void> {
  const { imageModel, cursorModel, dialogManager } = ffi;
  guarded(owner, 'actions overlay', () => {
    dialogManager.hideMobileActionsOverlay({ store: false });
  });
  guarded(owner, 'images', () => {
    imageModel.disposeImage();
    cursorModel.disposeImages();
  });
  await guardedWait(owner, 'soft keyboard', () =>
    platformFFI.invokeMethod('enable_soft_keyboard', true),
  );
  for (const node of focusNodes) node.dispose();
}

/** Dismisses the page's dialogs, shows the system bars again and lets the screen sleep. */
export async function releaseSessionScreen(owner: string, ffi: FFI): Promise<void> {
  guarded(owner, 'dialogs', () => {
    ffi.dialogManager.dismissAll();
  });
  await guardedWait(owner, 'system bars', showSystemBars);
  guarded(owner, 'wake lock', () => {
    WakelockManager.disable();
  });
}

/** Drops the peer's shared states and ends its voice call. */
export function releaseSessionPeer(owner: string, ffi: FFI, id: string): void {
  guarded(owner, 'peer states', () => {
    removeSharedStates(id);
  });
  guarded(owner, 'voice call', () => {
    ffi.chatModel.onVoiceCallClosed();
  });
}
