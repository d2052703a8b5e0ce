/**
 * The remote page's session steps: what its start sets up with the peer's
 * session and the app, and the removal steps its end runs, in order. The page
 * session runs them; the page's state holds what they set up.
 */
import { showToast, translate } from '../../common';
import type { SessionPageArgs } from '../../common/connect';
import type { BlockableOverlayState } from '../../common/widgets/session_overlays';
import { showSessionConversation } from '../../models/chat_actions';
import type { AndroidConnectionAttempt } from '../../models/connection_attempt';
import { AndroidConnectionHistory } from '../../models/connection_history';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { AndroidScreenShortcutControls } from '../../models/screen_shortcut_controls';
import { clearWaylandKeyboardPromptSuppressedForConnection } from '../../models/wayland_keyboard';
import {
  addKeyHandler,
  appLifecycle,
  softKeyboard,
  windowMetrics,
  type AppLifecycleState,
  type KeyboardSubscription,
} from '../../platform/ui';
import type { FocusNode } from '../../platform/ui/focus_node';
import { guarded, guardedLater } from '../../utils/guarded';
import type { PageSession, PageSessionSteps, RemovalStep } from '../../utils/page_session';
import { screenShortcutPrompts } from '../widgets/screen_shortcut_layer';
import { registerSessionShortcuts } from '../widgets/session_shortcuts';
import {
  firstImageCallbackRemoval,
  openSessionPage,
  prepareSessionPage,
  sessionPeerRemoval,
  sessionScreenRemoval,
  sessionViewRemoval,
} from './session_page_steps';

/**
 * Whether the caller or the page began the attempt, the page's end finishes it, so a caller that
 * hands one over must not go on using it for another connection.
 */
export interface RemotePageProps extends SessionPageArgs {
  /** The attempt record begun by the caller; the page begins one when none is given. */
  readonly connectionAttempt?: AndroidConnectionAttempt;
}

/** The owner the page's start and end steps are logged under. */
export const owner = 'remote page';

/** The subscriptions the page's start holds until its end. */
export type RemoteHeld = 'key handler' | 'life cycle' | 'metrics' | 'peer info watcher';

/** What the steps read and set of the page's state. */
export interface RemoteSessionPage {
  readonly ffi: FFI;
  readonly props: RemotePageProps;
  readonly session: PageSession<RemoteHeld>;
  readonly mounted: boolean;
  readonly ended: boolean;
  readonly overlayState: BlockableOverlayState;
  readonly physicalKeyFocus: FocusNode;
  readonly textInputFocus: FocusNode;
  /**
   * Stays undefined until the start sets it, and after that if beginning an attempt threw, so the
   * steps that use it go through `?.`.
   */
  connectionAttempt: AndroidConnectionAttempt | undefined;
  screenShortcutControls: AndroidScreenShortcutControls | undefined;
  softKeyboardVisible: boolean;
  readonly handleLocalKeyEvent: (event: KeyboardEvent) => boolean;
  readonly onSoftKeyboardChanged: (visible: boolean) => void;
  editorKeyboard(allow: boolean): Promise<void>;
  /**
   * Passing true leaves the keyboard as it is; false or no argument turns it off.
   */
  disableAndroidSoftKeyboard(isKeyboardVisible?: boolean): void;
  initWaylandKeyboardGateIfNeeded(): void;
}

export class RemotePageSteps implements PageSessionSteps {
  /**
   * Kept here and not among the session's held subscriptions, because its `cancel` is awaited in a
   * removal step of its own.
   */
  private _keyboardSubscription: KeyboardSubscription | undefined;

  /**
   * The page's state passes itself in while its own fields are still being set up, so nothing of
   * the page may be read here; the steps read it when they run.
   */
  constructor(private readonly page: RemoteSessionPage) {}

  /**
   * A field and not an inline function, because the end must pass the very function that was
   * pushed to take it out of the callbacks again.
   */
  private readonly _onFirstImage = (): void => {
    this._firstImage();
  };

