/**
 * What the terminal models use of the terminal emulator: the parser with its
 * hooks, the modes a remote program switches, the buffers and the data the
 * emulator emits. Both the browser emulator and its headless build fit this
 * shape, so the models run in tests without a view.
 */

export interface EmulatorDisposable {
  dispose(): void;
}

/** The tracking mode a remote program switched on with DEC private modes 9 and 1000 to 1003. */
export type MouseTrackingMode = 'none' | 'x10' | 'vt200' | 'drag' | 'any';

/** The report encoding switched on with DEC private modes 1005, 1006 and 1015. */
export type MouseReportEncoding = 'normal' | 'utf8' | 'sgr' | 'urxvt';

export interface EmulatorBufferLine {
  translateToString(trimRight?: boolean): string;
}

export interface EmulatorBuffer {
  readonly type: 'normal' | 'alternate';
  /** Lines in the buffer, scroll-back included. */
  readonly length: number;
  /** The first line of the screen in the buffer. */
  readonly baseY: number;
  /** The first line shown by the view. */
  readonly viewportY: number;
  readonly cursorX: number;
  readonly cursorY: number;
  getLine(y: number): EmulatorBufferLine | undefined;
}

export interface EmulatorFunctionId {
  readonly prefix?: string;
  readonly intermediates?: string;
  readonly final: string;
}

export interface EmulatorParser {
  registerOscHandler(ident: number, callback: (data: string) => boolean): EmulatorDisposable;
  registerCsiHandler(
    id: EmulatorFunctionId,
    callback: (params: (number | number[])[]) => boolean,
  ): EmulatorDisposable;
  registerEscHandler(id: EmulatorFunctionId, callback: () => boolean): EmulatorDisposable;
}

export interface TerminalEmulator {
  readonly cols: number;
  readonly rows: number;
  readonly modes: {
    readonly bracketedPasteMode: boolean;
    readonly mouseTrackingMode: MouseTrackingMode;
  };
  readonly buffer: {
    readonly active: EmulatorBuffer;
    readonly normal: EmulatorBuffer;
  };
  readonly parser: EmulatorParser;
  /** Parses `data` (text, or UTF-8 bytes) on a later task; `callback` runs once it has been parsed. */
  write(data: string | Uint8Array, callback?: () => void): void;
  /** Emits `data` as if the user had typed it. */
  input(data: string, wasUserInput?: boolean): void;
  onData(listener: (data: string) => void): EmulatorDisposable;
  resize(columns: number, rows: number): void;
  dispose(): void;
}

/** The emulator's construction options that the models set. */
export interface EmulatorOptions {
  readonly cols: number;
  readonly rows: number;
  readonly scrollback: number;
  readonly allowProposedApi: boolean;
}

/** Makes an emulator; the page gives the browser one, tests the headless one. */
export type EmulatorFactory = (options: EmulatorOptions) => TerminalEmulator;
