/**
 * The terminal emulator as this app runs it: the emulator object with its
 * policy for clipboard writes by OSC 52 and the mouse-report encoding that
 * the remote program switched on.
 */
import { debugPrint } from '../utils/log';
import { decodeClipboardPayload, TerminalClipboardWritePermission } from './terminal_clipboard';
import type {
  EmulatorDisposable,
  EmulatorFactory,
  MouseReportEncoding,
  TerminalEmulator,
} from './terminal_emulator';
import type { TerminalMouseState } from './terminal_mouse';

/**
 * Number of lines kept above the visible screen.
 */
export const terminalScrollback = 10_000;

/**
 * An empty selection also matches; one character outside the set, such as 'x' or '8', makes the
 * whole command malformed.
 */
const selectionForm = /^[cpqs0-7]*$/;

/** What the terminal is given at construction, in this order. */
export interface VelbrookTerminalHooks {
  /**
   * Asked anew for each write that gets past the form checks, so a changed decision applies from
   * the next command on.
   */
  readonly clipboardPermission: () => TerminalClipboardWritePermission;
  /**
   * Resolving to false means the text was not copied; it is then passed to
   * onClipboardWriteBlocked.
   */
  readonly clipboardWriter: (text: string) => Promise<boolean>;
  /**
   * Receives the decoded text in two cases: consent is still undecided, or the writer resolved to
   * false.
   */
  readonly onClipboardWriteBlocked: (text: string) => void;
  readonly onClipboardWriteSucceeded: (text: string) => void;
}

/**
 * Private modes that select a report encoding. Others, such as the tracking mode 1000, are absent
 * and therefore skipped by _setEncoding.
 */
const encodingModes: ReadonlyMap<number, MouseReportEncoding> = new Map([
  [1005, 'utf8'],
  [1006, 'sgr'],
  [1015, 'urxvt'],
]);

/**
 * Hooks into the emulator's parser. OSC 52 is consumed here, whereas mode switches and resets are
 * only observed and passed on, so that the emulator's own state stays right.
 */
export class VelbrookTerminal implements TerminalMouseState {
  readonly emulator: TerminalEmulator;
  private _encoding: MouseReportEncoding = 'normal';
  private readonly _disposables: EmulatorDisposable[] = [];

  constructor(
    createEmulator: EmulatorFactory,
    private readonly hooks: VelbrookTerminalHooks,
  ) {
    this.emulator = createEmulator({
      cols: 80,
      rows: 24,
      scrollback: terminalScrollback,
      allowProposedApi: true,
    });
    const parser = this.emulator.parser;
    this._disposables.push(
      parser.registerOscHandler(52, (data) => {
        // Base64 has no semicolon, so a well-formed command splits into exactly two parts; 'c;a;b'
        // gives three and is rejected.
        this.handlePrivateOsc('52', data.split(';'));
        // Reports the command as handled even when it was rejected, so no other handler sees it.
        return true;
      }),
      parser.registerCsiHandler({ prefix: '?', final: 'h' }, (params) =>
        this._setEncoding(params, true),
      ),
      parser.registerCsiHandler({ prefix: '?', final: 'l' }, (params) =>
        this._setEncoding(params, false),
      ),
      // A full reset (RIS) also resets the report encoding.
      parser.registerEscHandler({ final: 'c' }, () => {
        this._encoding = 'normal';
        // False lets the emulator carry out the reset itself.
        return false;
      }),
    );
  }

  get encoding(): MouseReportEncoding {
    return this._encoding;
  }

  get trackingMode() {
    return this.emulator.modes.mouseTrackingMode;
  }

  /** The emulator still handles the modes; this only follows the report encoding. */
  private _setEncoding(params: (number | number[])[], on: boolean): boolean {
    // One sequence may switch several modes, as in ?1000;1006h, so the list is walked to its end;
    // sub-parameter arrays are skipped.
    for (const param of params) {
      if (typeof param !== 'number') continue;
      const encoding = encodingModes.get(param);
      if (encoding === undefined) continue;
      // Switching off an encoding that is not the current one changes nothing: with urxvt active,
      // ?1006l leaves urxvt.
      if (on) this._encoding = encoding;
      else if (this._encoding === encoding) this._encoding = 'normal';
    }
    return false;
  }

  /** An operating-system command that the emulator leaves to this app. */
  handlePrivateOsc(code: string, params: readonly string[]): void {
    if (code !== '52') return;
    const [selection, data] = params;
    if (params.length !== 2 || selection === undefined || data === undefined) {
      debugPrint('[VelbrookTerminal] Rejected malformed OSC 52 command');
      return;
    }
    if (!selectionForm.test(selection)) {
      debugPrint('[VelbrookTerminal] Rejected malformed OSC 52 command');
      return;
    }
    // Stands before the permission lookup, so not even `allowed` lets the remote program read the
    // clipboard.
    if (data === '?') {
      debugPrint('[VelbrookTerminal] Rejected OSC 52 clipboard query');
      return;
    }
    const permission = this.hooks.clipboardPermission();
    if (permission === TerminalClipboardWritePermission.denied) {
      debugPrint('[VelbrookTerminal] Rejected unauthorized OSC 52 write');
      return;
    }
    if (selection !== '' && !selection.includes('c')) {
      debugPrint('[VelbrookTerminal] Ignored unsupported OSC 52 selection');
      return;
    }
    // Reached only with an empty selection or one that contains 'c'. For 'cp' the other target is
    // logged and the clipboard write goes ahead.
    if (/[^c]/.test(selection)) {
      debugPrint('[VelbrookTerminal] Ignored unsupported OSC 52 selections');
    }
    // Decoding comes before the consent branch, so the user is offered readable text and a bad
    // payload never raises a notice.
    const text = decodeClipboardPayload(data);
    if (text === undefined) return;
    if (permission === TerminalClipboardWritePermission.unconfigured) {
      debugPrint('[VelbrookTerminal] Blocked OSC 52 write pending consent');
      this.hooks.onClipboardWriteBlocked(text);
      return;
    }
    // The parser's handler is synchronous and does not wait for the clipboard; the outcome arrives
    // later through the hooks.
    void this._writeClipboard(text);
  }

  private async _writeClipboard(text: string): Promise<void> {
    if (await this.hooks.clipboardWriter(text)) {
      this.hooks.onClipboardWriteSucceeded(text);
    } else {
      debugPrint('[VelbrookTerminal] OSC 52 clipboard write requires interaction');
      this.hooks.onClipboardWriteBlocked(text);
    }
  }

  dispose(): void {
    for (const disposable of this._disposables) disposable.dispose();
    // Emptied so that a second call does not dispose the handlers again.
    this._disposables.length = 0;
    this.emulator.dispose();
  }
}
