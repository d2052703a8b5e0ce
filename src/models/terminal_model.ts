/**
 * One remote terminal of a terminal session: it owns the emulator, asks the
 * core to open the remote terminal at the emulator's size, writes the core's
 * output into the emulator, sends what the emulator and the on-screen keys
 * produce back, follows size changes, and holds text in both directions
 * while the other side is not ready.
 */
import { ChangeNotifier } from '../platform/reactive';
import { addPostFrameCallback } from '../platform/ui/frame_scheduler';
import { base64ToBytes } from '../utils/base64';
import { debugPrint, errorText, logFailure, typeName } from '../utils/log';
import { isTrueTextAnyCase } from '../utils/wire_flags';
import { TimerSet, type Timer } from '../utils/timer_set';
import { Utf8Chunks } from '../utils/utf8_chunks';
import type { SessionFacts } from './session_facts';
import type { SessionEvt } from './session_event_readers';
import { intFromEvt, terminalIdOfEvt } from './terminal_events';
import { platformFFI } from './native_model';
import {
  terminalClipboardOptionKey,
  terminalClipboardWritePermission,
  writeTerminalClipboard,
} from './terminal_clipboard';
import type { EmulatorDisposable, EmulatorFactory, TerminalEmulator } from './terminal_emulator';
import {
  TerminalInputSource,
  prepareTerminalInputPayload,
  shouldApplyTerminalInputModifiers,
  terminalPastePayload,
} from './terminal_input';
import { WheelButtonFixMouseHandler } from './terminal_mouse';
import { VelbrookTerminal } from './velbrook_terminal';

/** Output held until the view is ready, in UTF-16 code units of text and bytes of output. */
export const maxBufferedOutput = 8192;
/** Input held until the terminal is open, in UTF-16 code units. */
export const maxBufferedInput = 65_536;
export const openTimeoutMs = 5000;
/** The most columns and rows a terminal has: far beyond any screen, and an emulator buffer that fits in memory. */
export const maxTerminalSize = 1024;
const openTimeoutText = 'sessionOpenTerminal timed out after 5 seconds';
const reconnectedMessage = 'Reconnected to existing terminal with pending output';

/** What the terminal page hooks into the model; every hook may be unset. */
export interface TerminalPageHooks {
  ctrlState?: () => boolean;
  clearCtrl?: () => void;
  altState?: () => boolean;
  clearAlt?: () => void;
  resized?: (columns: number, rows: number, cellWidth: number, cellHeight: number) => void;
  closed?: () => void;
  clipboardWriteBlocked?: (text: string) => void;
  clipboardWriteSucceeded?: (text: string) => void;
}

export interface TerminalModelOptions {
  readonly createEmulator: EmulatorFactory;
  /** Runs a callback after the next frame; the platform's frame scheduler by default. */
  readonly afterNextFrame?: (callback: () => void) => void;
  readonly clipboardWriter?: (text: string) => Promise<boolean>;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}

/** What the emulator is given: the model's own text, or the output's bytes. */
type TerminalOutput = string | Uint8Array;

/** The last `length` units of `output`; bytes start at a character, not inside one. */
function outputTail(output: TerminalOutput, length: number): TerminalOutput {
  if (typeof output === 'string') return output.slice(output.length - length);
  let start = output.length - length;
  while (start < output.length && ((output[start] ?? 0) & 0xc0) === 0x80) start++;
  return output.subarray(start);
}

class OpenTimeout extends Error {
  constructor() {
    super(openTimeoutText);
    this.name = 'TimeoutException';
  }
}

/** What a terminal reads of its session and asks of it. */
export type TerminalSession = SessionFacts & {
  readonly dialogManager: { dismissAll(): void };
};

