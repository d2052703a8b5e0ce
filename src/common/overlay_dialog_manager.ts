/**
 * Overlays and the dialogs shown in them.
 *
 * An overlay is a stack of entries drawn over the pages (`OverlayHost` draws
 * the app's root overlay). Every `FFI` owns one `OverlayDialogManager`, which
 * shows each dialog as an entry of its overlay under a string tag, swallows
 * the back button while a dialog is open, shows the progress dialog and owns
 * the floating bar of Android keys over the remote view.
 */
import { createElement, type ReactNode } from 'react';
import { platformFFI } from '../models/native_model';
import { ChangeNotifier, Rx } from '../platform/reactive';
import { addBackInterceptor } from '../platform/ui';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { GlobalKey } from './global_key';
import { CustomAlertDialog, DialogBarrier, LoadingDialogContent } from './widgets/dialog';
import { DraggableMobileActions, draggablePositions } from './widgets/draggable';
import { windowMetrics } from '../platform/ui';
import { isNo } from '../utils/wire_flags';

let entryCount = 0;

/** One entry of an overlay: a view drawn over the pages until it is removed. */
export class OverlayEntry extends ChangeNotifier {
  /** Stable among the entries of every overlay. */
  readonly id = entryCount++;
  private _overlay: OverlayState | undefined;

  /** Pointers pass through an entry to what is below, except where its view takes them. */
  constructor(readonly builder: () => ReactNode) {
    super();
  }

  /** Draws the entry again. */
  markNeedsBuild(): void {
    this.notifyListeners();
  }

  /** Takes the entry out of its overlay; nothing when it is in none. */
  remove(): void {
    const overlay = this._overlay;
    this._overlay = undefined;
    overlay?.removeEntry(this);
  }

  /** Called by the overlay the entry is inserted into. */
  attach(overlay: OverlayState): void {
    this._overlay = overlay;
  }
}

/** The entries of one overlay, drawn in insertion order, the newest on top. */
export class OverlayState extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(entry: OverlayEntry): void {
    entry.remove();
    entry.attach(this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
  }

  removeEntry(entry: OverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((candidate) => candidate !== entry);
    this.notifyListeners();
  }
}

/** The root overlay, drawn over the root navigator's pages while the app is shown. */
export const rootOverlayKey = new GlobalKey<OverlayState>();

/**
 * The overlay a dialog manager shows its dialogs in: the overlay mounted
 * under its own key, else the root overlay, else none.
 */
export class OverlayKeyState {
  readonly key = new GlobalKey<OverlayState>();

  get state(): OverlayState | undefined {
    return this.key.currentState ?? rootOverlayKey.currentState;
  }
}

/** One shown dialog and its pending result, which completes once. */
export class Dialog<T> {
  entry: OverlayEntry | undefined;
  readonly result: Promise<T | undefined>;
  private _resolve: (result: T | undefined) => void = () => undefined;
  private _completed = false;

  constructor() {
    this.result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Completes the result unless it already is, and takes the entry off the screen. */
  complete(result?: T): void {
    if (!this._completed) {
      this._completed = true;
      this._resolve(result);
    }
    this.entry?.remove();
  }
}

/** Builds a dialog's view; `setState` draws it again after its own state changed. */
export type DialogBuilder<T> = (setState: () => void, close: (result?: T) => void) => ReactNode;

export interface ShowOptions {
  /** A tap on the scrim closes the dialog. */
  readonly clickMaskDismiss?: boolean;
  /** The back button closes the dialog; it never reaches the page either way. */
  readonly backDismiss?: boolean;
  /** Without one the dialog gets the manager's next number. */
  readonly tag?: string;
  /** Shows the dialog in the root overlay, whatever overlay the manager has. */
  readonly forceGlobal?: boolean;
}

interface Registration {
  /** Completes the dialog with no result. */
  readonly dismiss: () => void;
  readonly removeBackInterceptor: () => void;
}

const noOverlayMessage =
  '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first';

const mobileActionsOptionKey = 'showMobileActions';

export class OverlayDialogManager {
  private readonly _dialogs = new Map<string, Registration>();
  private _overlayKeyState = new OverlayKeyState();
  private _tagCount = 0;
  private _mobileActionsOverlayEntry: OverlayEntry | undefined;
  /** Whether the floating key bar is to be shown. */
  readonly mobileActionsOverlayVisible = new Rx(true);

