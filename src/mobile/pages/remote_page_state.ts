/**
 * The remote-control page's state: its view state, and the session with the
 * peer from the page entering the screen to it leaving, run by its page
 * session. All session data lives in the session's models; the state keeps
 * view state only.
 */
import type { Theme } from '@mui/material/styles';
import { keyEventFromDom } from '../../common/widgets/key_event_adapter';
import { BlockableOverlayState } from '../../common/widgets/session_overlays';
import { mainGetPeerBoolOptionSync } from '../../common/option_helpers';
import type { TTextMenu } from '../../common/widgets/toolbar_items';
import { showWaylandKeyboardInputWarningDialog } from '../../common/widgets/wayland_keyboard_dialog';
import { toggleSessionChat } from '../../models/chat_actions';
import type { AndroidConnectionAttempt } from '../../models/connection_attempt';
import type { FfiModel } from '../../models/ffi_model';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { AndroidScreenShortcutControls } from '../../models/screen_shortcut_controls';
import { initText, keyNameOfChar, softKeyboardChange } from '../../models/soft_keyboard_input';
import {
  allowWaylandKeyboardOption,
  shouldShowWaylandKeyboardPrompt,
} from '../../models/wayland_keyboard';
import { ChangeNotifier } from '../../platform/reactive';
import { hideSystemBars, showSystemBars, softKeyboard, type Orientation } from '../../platform/ui';
import { FocusNode } from '../../platform/ui/focus_node';
import { guarded, guardedLater } from '../../utils/guarded';
import { logFailure } from '../../utils/log';
import { PageSession } from '../../utils/page_session';
import type { Timer } from '../../utils/timer_set';
import { androidActionItems, showActions } from '../widgets/remote_menus';
import { showOptions } from '../widgets/remote_options_dialog';
import {
  owner,
  RemotePageSteps,
  type RemoteHeld,
  type RemotePageProps,
  type RemoteSessionPage,
} from './remote_page_session';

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

/** The page's state: its view state and its page session. */
export class RemotePageState extends ChangeNotifier implements RemoteSessionPage {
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
  private _orientationTimer: Timer | undefined;
  readonly session: PageSession<RemoteHeld> = new PageSession<RemoteHeld>(
    owner,
    new RemotePageSteps(this),
  );

  constructor(
    readonly ffi: FFI,
    readonly props: RemotePageProps,
  ) {
    super();
  }

  get ended(): boolean {
    return this.session.ended;
  }

  /** The page is on the screen: started and not ended. */
  get mounted(): boolean {
    return this.session.mounted;
  }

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
    this.session.start();
  }

  /**
   * Ends the session. Every step runs whatever failed before it, so that the
   * core's session is closed, the per-peer states go and every subscription
   * ends.
   */
  end(): Promise<void> {
    return this.session.end();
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
    this._orientationTimer = this.session.cancel(this._orientationTimer);
    if (!this.mounted || orientation === this.lastOrientation) return;
    this._orientationTimer = this.session.timeout(() => {
      this._orientationTimer = undefined;
      const ffi = this.ffi;
      guarded(owner, 'actions overlay', () => {
        ffi.dialogManager.resetMobileActionsOverlay(ffi);
      });
      this.lastOrientation = orientation;
      guardedLater(owner, 'view style', () => ffi.canvasModel.updateViewStyle());
    }, orientationRefitMs);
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
    this.session.cancel(this._refocusTimer);
    this._refocusTimer = this.session.timeout(() => {
      this._refocusTimer = undefined;
      action();
    }, refocusMs);
  }

  /** Asks for the consent once per page, when the peer turns out to be on Wayland. */
  initWaylandKeyboardGateIfNeeded(): void {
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