export class TerminalModel extends ChangeNotifier {
  readonly terminal: VelbrookTerminal;
  readonly mouseHandler = new WheelButtonFixMouseHandler();
  /** Set by the terminal page. */
  readonly hooks: TerminalPageHooks = {};
  private _opened = false;
  private _isDisposed = false;
  private _viewReady = false;
  private _sessionReady = false;
  private _viewReadyCheckScheduled = false;
  private _replay = false;
  /** Writes in progress whose answers must not reach the peer. */
  private _suppressing = 0;
  private _inputQueue: string[] = [];
  private _inputQueued = 0;
  private _inputOverflowLogged = false;
  private _outputChunks: TerminalOutput[] = [];
  private _outputFlags: boolean[] = [];
  private _bufferedOutputLength = 0;
  /**
   * The output's bytes go to the emulator, which decodes them faster than
   * text; they arrive in events that may end inside a character, which is
   * held back until its last byte comes.
   */
  private readonly _utf8 = new Utf8Chunks();
  /** The size the terminal was opened at, until it opened. */
  private _openingSize: { readonly cols: number; readonly rows: number } | undefined;
  /** Input goes out one call after the other, in typing order. */
  private _sending: Promise<void> = Promise.resolve();
  private _emulatorHooks: EmulatorDisposable | undefined;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _timers = new TimerSet();

  constructor(
    readonly ffi: TerminalSession,
    readonly terminalId: number,
    {
      createEmulator,
      afterNextFrame = addPostFrameCallback,
      clipboardWriter = writeTerminalClipboard,
    }: TerminalModelOptions,
  ) {
    super();
    this._afterNextFrame = afterNextFrame;
    this.terminal = new VelbrookTerminal(createEmulator, {
      clipboardPermission: () =>
        terminalClipboardWritePermission(
          platformFFI.bind.mainGetLocalOption({ key: terminalClipboardOptionKey }),
          this.hooks.clipboardWriteBlocked !== undefined,
          this.ffi.ffiModel.permissions.get('clipboard') !== false,
        ),
      clipboardWriter,
      onClipboardWriteBlocked: (text) => this.hooks.clipboardWriteBlocked?.(text),
      onClipboardWriteSucceeded: (text) => this.hooks.clipboardWriteSucceeded?.(text),
    });
    this._emulatorHooks = this.emulator.onData((data) => {
      if (this._suppressing > 0) return;
      this._handleInput(data);
    });
  }

  get emulator(): TerminalEmulator {
    return this.terminal.emulator;
  }

  get opened(): boolean {
    return this._opened;
  }

  /** The session's peer information has arrived at least once. */
  get sessionReady(): boolean {
    return this._sessionReady;
  }

