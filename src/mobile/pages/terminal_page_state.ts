/**
 * The terminal page's state: the peer's terminal session and this page's
 * terminal model from the page entering the screen to it leaving, the
 * on-screen modifier toggles, the keyboard inset, and the consent notice of
 * clipboard writes. The end waits for the next task, and a start in between
 * keeps everything: React runs a page's effects twice on mount in development.
 */
import { Terminal } from '@xterm/xterm';
import { closeConnection, globalFFI, translate } from '../../common';
import {
  isOptionFixed,
  mainGetLocalBoolOptionSync,
  mainSetLocalBoolOption,
} from '../../common/option_helpers';
import { TerminalConnectionManager } from '../../desktop/pages/terminal_connection_manager';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import {
  canHandleTerminalClipboardWriteRequest,
  completeTerminalClipboardWrite,
  terminalClipboardOptionKey,
  TerminalClipboardNoticeCoordinator,
  writeTerminalClipboardPlatform,
  type TerminalClipboardNoticeRequest,
} from '../../models/terminal_clipboard';
import type { EmulatorOptions } from '../../models/terminal_emulator';
import { TerminalModel } from '../../models/terminal_model';
import { ChangeNotifier } from '../../platform/reactive';
import { windowMetrics } from '../../platform/ui';
import { addPostFrameCallback } from '../../platform/ui/frame_scheduler';
import { guarded, guardedLater } from '../../utils/guarded';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { PageSession, type RemovalStep } from '../../utils/page_session';
import type { Timer } from '../../utils/timer_set';
import { isYes } from '../../utils/wire_flags';
import { terminalFontFamily, terminalTheme } from '../widgets/terminal_theme';

const owner = '[TerminalPage]';

/** What `connect` opens the page with. */
export interface TerminalPageArgs {
  readonly id: string;
  readonly password?: string;
  readonly isSharedPassword?: boolean;
  readonly forceRelay: boolean;
  readonly loginMethod: string;
  readonly terminalId: number;
}

export const extraKeysOptionKey = 'enable-show-terminal-extra-keys';
export const extraCtrlKeysOptionKey = 'show-terminal-extra-ctrl-keys';
const metricsDelayMs = 20;

/** The view's padding: whole lines, centred above the soft keyboard and the bar. */
export function terminalPadding(
  viewHeight: number,
  cellHeight: number | undefined,
  keyboardInset: number,
  barHeight: number,
): { top: number; bottom: number; left: number; right: number } {
  if (cellHeight === undefined || cellHeight <= 0) return { top: 2, bottom: 2, left: 5, right: 5 };
  const available = viewHeight - keyboardInset - barHeight;
  const spare = available - Math.floor(available / cellHeight) * cellHeight;
  const top = Math.max(0, spare / 2);
  return { top, bottom: top + keyboardInset + barHeight, left: 5, right: 5 };
}

export class TerminalPageState extends ChangeNotifier {
  ffi: FFI | undefined;
  model: TerminalModel | undefined;
  /** The browser emulator the model drives; the view shows it. */
  xterm: Terminal | undefined;
  showTerminalExtraKeys = true;
  ctrl = false;
  alt = false;
  thirdRowShown = false;
  keyboardInset = 0;
  barHeight = 0;
  cellHeight: number | undefined;
  /** The terminal this page shows: the one asked for unless another page of the peer shows it. */
  terminalId = 0;
  /** The remote shell has ended; its exit line stays until the user leaves. */
  closedByPeer = false;
  readonly notice = new TerminalClipboardNoticeCoordinator<number>();
  /** The consent banner is up. */
  bannerShown = false;
  /** Measures the extra-keys bar; the bar hands in its own function while mounted. */
  private _measureBarHeight: (() => number) | undefined;
  private _metricsTimer: Timer | undefined;
  readonly session = new PageSession<'metrics'>(owner, {
    start: () => {
      this._start();
    },
    removal: () => this._removal(),
  });

  constructor(readonly args: TerminalPageArgs) {
    super();
  }

  get mounted(): boolean {
    return this.session.mounted;
  }

  start(): void {
    this.session.start();
  }

  end(): void {
    void this.session.end();
  }

