/**
 * The remote-control page: starts the session with the peer when it enters
 * the screen, shows the remote image with the remote cursor under the input
 * layers (pointer, keys, touch gestures), hosts the bottom bar, and ends the
 * session when it leaves. All session data lives in the session's models;
 * the page keeps view state only.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, Fab } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { closeConnection, globalFFI, showToast, translate } from '../../common';
import { WakelockManager } from '../../common/permissions';
import { initSharedStates } from '../../common/shared_state';
import { keyEventFromDom } from '../../common/widgets/key_event_adapter';
import {
  RawKeyFocusScope,
  RawPointerMouseRegion,
  RawTouchGestureDetectorRegion,
} from '../../common/widgets/remote_input';
import {
  BlockableOverlay,
  BlockableOverlayState,
  QualityMonitor,
} from '../../common/widgets/session_overlays';
import { mainGetPeerBoolOptionSync } from '../../common/option_helpers';
import type { TTextMenu } from '../../common/widgets/toolbar_items';
import { showWaylandKeyboardInputWarningDialog } from '../../common/widgets/wayland_keyboard_dialog';
import { showSessionConversation, toggleSessionChat } from '../../models/chat_actions';
import { VoiceCallStatus } from '../../models/chat_model';
import type { AndroidConnectionAttempt } from '../../models/connection_attempt';
import { AndroidConnectionHistory } from '../../models/connection_history';
import type { FfiModel } from '../../models/ffi_model';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { initText, keyNameOfChar, softKeyboardChange } from '../../models/soft_keyboard_input';
import {
  allowWaylandKeyboardOption,
  clearWaylandKeyboardPromptSuppressedForConnection,
  shouldShowWaylandKeyboardPrompt,
} from '../../models/wayland_keyboard';
import { ChangeNotifier } from '../../platform/reactive';
import { useListenable, useRx, useSelector } from '../../platform/reactive/hooks';
import { padBottomRowBand } from '../../device_ui/src/screen_shortcuts/pad_layout';
import {
  addKeyHandler,
  appLifecycle,
  hideSystemBars,
  showSystemBars,
  softKeyboard,
  useBackInterceptor,
  windowMetrics,
  type AppLifecycleState,
  type KeyboardSubscription,
  type Orientation,
} from '../../platform/ui';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';
import { FocusNode } from '../../platform/ui/focus_node';
import { guarded, guardedLater, guardedWait } from '../../utils/guarded';
import { logFailure } from '../../utils/log';
import { TimerSet, type Timer } from '../../utils/timer_set';
import { FloatingMouse, FloatingMouseWidgets } from '../widgets/floating_mouse';
import { GestureHelp } from '../widgets/gesture_help';
import { KeyHelpTools } from '../widgets/key_help_tools';
import { DisplayAction, floatingButtonSx, RemoteBottomBar } from '../widgets/remote_bottom_bar';
import { SessionChatButton } from '../widgets/session_chat_button';
import { androidActionItems, showActions } from '../widgets/remote_menus';
import { showOptions } from '../widgets/remote_options_dialog';
import { registerSessionShortcuts } from '../widgets/session_shortcuts';
import { SoftKeyboardField } from '../widgets/soft_keyboard_field';
import { CursorPaint, ImagePaint, showCursorPaint } from '../widgets/remote_image';
import { AndroidScreenShortcutControls } from '../../models/screen_shortcut_controls';
import { ScreenShortcutLayer, screenShortcutPrompts } from '../widgets/screen_shortcut_layer';
import {
  dropFirstImageCallback,
  releaseSessionPeer,
  releaseSessionScreen,
  releaseSessionView,
} from './session_page_removal';
import type { SessionPageArgs } from '../../common/connect';

export interface RemotePageProps extends SessionPageArgs {
  /** The attempt record begun by the caller; the page begins one when none is given. */
  readonly connectionAttempt?: AndroidConnectionAttempt;
}

/** The page's dark grey, under the image and behind the connecting overlay. */
const darkGrey = '#303030';
/** How long a new orientation is laid out before the image is fitted to it. */
export const orientationRefitMs = 200;
/** The hidden field is mounted, then focused, this long apart. */
export const refocusMs = 30;