  get viewReady(): boolean {
    return this._viewReady;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  private get _sessionId(): string {
    return this.ffi.sessionId;
  }

  static getTerminalIdFromEvt(evt: SessionEvt): number {
    return terminalIdOfEvt(evt);
  }

  static getExitCodeFromEvt(evt: SessionEvt): number {
    return intFromEvt(evt, 'exit_code');
  }

  static getSuccessFromEvt(evt: SessionEvt): boolean {
    const value = evt['success'];
    if (value === undefined || value === null) {
      debugPrint('[TerminalModel] Event does not contain success');
      return false;
    }
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') return isTrueTextAnyCase(value);
    debugPrint(
      `[TerminalModel] Unexpected success type: ${typeName(value)}, value: ${JSON.stringify(value)}. Expected bool or String.`,
    );
    return false;
  }

  handleTerminalResponse(evt: SessionEvt): void {
    if (this._isDisposed) return;
    const type = evt['type'];
    const id = TerminalModel.getTerminalIdFromEvt(evt);
    if (id !== this.terminalId) {
      debugPrint(`[TerminalModel] Ignoring event for terminal ${id} (not mine)`);
      return;
    }
    switch (type) {
      case 'opened':
        this._onOpened(evt);
        return;
      case 'data':
        this._onData(evt);
        return;
      case 'closed':
        this._onClosed(evt);
        return;
      case 'error': {
        const message = evt['message'];
        this._writeToTerminal(
          `\r\nTerminal error: ${message === undefined || message === null ? 'Unknown error' : textOf(message)}\r\n`,
        );
        return;
      }
      default:
        return;
    }
  }

  private _onOpened(evt: SessionEvt): void {
    const success = TerminalModel.getSuccessFromEvt(evt);
    const rawMessage = evt['message'];
    const message = rawMessage === undefined || rawMessage === null ? '' : textOf(rawMessage);
    const serviceId = evt['service_id'];
    debugPrint(
      `[TerminalModel] Terminal opened response: success=${success}, message=${message}, service_id=${serviceId === undefined || serviceId === null ? 'null' : textOf(serviceId)}`,
    );
    if (!success) {
      this._writeToTerminal(`Failed to open terminal: ${message}\r\n`);
      this._openFailed();
      return;
    }
    this._opened = true;
    this._flushDecoder();
    this._sendSizeChangedWhileOpening();
    this._replay = evt['replay_terminal_output'] === true || message === reconnectedMessage;
    if (!this._viewReady && this.emulator.cols > 0 && this.emulator.rows > 0) {
      this._scheduleViewReadyCheck();
    }
    const queue = this._takeInputQueue();
    const flushed = this._enqueueSend(async () => {
      for (const payload of queue) {
        try {
          await this._callSend(payload);
        } catch (e) {
          logFailure('[TerminalModel] Error sending buffered input')(e);
        }
      }
    });
    flushed.catch(logFailure('[TerminalModel] Error processing buffered input')).finally(() => {
      if (!this._isDisposed) this.notifyListeners();
    });
  }

  /**
   * A refused or timed-out open: a terminal that was open before (a re-open
   * after a reconnection) is closed now, and input typed for it is dropped
   * with a line that says so.
   */
  private _openFailed(): void {
    if (this._opened) {
      this._opened = false;
      if (!this._isDisposed) this.notifyListeners();
    }
    const dropped = this._takeInputQueue().reduce((sum, payload) => sum + payload.length, 0);
    if (dropped > 0) {
      debugPrint(
        `[TerminalModel] Dropped ${dropped} chars of input typed before the terminal opened`,
      );
      this._writeToTerminal(`Input typed before the terminal opened was not sent.\r\n`);
    }
  }

  private _onData(evt: SessionEvt): void {
    const data = evt['data'];
    if (data === undefined || data === null) return;
    const replay = this._replay;
    this._replay = false;
    try {
      let output: Uint8Array;
      if (typeof data === 'string') {
        // The core always sends Base64: plain text that happens to look like Base64 is never guessed at.
        const bytes = base64ToBytes(data);
        if (bytes === undefined) throw new TypeError('the data is not Base64');
        output = this._utf8.take(bytes);
      } else if (
        Array.isArray(data) &&
        data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
      ) {
        output = this._utf8.take(Uint8Array.from(data as number[]));
      } else {
        debugPrint(`[TerminalModel] Unknown data type: ${typeName(data)}`);
        return;
      }
      if (output.length > 0) this._writeToTerminal(output, replay);
    } catch (e) {
      logFailure('[TerminalModel] Failed to process terminal data')(e);
    }
  }

  /** Shows a character the output ended inside as U+FFFD, so the next output starts clean. */
  private _flushDecoder(): void {
    if (this._utf8.end()) this._writeToTerminal('\ufffd');
  }

  /** A size the view took while the open was on its way reaches the remote terminal now. */
  private _sendSizeChangedWhileOpening(): void {
    const size = this._openingSize;
    this._openingSize = undefined;
    const { cols, rows } = this.emulator;
    if (size === undefined || (size.cols === cols && size.rows === rows)) return;
    if (cols < 1 || rows < 1) return;
    this._resizeRemote(cols, rows);
  }

  private _onClosed(evt: SessionEvt): void {
    this._flushDecoder();
    const code = TerminalModel.getExitCodeFromEvt(evt);
    this._writeToTerminal(`\r\nTerminal closed with exit code: ${code}\r\n`);
    this._opened = false;
    this.notifyListeners();
    this.hooks.closed?.();
  }

  /** Called when the session's peer information arrived: the terminal opens (again). */
  async onReady(): Promise<void> {
    this._sessionReady = true;
    this.ffi.dialogManager.dismissAll();
    try {
      await this.openTerminal(this._opened);
    } catch (e) {
      logFailure('[TerminalModel] Error opening terminal')(e);
    }
  }

  async openTerminal(force = false): Promise<void> {
    if (this._isDisposed || (this._opened && !force)) return;
    const rows = this.emulator.rows < 1 ? 24 : this.emulator.rows;
    const cols = this.emulator.cols < 1 ? 80 : this.emulator.cols;
    debugPrint(
      `[TerminalModel] Opening terminal ${this.terminalId}, sessionId: ${this._sessionId}, size: ${cols}x${rows}`,
    );
    let timer: Timer | undefined;
    this._openingSize = { cols, rows };
    try {
      const call = platformFFI.bind.sessionOpenTerminal({
        sessionId: this._sessionId,
        terminalId: this.terminalId,
        rows,
        cols,
      });
      const limit = new Promise<never>((_, reject) => {
        timer = this._timers.timeout(() => {
          reject(new OpenTimeout());
        }, openTimeoutMs);
      });
      await Promise.race([call, limit]);
      debugPrint('[TerminalModel] sessionOpenTerminal called successfully');
    } catch (e) {
      debugPrint(`[TerminalModel] Error calling sessionOpenTerminal: ${errorText(e)}`);
      if (e instanceof OpenTimeout) {
        this._writeToTerminal('Failed to open terminal: Connection timeout\r\n');
        this._openFailed();
      }
    } finally {
      this._timers.cancel(timer);
    }
  }

  /** A key sequence of the on-screen keys, through the path of typed input. */
  sendVirtualKey(text: string): Promise<void> {
    this._handleInput(text);
    return this._sending;
  }

  /** Pasted text, bracketed when the remote program asked for it; the on-screen toggles stay as they are. */
  pasteText(text: string): Promise<void> {
    if (this._isDisposed) return Promise.resolve();
    this._sendInputPayload(terminalPastePayload(text, this.emulator.modes.bracketedPasteMode));
    return this._sending;
  }

  /** The view fitted the emulator to a new size (cell size in pixels). */
  onViewResized(columns: number, rows: number, cellWidth: number, cellHeight: number): void {
    if (this._isDisposed) return;
    const count = (value: number): boolean =>
      Number.isInteger(value) && value >= 1 && value <= maxTerminalSize;
    const pixels = (value: number): boolean => Number.isFinite(value) && value >= 1;
    if (!count(columns) || !count(rows) || !pixels(cellWidth) || !pixels(cellHeight)) {
      debugPrint(
        `[TerminalModel] Invalid terminal dimensions: ${columns}x${rows} (pixel: ${cellWidth}x${cellHeight})`,
      );
      return;
    }
    debugPrint(
      `[TerminalModel] Terminal resized to ${columns}x${rows} (pixel: ${cellWidth}x${cellHeight})`,
    );
    if (this.emulator.cols !== columns || this.emulator.rows !== rows) {
      this.emulator.resize(columns, rows);
    }
    this.hooks.resized?.(columns, rows, cellWidth, cellHeight);
    if (!this._viewReady) this._scheduleViewReadyCheck();
    if (!this._opened) return;
    this._resizeRemote(columns, rows);
  }

  private _resizeRemote(columns: number, rows: number): void {
    platformFFI.bind
      .sessionResizeTerminal({
        sessionId: this._sessionId,
        terminalId: this.terminalId,
        rows,
        cols: columns,
      })
      .catch(logFailure('[TerminalModel] Error resizing terminal'));
  }

  private _handleInput(text: string): void {
    if (this._isDisposed) return;
    const ctrl = this.hooks.ctrlState?.() ?? false;
    const alt = this.hooks.altState?.() ?? false;
    const applied = (ctrl || alt) && shouldApplyTerminalInputModifiers(text);
    const payload = prepareTerminalInputPayload(
      text,
      alt,
      this.emulator.modes.bracketedPasteMode,
      ctrl,
      true,
      TerminalInputSource.keyboard,
    );
    if (applied) {
      if (ctrl) this.hooks.clearCtrl?.();
      if (alt) this.hooks.clearAlt?.();
    }
    this._sendInputPayload(payload);
  }

  private _sendInputPayload(payload: string): void {
    if (this._isDisposed) return;
    if (this._opened) {
      void this._enqueueSend(() =>
        this._callSend(payload).catch(logFailure('[TerminalModel] Error sending terminal input')),
      );
      return;
    }
    debugPrint('[TerminalModel] Terminal not opened yet, buffering input');
    if (this._inputQueued + payload.length > maxBufferedInput) {
      if (!this._inputOverflowLogged) {
        this._inputOverflowLogged = true;
        debugPrint(
          `[TerminalModel] Input buffer full (${maxBufferedInput} chars); later input is dropped until the terminal opens`,
        );
      }
      return;
    }
    this._inputQueue.push(payload);
    this._inputQueued += payload.length;
  }

  private _takeInputQueue(): string[] {
    const queue = this._inputQueue;
    this._inputQueue = [];
    this._inputQueued = 0;
    this._inputOverflowLogged = false;
    return queue;
  }

  private _enqueueSend(send: () => Promise<void>): Promise<void> {
    const next = this._sending.then(send);
    this._sending = next.catch(() => {});
    return next;
  }

  private _callSend(data: string): Promise<void> {
    return platformFFI.bind.sessionSendTerminalInput({
      sessionId: this._sessionId,
      terminalId: this.terminalId,
      data,
    });
  }

  /** Output: to the emulator once the view is ready, else held (the newest kept). */
  private _writeToTerminal(text: TerminalOutput, suppress = false): void {
    if (this._isDisposed) return;
    if (this._viewReady) {
      this._writeTerminalChunk(text, suppress);
      return;
    }
    if (text.length >= maxBufferedOutput) {
      this._outputChunks = [outputTail(text, maxBufferedOutput)];
      this._outputFlags = [suppress];
      this._bufferedOutputLength = maxBufferedOutput;
      return;
    }
    this._outputChunks.push(text);
    this._outputFlags.push(suppress);
    this._bufferedOutputLength += text.length;
    while (this._bufferedOutputLength > maxBufferedOutput && this._outputChunks.length >= 2) {
      const dropped = this._outputChunks.shift() ?? '';
      this._outputFlags.shift();
      this._bufferedOutputLength -= dropped.length;
    }
  }

  /** Writes a chunk; the answers the emulator produces while parsing a suppressed one are dropped. */
  private _writeTerminalChunk(text: TerminalOutput, suppress: boolean): void {
    if (!suppress) {
      this.emulator.write(text);
      return;
    }
    this._suppressing++;
    try {
      this.emulator.write(text, () => {
        this._suppressing--;
      });
    } catch (e) {
      this._suppressing--;
      throw e;
    }
  }

  /** The buffered output, for tests: chunks and their suppress flags. */
  get bufferedOutput(): readonly TerminalOutput[] {
    return this._outputChunks;
  }

  private _scheduleViewReadyCheck(): void {
    if (this._isDisposed || this._viewReady || this._viewReadyCheckScheduled) return;
    this._viewReadyCheckScheduled = true;
    this._afterNextFrame(() => {
      this._viewReadyCheckScheduled = false;
      if (this._isDisposed || this._viewReady) return;
      if (this.emulator.cols > 0 && this.emulator.rows > 0) this._markViewReady();
    });
  }

  private _markViewReady(): void {
    this._viewReady = true;
    const chunks = this._outputChunks;
    const flags = this._outputFlags;
    if (chunks.length > 0) {
      debugPrint(
        `[TerminalModel] Flushing ${this._bufferedOutputLength} buffered chars (${chunks.length} chunks)`,
      );
    }
    this._outputChunks = [];
    this._outputFlags = [];
    this._bufferedOutputLength = 0;
    chunks.forEach((chunk, i) => {
      this._writeTerminalChunk(chunk, flags[i] ?? false);
    });
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._emulatorHooks?.dispose();
    this._emulatorHooks = undefined;
    for (const key of Object.keys(this.hooks) as (keyof TerminalPageHooks)[]) {
      this.hooks[key] = undefined;
    }
    this._takeInputQueue();
    this._outputChunks = [];
    this._outputFlags = [];
    this._bufferedOutputLength = 0;
    this._viewReadyCheckScheduled = false;
    this._replay = false;
    this._timers.dispose();
    this.terminal.dispose();
    super.dispose();
  }
}