  get overlayKeyState(): OverlayKeyState {
    return this._overlayKeyState;
  }

  /** Shows the dialogs in the overlay that `overlayKeyState` names from now on. */
  setOverlayState(overlayKeyState: OverlayKeyState): void {
    this._overlayKeyState = overlayKeyState;
  }

  /**
   * Shows a dialog; resolves with the value it is closed with, or undefined
   * when it is dismissed otherwise. Fails at once when there is no overlay.
   */
  show<T>(
    builder: DialogBuilder<T>,
    { clickMaskDismiss = false, backDismiss = false, tag, forceGlobal = false }: ShowOptions = {},
  ): Promise<T | undefined> {
    const overlay = forceGlobal ? rootOverlayKey.currentState : this._overlayKeyState.state;
    if (overlay === undefined) return Promise.reject(new Error(noOverlayMessage));
    const dialogTag = tag ?? this.newTag();
    const dialog = new Dialog<T>();
    // A dialog already shown under the tag stays on screen until its own close;
    // the tag names the new one from now on.
    const close = (result?: T): void => {
      // Only this dialog's own registration goes: the tag may name a newer dialog by now.
      if (this._dialogs.get(dialogTag) === registration) this._dialogs.delete(dialogTag);
      dialog.complete(result);
      registration.removeBackInterceptor();
    };
    const registration: Registration = {
      dismiss: () => {
        dialog.complete();
      },
      removeBackInterceptor: addBackInterceptor(
        () => {
          if (backDismiss) close();
          return true;
        },
        { name: dialogTag },
      ),
    };
    this._dialogs.set(dialogTag, registration);
    const entry: OverlayEntry = new OverlayEntry(() =>
      createElement(DialogBarrier, {
        onMaskTap: clickMaskDismiss ? () => close() : undefined,
        children: builder(() => entry.markNeedsBuild(), close),
      }),
    );
    overlay.insert(entry);
    dialog.entry = entry;
    return dialog.result;
  }

  private newTag(): string {
    const tag = String(this._tagCount);
    this._tagCount++;
    return tag;
  }

  /** Closes every registered dialog, with no result. */
  dismissAll(): void {
    for (const { dismiss, removeBackInterceptor } of this._dialogs.values()) {
      dismiss();
      removeBackInterceptor();
    }
    this._dialogs.clear();
  }

  /** Closes the dialog registered under `tag`, if any, with no result. */
  dismissByTag(tag: string): void {
    const registration = this._dialogs.get(tag);
    if (registration === undefined) return;
    registration.dismiss();
    this._dialogs.delete(tag);
    registration.removeBackInterceptor();
  }

  existing(tag: string): boolean {
    return this._dialogs.has(tag);
  }

  /** Whether any dialog of this manager is open. */
  get hasDialogs(): boolean {
    return this._dialogs.size > 0;
  }

  /**
   * Shows the progress dialog with the translation of `text`; its Cancel and
   * Escape close every dialog of this manager, then run `onCancel`. Gives
   * back the dialog's tag: `tag` when given, else a new one.
   */
  showLoading(
    text: string,
    { onCancel, tag = this.newTag() }: { onCancel?: () => void; tag?: string } = {},
  ): string {
    const cancel = (): void => {
      this.dismissAll();
      onCancel?.();
    };
    void showDialogOrLog<void>(
      this,
      () =>
        createElement(CustomAlertDialog, {
          content: createElement(LoadingDialogContent, { text, onCancel: cancel }),
          maxWidth: 500,
          onCancel: cancel,
        }),
      { tag },
    );
    return tag;
  }