/** No element has the focus: a closed dialog gave it back to a view that is gone. */
function nobodyFocused(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

const modifierCodes: ReadonlySet<string> = new Set([
  'ControlLeft',
  'ControlRight',
  'AltLeft',
  'AltRight',
  'ShiftLeft',
  'ShiftRight',
  'MetaLeft',
  'MetaRight',
  // Older browsers' names of the Windows keys.
  'OSLeft',
  'OSRight',
]);

/** The owner the page's start and end steps are logged under. */
const owner = 'remote page';

/** Screen shortcuts can be offered: the peer supports them and the user may type. */
export function canShowScreenShortcuts(ffiModel: FfiModel): boolean {
  const session = ffiModel.parent.deref();
  return (
    session !== undefined &&
    session.inputModel.supportsAndroidScreenShortcuts &&
    ffiModel.keyboard &&
    !ffiModel.viewOnly &&
    ffiModel.peerInfo.isSet.value
  );
}

/**
 * The page's state: its view state and the session from the page entering
 * the screen to it leaving. The end waits for the next task, and a start in
 * between keeps the session: React runs a page's effects twice on mount in
 * development.
 */
export class RemotePageState extends ChangeNotifier {
  barVisible = true;
  gestureHelpVisible = false;
  /** The height of the bars at the bottom, which the floating controls keep above. */
  bottomInset = 0;
  /** The hidden text field of soft-keyboard typing is mounted (comes with that typing). */
  textInputActive = false;
  softKeyboardVisible = softKeyboard.visible;
  lastOrientation: Orientation | undefined;
  readonly overlayState = new BlockableOverlayState();
  readonly physicalKeyFocus = new FocusNode();
  readonly textInputFocus = new FocusNode();
  /** The raw key scope has the focus. */
  physicalKeyFocused = false;
  screenShortcutControls: AndroidScreenShortcutControls | undefined;
  connectionAttempt: AndroidConnectionAttempt | undefined;
  /** The last text seen in the hidden text field. */
  lastFieldText = '';
  /** The hidden text field's text. */
  fieldText = initText;
  /** The field is mounted anew each time the keyboard opens. */
  fieldGeneration = 0;
  waylandGateChecked = false;
  private _refocusTimer: Timer | undefined;
  private readonly _timers = new TimerSet();

  private _started = false;
  private _ended = false;
  private _endTimer: ReturnType<typeof setTimeout> | undefined;
  private _orientationTimer: ReturnType<typeof setTimeout> | undefined;
  private _keyboardSubscription: KeyboardSubscription | undefined;
  private readonly _removals: { [name: string]: (() => void) | undefined } = {};

  constructor(
    readonly ffi: FFI,
    readonly props: RemotePageProps,
  ) {
    super();
  }

  get ended(): boolean {
    return this._ended;
  }

  /** The page is on the screen: started and not ended. */
  get mounted(): boolean {
    return this._started && !this._ended;
  }

  private readonly _onFirstImage = (): void => {
    this._firstImage();
  };

  private readonly _releaseMappedKeysIfBlocked = (): void => {
    const { ffiModel, inputModel } = this.ffi;
    if (ffiModel.viewOnly || !ffiModel.keyboard) inputModel.releaseAndroidKeyMapping();
  };

  private readonly _onPeerInfoSet = (): void => {
    const { inputModel, ffiModel } = this.ffi;
    if (ffiModel.peerInfo.isSet.value) {
      inputModel.startAndroidKeyMapping(this.screenShortcutControls?.activeKeys ?? new Set());
      this._initWaylandKeyboardGateIfNeeded();
    } else {
      inputModel.releaseAndroidKeyMapping();
    }
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      guardedLater(owner, 'clipboard sync', () => platformFFI.invokeMethod('try_sync_clipboard'));
    } else {
      guarded(owner, 'key release', () => {
        this.ffi.inputModel.releaseAndroidKeyMapping();
      });
    }
  };

  private readonly _onMetrics = (): void => {
    guardedLater(owner, 'wheel factors', () =>
      this.ffi.inputModel.refreshAndroidMouseWheelFactors(),
    );
  };

  /**
   * Sees every hardware key before the focused view; handles it only when
   * nothing has the focus.
   */
  readonly handleLocalKeyEvent = (event: KeyboardEvent): boolean => {
    const { ffiModel, inputModel } = this.ffi;
    const key = keyEventFromDom(event);
    const up = event.type === 'keyup';
    if (up && ffiModel.viewOnly) inputModel.handleKeyUpEventModifiers(key);
    if (this.mounted && !this.physicalKeyFocused && nobodyFocused()) {
      // A closed dialog gave the focus back to a view that is gone: the
      // remote view takes the key and the focus again.
      this.physicalKeyFocus.requestFocus();
      inputModel.handleKeyEvent(key);
      return true;
    }
    // Another field has the focus: a modifier's release still reaches the peer.
    if (up && modifierCodes.has(event.code) && !this.physicalKeyFocused) {
      inputModel.handleKeyEvent(key);
    }
    return false;
  };

  readonly onPhysicalKeyFocusChange = (focused: boolean): void => {
    this.physicalKeyFocused = focused;
    if (!focused) {
      guarded(owner, 'key release', () => {
        this.ffi.inputModel.releaseAndroidKeyMapping();
      });
    }
  };

  readonly onSoftKeyboardChanged = (visible: boolean): void => {
    this.softKeyboardVisible = visible;
    if (visible) {
      this._refocusLater(() => {
        guardedLater(owner, 'system bars', showSystemBars);
        this.textInputFocus.requestFocus();
      });
    } else {
      guardedLater(owner, 'system bars', hideSystemBars);
      // The chat window keeps the host keyboard it may raise again.
      if (!this.chatWindowOpen && this.ffi.ffiModel.peerInfo.version !== '') {
        guardedLater(owner, 'soft keyboard', () =>
          platformFFI.invokeMethod('enable_soft_keyboard', false),
        );
      }
    }
    this.notifyListeners();
  };

  start(): void {
    if (this._started) return;
    this._started = true;
    const ffi = this.ffi;
    const { ffiModel, inputModel, imageModel, dialogManager } = ffi;
    const { id, password, isSharedPassword, forceRelay, loginMethod } = this.props;
    guarded(owner, 'peer states', () => {
      initSharedStates(id);
    });
    ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    guarded(owner, 'actions overlay', () => {
      dialogManager.loadMobileActionsOverlayVisible();
    });
    ffi.canvasModel.viewMetrics = () => windowMetrics.value;

    guardedLater(owner, 'wheel factors', () => inputModel.refreshAndroidMouseWheelFactors());
    guarded(owner, 'connection attempt', () => {
      this.connectionAttempt =
        this.props.connectionAttempt ?? AndroidConnectionHistory.instance.begin();
    });
    ffiModel.connectionAttempt = this.connectionAttempt;
    this.screenShortcutControls = new AndroidScreenShortcutControls(
      inputModel,
      screenShortcutPrompts(dialogManager, {
        isShown: () => this.mounted,
        onEditorKeyboard: (allow) => this.editorKeyboard(allow),
      }),
    );
    ffiModel.addListener(this._releaseMappedKeysIfBlocked);
    guarded(owner, 'event listener', () => {
      ffiModel.updateEventListener(ffi.sessionId, id);
    });
    guarded(owner, 'session start', () => {
      ffi.start(id, { password, isSharedPassword, forceRelay, loginMethod });
    });
    addPostFrameCallback(() => {
      if (this._ended) return;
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
    this.physicalKeyFocus.requestFocus();
    this._removals['key handler'] = addKeyHandler(this.handleLocalKeyEvent);
    guardedLater(owner, 'quality monitor', () =>
      ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId),
    );
    this._keyboardSubscription = softKeyboard.subscribe(this.onSoftKeyboardChanged);
    this.softKeyboardVisible = softKeyboard.visible;
    this.overlayState.applyFfi(ffi);
    guarded(owner, 'chat', () => {
      showSessionConversation(ffi, this.props.id);
    });
    imageModel.firstImageCallbacks.push(this._onFirstImage);
    this._removals['life cycle'] = appLifecycle.addObserver(this._onLifecycle);
    this._removals['metrics'] = windowMetrics.subscribe(this._onMetrics);
    inputModel.softKeyboardInputEnabled = true;
    const isSet = ffiModel.peerInfo.isSet;
    isSet.addListener(this._onPeerInfoSet);
    this._removals['peer info watcher'] = () => {
      isSet.removeListener(this._onPeerInfoSet);
    };
    if (isSet.value) guarded(owner, 'key mapping', this._onPeerInfoSet);
  }

  /** Keeps the session when its end is still pending; whether it was. */
  keep(): boolean {
    if (this._endTimer === undefined) return false;
    clearTimeout(this._endTimer);
    this._endTimer = undefined;
    return true;
  }

  endSoon(): void {
    this._endTimer = setTimeout(() => {
      this._endTimer = undefined;
      void this.end();
    }, 0);
  }

  private _remove(name: string): void {
    const removal = this._removals[name];
    this._removals[name] = undefined;
    if (removal !== undefined) guarded(owner, name, removal);
  }

  /**
   * Ends the session. Every step runs whatever failed before it, so that the
   * core's session is closed, the per-peer states go and every subscription
   * ends.
   */
  async end(): Promise<void> {
    if (this._ended || !this._started) return;
    this._ended = true;
    const ffi = this.ffi;
    const { ffiModel, inputModel } = ffi;
    const { id } = this.props;
    this._cancelOrientationTimer();
    this._remove('key handler');
    this._remove('life cycle');
    this._remove('metrics');
    dropFirstImageCallback(owner, ffi, this._onFirstImage);
    guarded(owner, 'connection attempt', () => {
      if (ffiModel.connectionAttempt === this.connectionAttempt) {
        ffiModel.connectionAttempt = undefined;
      }
      this.connectionAttempt?.finish();
    });
    ffiModel.removeListener(this._releaseMappedKeysIfBlocked);
    // Released while the session is still open, so the peer lets the keys go.
    guarded(owner, 'key mapping', () => {
      inputModel.endAndroidKeyMapping();
    });
    guarded(owner, 'screen shortcuts', () => {
      this.screenShortcutControls?.dispose();
    });
    // The session's close ends it in the core too, after storing where its
    // canvas was, which needs the image still there.
    await guardedWait(owner, 'session close', () => ffi.close());
    await releaseSessionView(owner, ffi, [this.physicalKeyFocus, this.textInputFocus]);
    clearWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId);
    this._remove('peer info watcher');
    inputModel.softKeyboardInputEnabled = true;
    this._timers.dispose();
    await releaseSessionScreen(owner, ffi);
    await guardedWait(owner, 'keyboard subscription', async () => {
      await this._keyboardSubscription?.cancel();
    });
    releaseSessionPeer(owner, ffi, id);
  }

  private _firstImage(): void {
    if (this._ended) return;
    const ffi = this.ffi;
    guarded(owner, 'first frame', () => {
      this.connectionAttempt?.receivedFirstFrame();
    });
    guarded(owner, 'recording state', () => {
      const recording = platformFFI.bind.sessionGetIsRecording({ sessionId: ffi.sessionId });
      ffi.recordingModel.updateStatus(recording);
      if (recording) showToast(translate('Automatically record outgoing sessions'));
    });
    this.disableAndroidSoftKeyboard(softKeyboard.visible);
    if (!this.mounted) return;
    guarded(owner, 'shortcut actions', () => {
      registerSessionShortcuts({ isMounted: () => this.mounted, peerId: this.props.id, ffi });
    });
  }

  /** Keeps the host's soft keyboard away unless it is up. */
  disableAndroidSoftKeyboard(isKeyboardVisible?: boolean): void {
    if (isKeyboardVisible === true) return;
    guardedLater(owner, 'soft keyboard', () =>
      platformFFI.invokeMethod('enable_soft_keyboard', false),
    );
  }

  /** Re-fits the image a moment after a new orientation is laid out. */
  onOrientation(orientation: Orientation): void {
    this._cancelOrientationTimer();
    if (!this.mounted || orientation === this.lastOrientation) return;
    this._orientationTimer = setTimeout(() => {
      this._orientationTimer = undefined;
      if (!this.mounted) return;
      const ffi = this.ffi;
      guarded(owner, 'actions overlay', () => {
        ffi.dialogManager.resetMobileActionsOverlay(ffi);
      });
      this.lastOrientation = orientation;
      guardedLater(owner, 'view style', () => ffi.canvasModel.updateViewStyle());
    }, orientationRefitMs);
  }

  private _cancelOrientationTimer(): void {
    if (this._orientationTimer === undefined) return;
    clearTimeout(this._orientationTimer);
    this._orientationTimer = undefined;
  }

  /** Back never leaves by itself: it ends a shortcut edit, collapses their panel, or asks. */
  onBack(): void {
    const controls = this.screenShortcutControls;
    if (controls?.finishEditing() === true) return;
    if (
      controls !== undefined &&
      canShowScreenShortcuts(this.ffi.ffiModel) &&
      controls.collapsePanel()
    ) {
      return;
    }
    this.close();
  }

  /** Asks before closing: the end-of-session note, or "Are you sure to close the connection?". */
  close(): void {
    this.ffi.prompts
      .clientClose(this.ffi.sessionId, this.ffi)
      .catch(logFailure('remote page: close failed'));
  }

  private get _waylandGateNeeded(): boolean {
    const pi = this.ffi.ffiModel.peerInfo;
    return pi.platform === 'Linux' && pi.isWayland;
  }

  private _waylandPromptDue(): boolean {
    const allowed = mainGetPeerBoolOptionSync(this.props.id, allowWaylandKeyboardOption);
    return shouldShowWaylandKeyboardPrompt(allowed, this.ffi.sessionId, this._waylandGateNeeded);
  }

  /** The keyboard button: asks a Wayland peer's consent first, then raises the keyboard. */
  openKeyboard(): void {
    if (this._waylandPromptDue()) {
      this.ffi.inputModel.softKeyboardInputEnabled = false;
      showWaylandKeyboardInputWarningDialog(this.ffi.sessionId, this.ffi, this.props.id, () => {
        this.openKeyboardUnlocked();
      });
      return;
    }
    this.openKeyboardUnlocked();
  }

  /** Mounts a fresh, refilled field and gives it the focus, which raises the keyboard. */
  openKeyboardUnlocked(): void {
    this.ffi.inputModel.softKeyboardInputEnabled = true;
    guardedLater(owner, 'soft keyboard', () =>
      platformFFI.invokeMethod('enable_soft_keyboard', true),
    );
    this.lastFieldText = initText;
    this.fieldText = initText;
    this.textInputActive = false;
    this.notifyListeners();
    this._refocusLater(() => {
      this.textInputActive = true;
      this.fieldGeneration++;
      this.notifyListeners();
      this._refocusLater(() => {
        guardedLater(owner, 'system bars', showSystemBars);
        this.textInputFocus.requestFocus();
      });
    });
  }

  private _refocusLater(action: () => void): void {
    this._timers.cancel(this._refocusTimer);
    this._refocusTimer = this._timers.timeout(() => {
      this._refocusTimer = undefined;
      if (this.mounted) action();
    }, refocusMs);
  }

  /** Asks for the consent once per page, when the peer turns out to be on Wayland. */
  private _initWaylandKeyboardGateIfNeeded(): void {
    if (!this.mounted || this.waylandGateChecked || !this._waylandGateNeeded) return;
    this.waylandGateChecked = true;
    const { inputModel } = this.ffi;
    if (this._waylandPromptDue()) {
      inputModel.softKeyboardInputEnabled = false;
      this.textInputActive = false;
      guardedLater(owner, 'soft keyboard', () =>
        platformFFI.invokeMethod('enable_soft_keyboard', false),
      );
      this.physicalKeyFocus.requestFocus();
      this.notifyListeners();
    } else {
      inputModel.softKeyboardInputEnabled = true;
    }
  }

  /**
   * A change of the hidden field's text: what went is erased on the peer
   * and what came is typed, so the peer's text follows the field.
   */
  handleSoftKeyboardInput(text: string): void {
    this.fieldText = text;
    const { inputModel } = this.ffi;
    if (!inputModel.softKeyboardInputEnabled) return;
    const old = this.lastFieldText;
    this.lastFieldText = text;
    const change = softKeyboardChange(old, text);
    for (let i = 0; i < change.backspaces; i++) inputModel.inputKey('VK_BACK');
    const insert = change.insert;
    if (insert === undefined) return;
    if (insert.kind === 'key') {
      this.inputChar(insert.text);
      return;
    }
    inputModel.inputString(insert.text);
    if (change.refill) this.openKeyboardUnlocked();
  }

  inputChar(char: string): void {
    const { inputModel } = this.ffi;
    if (inputModel.softKeyboardInputEnabled) inputModel.inputKey(keyNameOfChar(char));
  }

  /**
   * A shortcut editor needs the host keyboard (`allow`) or is done with it;
   * once it is done, the keyboard stays for the typing or the chat that asked for it.
   */
  async editorKeyboard(allow: boolean): Promise<void> {
    const enable = allow || this.textInputActive || this.ffi.chatModel.chatSoftKeyboard.value;
    await platformFFI.invokeMethod('enable_soft_keyboard', enable);
  }

  /** The chat window floats over the session. */
  get chatWindowOpen(): boolean {
    return this.ffi.chatModel.chatWindowEntry !== undefined;
  }

  /** The bar's text chat: the typing field gives way to a chat window that opens. */
  onPressedTextChat(): void {
    if (!this.chatWindowOpen) {
      this.textInputActive = false;
      this.notifyListeners();
    }
    toggleSessionChat(this.ffi, { peerId: this.props.id });
  }

  /** The keyboard counts as shown while it is up for typing. */
  get keyboardShown(): boolean {
    return this.softKeyboardVisible && this.textInputActive;
  }

  onFloatingButton(): void {
    if (this.keyboardShown) {
      this.textInputActive = false;
      guardedLater(owner, 'soft keyboard', () =>
        platformFFI.invokeMethod('enable_soft_keyboard', false),
      );
      this.physicalKeyFocus.requestFocus();
    } else if (this.gestureHelpVisible) {
      this.gestureHelpVisible = false;
    } else {
      this.barVisible = !this.barVisible;
    }
    this.notifyListeners();
  }

  /** The actions menu: the page's own items, then the session's commands. */
  showActions(theme: Theme): void {
    this.textInputActive = false;
    this.notifyListeners();
    const controls = this.screenShortcutControls;
    const extra: TTextMenu[] =
      controls !== undefined && canShowScreenShortcuts(this.ffi.ffiModel)
        ? [
            {
              label: '按键映射',
              onPressed: () => {
                controls.showOptions().catch(logFailure('remote page: shortcut options failed'));
              },
            },
          ]
        : androidActionItems(this.ffi);
    void showActions(theme, this.props.id, this.ffi, extra);
  }

  /** The options dialog; the host keyboard stays away once it and its sub-dialogs close. */
  showOptions(): void {
    this.textInputActive = false;
    this.notifyListeners();
    showOptions(this.ffi, this.props.id, () => {
      this.disableAndroidSoftKeyboard();
      // The hardware keyboard types to the peer again, also after a page opened from the options.
      this.physicalKeyFocus.requestFocus();
    }).catch(logFailure('remote page: options failed'));
  }

  setBottomInset(height: number): void {
    if (height === this.bottomInset) return;
    this.bottomInset = height;
    this.notifyListeners();
  }

  toggleGestureHelp(): void {
    this.gestureHelpVisible = !this.gestureHelpVisible;
    this.notifyListeners();
  }

  toggleBar(): void {
    this.barVisible = !this.barVisible;
    this.notifyListeners();
  }

  /** The mode switch of the gesture help: toggles the mode and stores it. */
  changeTouchMode(): void {
    const { ffiModel } = this.ffi;
    ffiModel.toggleTouchMode();
    guardedLater(owner, 'touch mode', () =>
      platformFFI.bind.mainSetLocalOption({
        key: 'touch-mode',
        value: ffiModel.touchMode ? 'Y' : 'N',
      }),
    );
  }
}