  /**
   * Called on the FfiModel's notifications, whatever changed. It lets mapped keys go once the
   * session is view-only or the keyboard permission is gone, so a key pressed before that change
   * is not left held.
   */
  private readonly _releaseMappedKeysIfBlocked = (): void => {
    const { ffiModel, inputModel } = this.page.ffi;
    if (ffiModel.viewOnly || !ffiModel.keyboard) inputModel.releaseAndroidKeyMapping();
  };

  /**
   * Runs for both directions of the flag. The mapping starts with the keys the shortcut controls
   * have active, or with an empty set when there are no controls, and the Wayland question follows
   * because the peer's platform can be read only once its info is set.
   */
  private readonly _onPeerInfoSet = (): void => {
    const { inputModel, ffiModel } = this.page.ffi;
    if (ffiModel.peerInfo.isSet.value) {
      inputModel.startAndroidKeyMapping(this.page.screenShortcutControls?.activeKeys ?? new Set());
      this.page.initWaylandKeyboardGateIfNeeded();
    } else {
      inputModel.releaseAndroidKeyMapping();
    }
  };

  /**
   * Any state other than 'resumed' releases the mapped keys, since the key-up may never reach a
   * page that is no longer in front.
   */
  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      guardedLater(owner, 'clipboard sync', () => platformFFI.invokeMethod('try_sync_clipboard'));
    } else {
      guarded(owner, 'key release', () => {
        this.page.ffi.inputModel.releaseAndroidKeyMapping();
      });
    }
  };

  private readonly _onMetrics = (): void => {
    guardedLater(owner, 'wheel factors', () =>
      this.page.ffi.inputModel.refreshAndroidMouseWheelFactors(),
    );
  };

  /**
   * The order matters: the attempt, the shortcut controls and the permission listener are in place
   * before the session opens, so that what the opening brings in finds them. The peer info watcher
   * comes last because its callback uses the controls and may overrule the input flag set just
   * before it.
   */
  start(): void {
    const ffi = this.page.ffi;
    const { session } = this.page;
    const { ffiModel, inputModel, imageModel, dialogManager } = ffi;
    const { id, password, isSharedPassword, forceRelay, loginMethod } = this.page.props;
    prepareSessionPage(owner, ffi, id);
    guardedLater(owner, 'wheel factors', () => inputModel.refreshAndroidMouseWheelFactors());
    guarded(owner, 'connection attempt', () => {
      this.page.connectionAttempt =
        this.page.props.connectionAttempt ?? AndroidConnectionHistory.instance.begin();
    });
    // The model and the page now share one attempt object; the end compares the two before
    // clearing the model's.
    ffiModel.connectionAttempt = this.page.connectionAttempt;
    // `isShown` is a function so that a prompt asks for the page's state at the moment it is
    // needed, not at the time of this call.
    this.page.screenShortcutControls = new AndroidScreenShortcutControls(
      inputModel,
      screenShortcutPrompts(dialogManager, {
        isShown: () => this.page.mounted,
        onEditorKeyboard: (allow) => this.page.editorKeyboard(allow),
      }),
    );
    ffiModel.addListener(this._releaseMappedKeysIfBlocked);
    // The last argument is a function too, so an opening still under way can find out that the
    // page has ended meanwhile.
    openSessionPage(
      owner,
      ffi,
      id,
      { password, isSharedPassword, forceRelay, loginMethod },
      () => this.page.ended,
    );
    this.page.physicalKeyFocus.requestFocus();
    session.hold('key handler', addKeyHandler(this.page.handleLocalKeyEvent));
    guardedLater(owner, 'quality monitor', () =>
      ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId),
    );
    this._keyboardSubscription = softKeyboard.subscribe(this.page.onSoftKeyboardChanged);
    // The subscription tells of later changes, so the present state is read once here. Setting the
    // field directly skips `onSoftKeyboardChanged`, which would also switch the system bars and
    // notify listeners.
    this.page.softKeyboardVisible = softKeyboard.visible;
    this.page.overlayState.applyFfi(ffi);
    guarded(owner, 'chat', () => {
      showSessionConversation(ffi, this.page.props.id);
    });
    imageModel.firstImageCallbacks.push(this._onFirstImage);
    session.hold('life cycle', appLifecycle.addObserver(this._onLifecycle));
    session.hold('metrics', windowMetrics.subscribe(this._onMetrics));
    // Must come before the peer info is looked at below: the Wayland gate may set this to false
    // until the user consents, and a later true would undo that.
    inputModel.softKeyboardInputEnabled = true;
    const isSet = ffiModel.peerInfo.isSet;
    isSet.addListener(this._onPeerInfoSet);
    // The removal uses the captured `isSet`, so the listener leaves the same object it was added
    // to.
    session.hold('peer info watcher', () => {
      isSet.removeListener(this._onPeerInfoSet);
    });
    // A listener hears changes only, so peer info that was already set before it was added needs
    // this direct call.
    if (isSet.value) guarded(owner, 'key mapping', this._onPeerInfoSet);
  }

  /** The end's steps; every timer of the page was cancelled before them. */
  removal(): RemovalStep[] {
    const ffi = this.page.ffi;
    const { ffiModel, inputModel } = ffi;
    const { id } = this.page.props;
    const { session } = this.page;
    // The inline steps read the page when they run, not when the list is built, so they also cope
    // with a start that stopped halfway.
    return [
      session.release('key handler'),
      session.release('life cycle'),
      session.release('metrics'),
      firstImageCallbackRemoval(ffi, this._onFirstImage),
      {
        name: 'connection attempt',
        run: () => {
          // Clears the model's attempt only if it is still this page's; one put there since by
          // another owner stays. The page's own attempt is finished in either case.
          if (ffiModel.connectionAttempt === this.page.connectionAttempt) {
            ffiModel.connectionAttempt = undefined;
          }
          this.page.connectionAttempt?.finish();
        },
      },
      {
        name: 'key mapping watcher',
        run: () => {
          ffiModel.removeListener(this._releaseMappedKeysIfBlocked);
        },
      },
      // Released while the session is still open, so the peer lets the keys go.
      {
        name: 'key mapping',
        run: () => {
          inputModel.endAndroidKeyMapping();
        },
      },
      {
        name: 'screen shortcuts',
        run: () => {
          this.page.screenShortcutControls?.dispose();
        },
      },
      // The session's close ends it in the core too, after storing where its
      // canvas was, which needs the image still there.
      { name: 'session close', wait: () => ffi.close() },
      ...sessionViewRemoval(ffi, [this.page.physicalKeyFocus, this.page.textInputFocus]),
      {
        name: 'wayland prompt',
        run: () => {
          clearWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId);
        },
      },
      session.release('peer info watcher'),
      {
        name: 'soft keyboard input',
        run: () => {
          // The Wayland gate may have left this false, and the flag belongs to the input model and
          // not to the page, so it is put back.
          inputModel.softKeyboardInputEnabled = true;
        },
      },
      ...sessionScreenRemoval(ffi),
      {
        name: 'keyboard subscription',
        wait: async () => {
          await this._keyboardSubscription?.cancel();
        },
      },
      ...sessionPeerRemoval(ffi, id),
    ];
  }

  /**
   * Does nothing once the page has ended. The steps are guarded one by one, so a failure in the
   * recording query does not keep the shortcuts from being registered.
   */
  private _firstImage(): void {
    if (this.page.ended) return;
    const ffi = this.page.ffi;
    guarded(owner, 'first frame', () => {
      this.page.connectionAttempt?.receivedFirstFrame();
    });
    guarded(owner, 'recording state', () => {
      const recording = platformFFI.bind.sessionGetIsRecording({ sessionId: ffi.sessionId });
      ffi.recordingModel.updateStatus(recording);
      // The toast appears when the core is already recording as the first image arrives.
      if (recording) showToast(translate('Automatically record outgoing sessions'));
    });
    // With the keyboard up this passes true and changes nothing; otherwise the host keyboard is
    // turned off.
    this.page.disableAndroidSoftKeyboard(softKeyboard.visible);
    if (!this.page.mounted) return;
    guarded(owner, 'shortcut actions', () => {
      registerSessionShortcuts({
        isMounted: () => this.page.mounted,
        peerId: this.page.props.id,
        ffi,
      });
    });
  }
}
