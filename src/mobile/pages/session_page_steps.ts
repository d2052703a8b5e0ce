/**
 * Start and removal steps that the remote and camera pages share. The start
 * steps are guarded under the page's own owner; the removal steps are listed
 * among the page's own in its page session, which logs a failing one under
 * the page's owner and runs the next.
 */
import { closeConnection, translate } from '../../common';
import { WakelockManager } from '../../common/permissions';
import { initSharedStates, removeSharedStates } from '../../common/shared_state';
import { VoiceCallStatus } from '../../models/chat_model';
import type { FFI, StartOptions } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { FocusNode } from '../../platform/ui/focus_node';
import { hideSystemBars, showSystemBars, windowMetrics } from '../../platform/ui';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';
import { guarded, guardedLater } from '../../utils/guarded';
import type { RemovalStep } from '../../utils/page_session';

/**
 * Brings in the peer's shared states, a voice call not yet started, the
 * stored actions overlay and the window the canvas fits the image into.
 */
export function prepareSessionPage(owner: string, ffi: FFI, id: string): void {
  guarded(owner, 'peer states', () => {
    initSharedStates(id);
  });
  ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
  guarded(owner, 'actions overlay', () => {
    ffi.dialogManager.loadMobileActionsOverlayVisible();
  });
  ffi.canvasModel.viewMetrics = () => windowMetrics.value;
}

/**
 * Listens to the session's events and starts it; after the first layout hides
 * the system bars and shows "Connecting..." until the first image; keeps the
 * screen on.
 */
export function openSessionPage(
  owner: string,
  ffi: FFI,
  id: string,
  options: StartOptions,
  ended: () => boolean,
): void {
  const { ffiModel, dialogManager } = ffi;
  guarded(owner, 'event listener', () => {
    ffiModel.updateEventListener(ffi.sessionId, id);
  });
  guarded(owner, 'session start', () => {
    ffi.start(id, options);
  });
  addPostFrameCallback(() => {
    if (ended()) return;
    guardedLater(owner, 'system bars', hideSystemBars);
    // A first frame that came before the first layout has dismissed the dialogs already,
    // and a prompt the peer answered with at once stays on top.
    if (!ffiModel.waitForFirstImage.value || dialogManager.hasDialogs) return;
    dialogManager.showLoading(translate('Connecting...'), {
      onCancel: () => {
        closeConnection();
      },
    });
  });
  guarded(owner, 'wake lock', () => {
    WakelockManager.enable();
  });
}

/** Takes the page's first-image callback off the image model. */
export function firstImageCallbackRemoval(ffi: FFI, callback: () => void): RemovalStep {
  return {
    name: 'first-image callback',
    run: () => {
      const callbacks = ffi.imageModel.firstImageCallbacks;
      const index = callbacks.indexOf(callback);
      if (index >= 0) callbacks.splice(index, 1);
    },
  };
}

/**
 * Hides the actions overlay, lets the picture and cursor images go, gives the
 * soft keyboard back and ends the page's focus nodes.
 */
export function sessionViewRemoval(ffi: FFI, focusNodes: readonly FocusNode[]): RemovalStep[] {
  const { imageModel, cursorModel, dialogManager } = ffi;
  return [
    {
      name: 'actions overlay',
      run: () => {
        dialogManager.hideMobileActionsOverlay({ store: false });
      },
    },
    {
      name: 'images',
      run: () => {
        imageModel.disposeImage();
        cursorModel.disposeImages();
      },
    },
    { name: 'soft keyboard', wait: () => platformFFI.invokeMethod('enable_soft_keyboard', true) },
    {
      name: 'focus nodes',
      run: () => {
        for (const node of focusNodes) node.dispose();
      },
    },
  ];
}

/** Lets the screen sleep again. */
export const wakeLockRemoval: RemovalStep = {
  name: 'wake lock',
  run: () => {
    WakelockManager.disable();
  },
};

/** Dismisses the page's dialogs, shows the system bars again and lets the screen sleep. */
export function sessionScreenRemoval(ffi: FFI): RemovalStep[] {
  return [
    {
      name: 'dialogs',
      run: () => {
        ffi.dialogManager.dismissAll();
      },
    },
    { name: 'system bars', wait: showSystemBars },
    wakeLockRemoval,
  ];
}

/** Drops the peer's shared states and ends its voice call. */
export function sessionPeerRemoval(ffi: FFI, id: string): RemovalStep[] {
  return [
    {
      name: 'peer states',
      run: () => {
        removeSharedStates(id);
      },
    },
    {
      name: 'voice call',
      run: () => {
        ffi.chatModel.onVoiceCallClosed();
      },
    },
  ];
}