/**
 * The page's buttons leave the key focus where it is, so that hardware keys
 * keep going to the remote view.
 */
function keepKeyFocus(event: MouseEvent): void {
  event.preventDefault();
}

function useWindowMetrics() {
  return useSyncExternalStore(
    (listener) => windowMetrics.subscribe(listener),
    () => windowMetrics.value,
  );
}

/** Swallows every pointer over its child while `absorbing`. */
function InputAbsorber({ absorbing, children }: { absorbing: boolean; children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {children}
      {absorbing && (
        <Box
          data-testid="input-absorber"
          sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
          onPointerDown={(event) => {
            event.preventDefault();
          }}
          onWheel={(event) => {
            event.stopPropagation();
          }}
          onContextMenu={(event) => {
            event.preventDefault();
          }}
        />
      )}
    </Box>
  );
}

/** Stands in for the shortcut controls of a session that has none. */
const noShortcutControls = new ChangeNotifier();

/** The stack over the image: image, quality read-out, extra keys, cursor, floating mouse. */
function BodyForMobile({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const { ffiModel, imageModel, inputModel, qualityMonitorModel } = ffi;
  useListenable(ffiModel);
  useListenable(ffi.canvasModel);
  const pendingDisplay = useRx(imageModel.pendingDisplay);
  useRx(inputModel.relativeMouseMode);
  const controls = state.screenShortcutControls;
  const padShown = useSelector(controls ?? noShortcutControls, () => controls?.padShown === true);
  // The floating controls keep above the shortcut pad's bottom row, so neither hides the other.
  const floatingInset =
    state.bottomInset +
    (padShown && pendingDisplay === undefined && canShowScreenShortcuts(ffiModel)
      ? padBottomRowBand
      : 0);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: darkGrey }}>
      <ImagePaint ffi={ffi} />
      <Box sx={{ position: 'absolute', top: 10, right: 10 }}>
        <QualityMonitor model={qualityMonitorModel} />
      </Box>
      {state.textInputActive && (
        <SoftKeyboardField
          key={state.fieldGeneration}
          text={state.fieldText}
          focusNode={state.textInputFocus}
          onChanged={(text) => {
            state.handleSoftKeyboardInput(text);
          }}
        />
      )}
      {pendingDisplay === undefined && showCursorPaint(ffi) && (
        <CursorPaint ffi={ffi} peerId={state.props.id} />
      )}
      {ffiModel.touchMode ? (
        <FloatingMouse ffi={ffi} bottomInset={floatingInset} />
      ) : (
        <FloatingMouseWidgets ffi={ffi} bottomInset={floatingInset} />
      )}
    </Box>
  );
}