  private _start(): void {
    const { id, password, isSharedPassword, forceRelay, loginMethod } = this.args;
    this.session.hold('metrics', () => {
      windowMetrics.removeListener(this._onMetrics);
    });
    windowMetrics.addListener(this._onMetrics);
    debugPrint(`${owner} Initializing terminal ${this.args.terminalId} for peer ${id}`);
    const ffi = TerminalConnectionManager.getConnection(
      id,
      { password, isSharedPassword, forceRelay, loginMethod },
      globalFFI().prompts,
    );
    this.ffi = ffi;
    const terminalId = TerminalConnectionManager.terminalIdFor(ffi, this.args.terminalId);
    this.terminalId = terminalId;
    const model = new TerminalModel(ffi, terminalId, {
      createEmulator: (options: EmulatorOptions) => {
        this.xterm = new Terminal({
          ...options,
          theme: terminalTheme,
          fontFamily: terminalFontFamily,
          fontSize: 13,
          lineHeight: 1.2,
          cursorStyle: 'block',
          cursorInactiveStyle: 'none',
          allowTransparency: true,
        });
        return this.xterm;
      },
    });
    this.model = model;
    if (this._canHandleTerminalClipboardWriteRequest()) {
      model.hooks.clipboardWriteBlocked = (text) => {
        this._handleTerminalClipboardWriteBlocked(text);
      };
      model.hooks.clipboardWriteSucceeded = () => {
        this._closeTerminalClipboardNotice();
      };
    }
    debugPrint(`${owner} Terminal model created for terminal ${terminalId}`);
    model.hooks.resized = (_columns, _rows, _width, cellHeight) => {
      if (this.cellHeight === cellHeight) return;
      this.cellHeight = cellHeight;
      this.notifyListeners();
    };
    ffi.registerTerminalModel(terminalId, model);
    // The connecting overlay took the focus; typing goes to the terminal again once it is open.
    let wasOpen = false;
    model.addListener(() => {
      if (model.opened && !wasOpen) this.xterm?.focus();
      wasOpen = model.opened;
    });
    model.hooks.closed = () => {
      // The exit line stays on screen until the user leaves.
      if (!this.mounted) return;
      this.closedByPeer = true;
      this.notifyListeners();
      // The closed bar takes the extra keys' place; the last lines stay above it.
      addPostFrameCallback(() => {
        if (this.mounted) this._measureBar();
      });
    };
    this.showTerminalExtraKeys = mainGetLocalBoolOptionSync(extraKeysOptionKey);
    model.hooks.ctrlState = () => this.ctrl;
    model.hooks.altState = () => this.alt;
    model.hooks.clearCtrl = () => {
      if (!this.ctrl) return;
      this.ctrl = false;
      this.notifyListeners();
    };
    model.hooks.clearAlt = () => {
      if (!this.alt) return;
      this.alt = false;
      this.notifyListeners();
    };
    this.thirdRowShown = isYes(
      platformFFI.bind.mainGetLocalOption({ key: extraCtrlKeysOptionKey }),
    );
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      // A session that is ready already has dismissed its dialogs; a prompt the peer
      // answered with at once stays on top.
      if (model.sessionReady || ffi.dialogManager.hasDialogs) return;
      ffi.dialogManager.showLoading(translate('Connecting...'), {
        onCancel: () => {
          closeConnection();
        },
      });
      this._measureBar();
    });
    guarded(owner, 'event listener', () => {
      ffi.ffiModel.updateEventListener(ffi.sessionId, id);
    });
    // A session that another page of the peer holds is connected already:
    // no peer information comes again, so this terminal opens now.
    if (ffi.ffiModel.peerInfo.isSet.value) {
      model.onReady().catch(logFailure(`${owner} open`));
    }
    this.notifyListeners();
  }

  /** The end's steps; every timer of the page was cancelled before them. */
  private _removal(): RemovalStep[] {
    const { id } = this.args;
    return [
      {
        name: 'unregister',
        run: () => {
          const ffi = this.ffi;
          // Only this page's own model: another page may show the ID by now.
          if (ffi?.terminalModels.get(this.terminalId) === this.model) {
            ffi?.unregisterTerminalModel(this.terminalId);
          }
        },
      },
      {
        name: 'model',
        run: () => {
          this.model?.dispose();
        },
      },
      {
        name: 'dialogs',
        run: () => {
          this.ffi?.dialogManager.dismissAll();
        },
      },
      {
        name: 'clipboard notice',
        run: () => {
          this.notice.clear();
          this.bannerShown = false;
        },
      },
      this.session.release('metrics'),
      {
        name: 'release',
        run: () => {
          TerminalConnectionManager.releaseConnection(id);
        },
      },
    ];
  }

  private readonly _onMetrics = (): void => {
    this._metricsTimer = this.session.cancel(this._metricsTimer);
    this._metricsTimer = this.session.timeout(() => {
      this._metricsTimer = undefined;
      const inset = windowMetrics.value.viewInsets.bottom;
      if (inset === this.keyboardInset) return;
      this.keyboardInset = inset;
      this.notifyListeners();
    }, metricsDelayMs);
  };

  private _measureBar(): void {
    const height = this._measureBarHeight?.();
    if (height === undefined || height === this.barHeight) return;
    this.barHeight = height;
    this.notifyListeners();
  }

  setMeasureBar(measure: (() => number) | undefined): void {
    this._measureBarHeight = measure;
  }

  /** An extra key: the toggles flip, the others go to the terminal. */
  sendKey(label: string, sequence: string | undefined): void {
    if (label === 'Ctrl' || label === 'Alt') {
      if (label === 'Ctrl') this.ctrl = !this.ctrl;
      else this.alt = !this.alt;
      this.notifyListeners();
      return;
    }
    if (sequence === undefined || this.closedByPeer) return;
    this.model?.sendVirtualKey(sequence).catch(logFailure(`${owner} Failed to send ${label}`));
  }

  toggleThirdRow(): void {
    const shown = !this.thirdRowShown;
    this.thirdRowShown = shown;
    if (!shown) {
      this.ctrl = false;
      this.alt = false;
    }
    this.notifyListeners();
    guardedLater(owner, 'save extra keys', () =>
      mainSetLocalBoolOption(extraCtrlKeysOptionKey, shown),
    );
    addPostFrameCallback(() => {
      if (this.mounted) this._measureBar();
    });
  }

  /** Pastes the clipboard's text into the terminal. */
  async pasteClipboardText(read: () => Promise<string>): Promise<void> {
    let text = '';
    try {
      text = await read();
    } catch (e) {
      logFailure(`${owner} Failed to read the clipboard`)(e);
    }
    if (text === '' || !this.mounted) return;
    await this.model?.pasteText(text);
    if (this.mounted) this.xterm?.clearSelection();
  }

  // Clipboard writes asked for by the remote program.

  private _canConfigureTerminalClipboardPermission(): boolean {
    return !platformFFI.bind.isDisableSettings() && !isOptionFixed(terminalClipboardOptionKey);
  }

  private _optionValue(): string {
    return platformFFI.bind.mainGetLocalOption({ key: terminalClipboardOptionKey });
  }

  private _canHandleTerminalClipboardWriteRequest(): boolean {
    return canHandleTerminalClipboardWriteRequest(
      this._canConfigureTerminalClipboardPermission(),
      this._optionValue(),
    );
  }

  private _canWriteTerminalClipboard(): boolean {
    const ffi = this.ffi;
    return (
      this._canHandleTerminalClipboardWriteRequest() &&
      ffi !== undefined &&
      !ffi.closed &&
      ffi.ffiModel.permissions.get('clipboard') !== false
    );
  }

  private _handleTerminalClipboardWriteBlocked(text: string): void {
    if (!this.mounted) return;
    const request = this.notice.recordBlocked(
      () => this._canWriteTerminalClipboard(),
      this._optionValue(),
      this.terminalId,
      text,
    );
    if (request !== undefined) this._showTerminalClipboardNotice(request);
  }

  private _showTerminalClipboardNotice(request: TerminalClipboardNoticeRequest): void {
    this.firstNoticeRequiresConsent = request.requiresConsent;
    this.bannerShown = true;
    this.notifyListeners();
  }

  /** Whether the notice's first request asked for consent (its button labels follow it). */
  firstNoticeRequiresConsent = false;

  async handleNoticePositive(writer = writeTerminalClipboardPlatform): Promise<void> {
    const request = this.notice.claimCurrentAction();
    if (request === undefined) return;
    let done = false;
    try {
      done = await completeTerminalClipboardWrite(
        () => this._canWriteTerminalClipboard(),
        request.text,
        request.requiresConsent
          ? () =>
              platformFFI.bind.mainSetLocalOption({ key: terminalClipboardOptionKey, value: 'Y' })
          : undefined,
        writer,
      );
    } catch (e) {
      logFailure(`${owner} Failed to complete terminal clipboard write`)(e);
    }
    this.notice.releaseAction();
    if (done) this._closeTerminalClipboardNotice();
  }

  async handleNoticeNegative(): Promise<void> {
    const request = this.notice.claimCurrentAction();
    if (request === undefined) return;
    if (request.requiresConsent) {
      try {
        await platformFFI.bind.mainSetLocalOption({ key: terminalClipboardOptionKey, value: 'N' });
      } catch (e) {
        debugPrint(`${owner} Failed to save terminal clipboard permission: ${errorText(e)}`);
        this.notice.releaseAction();
        return;
      }
    }
    this.notice.releaseAction();
    this._closeTerminalClipboardNotice();
  }

  private _closeTerminalClipboardNotice(): void {
    if (!this.notice.beginClose()) return;
    if (!this.bannerShown) debugPrint(`${owner} Clipboard notice controller is missing`);
    this.bannerShown = false;
    this.notice.clear();
    this.notifyListeners();
  }
}