  /** Stores the choice in the local option "showMobileActions" unless told not to. */
  setMobileActionsOverlayVisible(
    visible: boolean,
    { store = true }: { store?: boolean } = {},
  ): void {
    if (store) {
      platformFFI.bind
        .setLocalGlintOption({ k: mobileActionsOptionKey, v: visible ? 'Y' : 'N' })
        .catch(logFailure(`failed to store ${mobileActionsOptionKey}`));
    }
    this.mobileActionsOverlayVisible.value = visible;
  }

  /** Visible unless the stored choice is "N". */
  loadMobileActionsOverlayVisible(): void {
    let stored = '';
    try {
      stored = platformFFI.bind.getLocalGlintOption({ k: mobileActionsOptionKey });
    } catch (e) {
      logFailure(`failed to read ${mobileActionsOptionKey}`)(e);
    }
    this.mobileActionsOverlayVisible.value = !isNo(stored);
  }

  get isMobileActionsOverlayShown(): boolean {
    return this._mobileActionsOverlayEntry !== undefined;
  }

  showMobileActionsOverlay(ffi: MobileActionsSession): void {
    if (this._mobileActionsOverlayEntry !== undefined) return;
    const overlay = this._overlayKeyState.state;
    if (overlay === undefined) return;
    const entry = makeMobileActionsOverlayEntry(() => {
      this.hideMobileActionsOverlay();
    }, ffi);
    overlay.insert(entry);
    this._mobileActionsOverlayEntry = entry;
    this.setMobileActionsOverlayVisible(true);
  }

  hideMobileActionsOverlay({ store = true }: { store?: boolean } = {}): void {
    const entry = this._mobileActionsOverlayEntry;
    if (entry === undefined) return;
    entry.remove();
    this._mobileActionsOverlayEntry = undefined;
    this.setMobileActionsOverlayVisible(false, { store });
  }

  toggleMobileActionsOverlay(ffi: MobileActionsSession): void {
    if (this._mobileActionsOverlayEntry !== undefined) {
      this.hideMobileActionsOverlay();
    } else {
      this.showMobileActionsOverlay(ffi);
    }
  }

  /** Builds the bar again for the current screen size, when it is shown. */
  resetMobileActionsOverlay(ffi: MobileActionsSession): void {
    if (this._mobileActionsOverlayEntry === undefined) return;
    this.hideMobileActionsOverlay();
    this.showMobileActionsOverlay(ffi);
  }
}

/** What the floating bar of Android keys taps: the session's input model. */
export interface MobileActionsSession {
  readonly inputModel: {
    onMobileBack(): void;
    onMobileHome(): void;
    onMobileApps(): void;
  };
}

/**
 * The floating bar of Android keys at its stored place: centred 80 logical
 * pixels above the bottom when it was never placed, otherwise pulled back
 * onto the current screen. Its keys tap the peer's buttons through the
 * session's input model.
 */
export function makeMobileActionsOverlayEntry(
  onHide: () => void,
  ffi: MobileActionsSession,
): OverlayEntry {
  const scale = 1;
  const width = 200;
  const height = 45;
  const position = draggablePositions.mobileActions;
  if (position.isInvalid()) {
    const screen = windowMetrics.value;
    position.update({ x: (screen.width - width * scale) / 2, y: screen.height - 125 * scale });
  } else {
    position.tryAdjust(width, height, scale);
  }
  const input = ffi.inputModel;
  return new OverlayEntry(() =>
    createElement(DraggableMobileActions, {
      scale,
      position,
      width,
      height,
      onBackPressed: () => {
        input.onMobileBack();
      },
      onHomePressed: () => {
        input.onMobileHome();
      },
      onRecentPressed: () => {
        input.onMobileApps();
      },
      onHidePressed: onHide,
    }),
  );
}

/**
 * Shows a dialog; a manager without its overlay logs why and answers
 * undefined, so that callers need no error path of their own.
 */
export function showDialogOrLog<T>(
  dialogManager: OverlayDialogManager,
  builder: DialogBuilder<T>,
  options: ShowOptions = {},
): Promise<T | undefined> {
  return dialogManager.show(builder, options).catch((e: unknown) => {
    debugPrint(errorText(e));
    return undefined;
  });
}