/** The image area under the pointer, key and touch layers, fitted again after a rotation. */
function ImageArea({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const { ffiModel, imageModel, inputModel } = ffi;
  useListenable(ffiModel);
  const isSet = useRx(ffiModel.peerInfo.isSet);
  const pendingDisplay = useRx(imageModel.pendingDisplay);
  const isPhysicalMouse = useRx(inputModel.isPhysicalMouse);
  const metrics = useWindowMetrics();
  const { orientation } = metrics;
  useEffect(() => {
    state.onOrientation(orientation);
  }, [state, orientation]);

  const body = <BodyForMobile state={state} />;
  const touchBody = isPhysicalMouse ? (
    body
  ) : (
    <RawTouchGestureDetectorRegion ffi={ffi}>{body}</RawTouchGestureDetectorRegion>
  );
  const keyBody = isSet ? (
    <RawKeyFocusScope
      inputModel={inputModel}
      focusRequest={state.physicalKeyFocus}
      onFocusChange={state.onPhysicalKeyFocusChange}
    >
      {touchBody}
    </RawKeyFocusScope>
  ) : (
    touchBody
  );
  // The area the canvas fits the image into: the window less the system
  // bars' sides (and top in portrait) and the soft keyboard.
  const { padding, viewInsets } = metrics;
  const top = orientation === 'portrait' ? padding.top : 0;
  return (
    <Box
      data-testid="remote-image-area"
      sx={{
        position: 'absolute',
        left: padding.left,
        right: padding.right,
        top,
        bottom: viewInsets.bottom,
        bgcolor: '#000',
      }}
    >
      <ShortcutLayer state={state} enabled={pendingDisplay === undefined}>
        <InputAbsorber absorbing={pendingDisplay !== undefined}>
          <RawPointerMouseRegion
            inputModel={inputModel}
            cursor={ffiModel.keyboard ? 'none' : 'default'}
          >
            {keyBody}
          </RawPointerMouseRegion>
        </InputAbsorber>
      </ShortcutLayer>
    </Box>
  );
}

/** The shortcut buttons over the view while the session takes them and no display switch runs. */
function ShortcutLayer({
  state,
  enabled,
  children,
}: {
  state: RemotePageState;
  enabled: boolean;
  children: ReactNode;
}) {
  const controls = state.screenShortcutControls;
  if (controls === undefined) return <>{children}</>;
  return (
    <ScreenShortcutLayer
      controls={controls}
      enabled={enabled && canShowScreenShortcuts(state.ffi.ffiModel)}
      // Above whatever the bottom stack shows: the bar, the gesture help and the extra keys.
      bottomInset={state.bottomInset}
    >
      {children}
    </ScreenShortcutLayer>
  );
}

/** The extra-keys bar, above the bottom bar or the gesture help. */
function ExtraKeys({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const { ffiModel, inputModel, cursorModel, chatModel } = ffi;
  useListenable(ffiModel);
  const chatWantsKeyboard = useRx(chatModel.chatSoftKeyboard);
  const metrics = useWindowMetrics();
  return (
    <KeyHelpTools
      inputModel={inputModel}
      cursorModel={cursorModel}
      peerPlatform={ffiModel.peerInfo.platform}
      requestShow={state.softKeyboardVisible && (state.textInputActive || chatWantsKeyboard)}
      gestureHelpVisible={state.gestureHelpVisible}
      softKeyboardVisible={state.softKeyboardVisible}
      screenWidth={metrics.width}
    />
  );
}

function BottomWidget({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const { ffiModel } = ffi;
  const theme = useTheme();
  useListenable(ffiModel);
  const waitForFirstImage = useRx(ffiModel.waitForFirstImage);
  const displays = useRx(ffiModel.peerInfo.displays);
  if (state.gestureHelpVisible) {
    return (
      <Box
        sx={{ bgcolor: 'background.paper', py: '10px', maxHeight: '60vh', overflowY: 'auto' }}
        data-testid="gesture-help-bar"
      >
        <GestureHelp
          touchMode={ffiModel.touchMode}
          onTouchModeChange={() => {
            state.changeTouchMode();
          }}
          virtualMouseMode={ffiModel.virtualMouseMode}
          inputModel={ffi.inputModel}
        />
      </Box>
    );
  }
  if (!state.barVisible || displays.length === 0) return null;
  return (
    <RemoteBottomBar
      canInput={!ffiModel.viewOnly && ffiModel.keyboard}
      isPeerAndroid={ffiModel.isPeerAndroid}
      touchMode={ffiModel.touchMode}
      waitForFirstImage={waitForFirstImage}
      onClose={() => {
        state.close();
      }}
      displayControl={
        <DisplayAction
          ffi={ffi}
          peerId={state.props.id}
          mounted={() => state.mounted}
          onSettings={() => {
            state.showOptions();
          }}
        />
      }
      onKeyboard={() => {
        state.openKeyboard();
      }}
      onAndroidActions={() => {
        ffi.dialogManager.toggleMobileActionsOverlay(ffi);
      }}
      onGestureHelp={() => {
        state.toggleGestureHelp();
      }}
      chatButton={
        <SessionChatButton
          ffi={ffi}
          onTextChat={() => {
            state.onPressedTextChat();
          }}
        />
      }
      onMore={() => {
        state.showActions(theme);
      }}
      onHide={() => {
        state.toggleBar();
      }}
    />
  );
}

function FloatingButton({ state }: { state: RemotePageState }) {
  const keyboardShown = state.keyboardShown;
  if (state.barVisible && !keyboardShown && !state.gestureHelpVisible) return null;
  const down = keyboardShown || state.gestureHelpVisible;
  return (
    <Fab
      aria-label={translate(down ? 'Hide' : 'Show toolbar')}
      size={keyboardShown ? 'medium' : 'small'}
      onMouseDown={keepKeyFocus}
      onClick={() => {
        state.onFloatingButton();
      }}
      sx={floatingButtonSx({ small: !keyboardShown, bottom: keyboardShown ? 16 + 35 : 16 })}
    >
      {down ? <ExpandMoreIcon /> : <ExpandLessIcon />}
    </Fab>
  );
}

/**
 * A session page's overlay, kept for the whole session so that the chat
 * floats in it once connected. While `dark`, it covers the page in dark
 * grey: above the bottom bar until the peer's facts are in, under it after.
 */
export function SessionPageOverlay({
  state,
  dark,
  isSet,
  testId,
}: {
  state: BlockableOverlayState;
  dark: boolean;
  isSet: boolean;
  testId: string;
}) {
  return (
    <Box
      data-testid={dark ? testId : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: dark ? (isSet ? 1 : 3) : 4,
        pointerEvents: dark ? 'auto' : 'none',
      }}
    >
      <BlockableOverlay
        state={state}
        underlying={dark ? <Box sx={{ width: '100%', height: '100%', bgcolor: darkGrey }} /> : null}
      />
    </Box>
  );
}

export function RemotePage(props: RemotePageProps) {
  const ffi = globalFFI();
  const [state] = useState(() => new RemotePageState(ffi, props));
  useListenable(state);
  const { ffiModel } = ffi;
  useListenable(ffiModel);
  const isSet = useRx(ffiModel.peerInfo.isSet);
  const waitForFirstImage = useRx(ffiModel.waitForFirstImage);
  const { viewInsets } = useWindowMetrics();
  const bottomStack = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bottomStack.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      state.setBottomInset(element.offsetHeight);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [state]);

  useEffect(() => {
    if (!state.keep()) state.start();
    return () => {
      state.endSoon();
    };
  }, [state]);

  // The back button never leaves the page by itself: it asks first.
  useBackInterceptor(() => {
    state.onBack();
    return true;
  });

  // Connecting: the overlay lies over the bar; waiting for the image: under it.
  const overlayShown = !isSet || waitForFirstImage;
  useEffect(() => {
    if (state.mounted && !overlayShown) ffiModel.tryShowAndroidActionsOverlay();
  });

  return (
    <Box
      data-testid="remote-page"
      data-peer-id={props.id}
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}
    >
      <ImageArea state={state} />
      <SessionPageOverlay
        state={state.overlayState}
        dark={overlayShown}
        isSet={isSet}
        testId="remote-empty-overlay"
      />
      <Box
        ref={bottomStack}
        sx={{ position: 'absolute', left: 0, right: 0, bottom: viewInsets.bottom, zIndex: 2 }}
        onMouseDown={keepKeyFocus}
      >
        <ExtraKeys state={state} />
        <BottomWidget state={state} />
      </Box>
      <FloatingButton state={state} />
    </Box>
  );
}
