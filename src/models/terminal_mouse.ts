/**
 * Mouse reports for full-screen programs on the remote computer: the report
 * encoder, the handler of clicks and wheel turns while a program tracks the
 * mouse, and the reporter of primary-button drags. Reports are text that the
 * emulator emits as if typed, so they travel the terminal's input path.
 *
 * A cell is the column and the line of the visible screen, both from 0: a
 * report made while scroll-back lines exist above the screen still names the
 * screen line the pointer is on.
 */
import type { MouseReportEncoding, MouseTrackingMode } from './terminal_emulator';

export interface TerminalCell {
  readonly column: number;
  readonly line: number;
}

/** Held hardware modifiers as report bits: Shift 4, Alt 8, Ctrl 16. */
export function terminalMouseModifierCode(keys: {
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
}): number {
  return (keys.shiftKey ? 4 : 0) | (keys.altKey ? 8 : 0) | (keys.ctrlKey ? 16 : 0);
}

const esc = '\x1b';

/** A coordinate as one character: its value plus 32, or the character 0 beyond `limit`. */
function coordinateChar(value: number, limit: number): string {
  return value > limit ? '\0' : String.fromCodePoint(value + 32);
}

/** The report of button code `code` at `cell` (a release when `release`). */
export function encodeTerminalMouseReport(
  encoding: MouseReportEncoding,
  code: number,
  cell: TerminalCell,
  release = false,
): string {
  const x = cell.column + 1;
  const y = cell.line + 1;
  const released = release ? (code & 28) | 3 : code;
  switch (encoding) {
    case 'urxvt':
      return `${esc}[${released + 32};${x};${y}M`;
    case 'sgr':
      return `${esc}[<${code};${x};${y}${release ? 'm' : 'M'}`;
    case 'normal':
    case 'utf8': {
      const limit = encoding === 'normal' ? 223 : 2015;
      return `${esc}[M${String.fromCodePoint(released + 32)}${coordinateChar(x, limit)}${coordinateChar(y, limit)}`;
    }
  }
}

export function isDragMode(mode: MouseTrackingMode): boolean {
  return mode === 'drag' || mode === 'any';
}

function reportsWheel(mode: MouseTrackingMode): boolean {
  return mode === 'vt200' || isDragMode(mode);
}

/** The mouse buttons a report can name; wheel buttons as the emulator numbers them (68 to 71). */
export type TerminalMouseButton = 'left' | 'middle' | 'right' | 68 | 69 | 70 | 71;

/** What the emulator's mouse handler is told of one press, release or wheel step. */
export interface TerminalMouseEvent {
  readonly button: TerminalMouseButton;
  readonly state: 'down' | 'up';
  readonly cell: TerminalCell;
  /** Held hardware modifiers as report bits. */
  readonly modifiers: number;
}

/** What the mouse handler reads of the emulator. */
export interface TerminalMouseState {
  readonly trackingMode: MouseTrackingMode;
  readonly encoding: MouseReportEncoding;
}

const buttonCodes = { left: 0, middle: 1, right: 2 } as const;

/**
 * The handler of clicks and wheel turns while a program tracks the mouse.
 * Wheel reports carry the wheel's own button codes (64 to 67) and the cell
 * under the pointer now.
 */
export class WheelButtonFixMouseHandler {
  constructor(private readonly cellAtPointer?: () => TerminalCell | undefined) {}

  call(event: TerminalMouseEvent, state: TerminalMouseState): string | undefined {
    const { button } = event;
    if (typeof button !== 'number') return this._click(event, button, state);
    if (!reportsWheel(state.trackingMode) || event.state === 'up') return undefined;
    const cell = this.cellAtPointer?.() ?? event.cell;
    return encodeTerminalMouseReport(state.encoding, button - 4, cell);
  }

  /** Click-only tracking reports presses without modifiers; the other modes presses and releases. */
  private _click(
    event: TerminalMouseEvent,
    button: 'left' | 'middle' | 'right',
    state: TerminalMouseState,
  ): string | undefined {
    const code = buttonCodes[button];
    switch (state.trackingMode) {
      case 'none':
        return undefined;
      case 'x10':
        return event.state === 'down'
          ? encodeTerminalMouseReport(state.encoding, code, event.cell)
          : undefined;
      case 'vt200':
      case 'drag':
      case 'any':
        return encodeTerminalMouseReport(
          state.encoding,
          code | event.modifiers,
          event.cell,
          event.state === 'up',
        );
    }
  }
}

/** The view's pointer handling as the drag reporter takes it over. */
export interface TerminalViewController {
  /** The view's own pointer handling (text selection) is switched off. */
  pointerInputSuspended: boolean;
  /** The view accepts tap input. */
  readonly acceptsTaps: boolean;
  clearSelection(): void;
}

/** One pointer event as the drag reporter sees it. */
export interface TerminalPointer {
  readonly pointerId: number;
  readonly pointerType: 'mouse' | 'touch' | 'pen';
  readonly primaryButtonDown: boolean;
  readonly cell: TerminalCell;
  readonly modifiers: number;
}

/** What the reporter reads of the emulator and where its reports go. */
export interface TerminalDragTarget extends TerminalMouseState {
  /** Emits a report through the emulator's text input. */
  emit(report: string): void;
}

/** Runs `task` right after the current one. */
const queueTask = (task: () => void): void => {
  queueMicrotask(task);
};

/**
 * Reports pressing, dragging and releasing the primary button while a
 * program asked for drag reports (tracking modes 1002 and 1003). While a
 * drag is taken the view does not select text with that pointer.
 */
export class TerminalMouseDragReporter {
  private _pointer: number | undefined;
  private _controller: TerminalViewController | undefined;
  private _suspendedByReporter = false;
  private _reporting = false;
  private _tracking = false;
  private _moved = false;
  private _lastReportedPosition: TerminalCell | undefined;
  private _modifiers = 0;

  get active(): boolean {
    return this._pointer !== undefined;
  }

  handleDown(
    event: TerminalPointer,
    target: TerminalDragTarget,
    controller: TerminalViewController | undefined,
    { reportTouchInput = false, deferReport = false } = {},
  ): boolean {
    const primary =
      (event.pointerType === 'mouse' && event.primaryButtonDown) ||
      (reportTouchInput && event.pointerType === 'touch');
    if (!primary || !isDragMode(target.trackingMode) || controller === undefined) return false;
    if (controller.pointerInputSuspended || !controller.acceptsTaps) return false;
    this.cancel();
    this._pointer = event.pointerId;
    this._controller = controller;
    this._suspendedByReporter = true;
    this._reporting = !deferReport;
    this._tracking = !deferReport;
    this._moved = false;
    this._modifiers = event.modifiers;
    controller.pointerInputSuspended = true;
    controller.clearSelection();
    this._lastReportedPosition = event.cell;
    if (!deferReport) this._report(target, 0, event.cell, false);
    return true;
  }

  handleMove(
    event: TerminalPointer,
    target: TerminalDragTarget,
    controller: TerminalViewController | undefined,
    onFinish: (moved: boolean) => void,
    onCancel: () => void,
  ): boolean {
    if (event.pointerId !== this._pointer) return false;
    if (controller === undefined) {
      onCancel();
      this.cancel();
      return true;
    }
    if (!event.primaryButtonDown) {
      if (this._reporting && isDragMode(target.trackingMode)) {
        this._finishRelease(event, target, onFinish);
      } else {
        onCancel();
      }
      this.cancel();
      return true;
    }
    this._modifiers = event.modifiers;
    if (this._tracking && isDragMode(target.trackingMode)) {
      this._record(event.cell);
      this._report(target, 32, event.cell, false);
    } else {
      if (this._reporting && !isDragMode(target.trackingMode)) {
        this._reporting = false;
        onCancel();
      }
      this._tracking = false;
    }
    queueTask(() => {
      controller.clearSelection();
    });
    return true;
  }

  handleEnd(
    event: TerminalPointer,
    target: TerminalDragTarget,
    controller: TerminalViewController | undefined,
    onFinish: (moved: boolean) => void,
    onCancel: () => void,
  ): boolean {
    if (event.pointerId !== this._pointer) return false;
    if (controller === undefined || !this._reporting) onCancel();
    else if (isDragMode(target.trackingMode)) this._finishRelease(event, target, onFinish);
    else onCancel();
    controller?.clearSelection();
    this._pointer = undefined;
    const heldController = this._controller;
    queueTask(() => {
      if (this._pointer !== undefined || this._controller !== heldController) return;
      heldController?.clearSelection();
      this.cancel();
    });
    return true;
  }

  /** Reports a press that was deferred; true when it went out. */
  activateDeferredDown(target: TerminalDragTarget): boolean {
    const cell = this._lastReportedPosition;
    if (this._pointer === undefined || this._controller === undefined || cell === undefined) {
      return false;
    }
    if (this._reporting || !isDragMode(target.trackingMode)) return false;
    this._reporting = true;
    this._tracking = true;
    this._controller.clearSelection();
    this._report(target, 0, cell, false);
    return true;
  }

  /** Forgets the drag and gives pointer handling back to the view. */
  cancel(): void {
    if (this._suspendedByReporter && this._controller !== undefined) {
      this._controller.pointerInputSuspended = false;
    }
    this._pointer = undefined;
    this._controller = undefined;
    this._suspendedByReporter = false;
    this._reporting = false;
    this._tracking = false;
    this._moved = false;
  }

  /** Moves an active drag to another view controller. */
  updateController(controller: TerminalViewController): void {
    const old = this._controller;
    if (this._pointer === undefined || old === undefined) {
      this.cancel();
      return;
    }
    if (old === controller) return;
    if (this._suspendedByReporter) old.pointerInputSuspended = false;
    const takes = !controller.pointerInputSuspended && controller.acceptsTaps;
    if (takes) controller.pointerInputSuspended = true;
    this._suspendedByReporter = takes;
    this._tracking = this._tracking && takes;
    this._controller = controller;
    controller.clearSelection();
  }

  private _record(cell: TerminalCell): void {
    const last = this._lastReportedPosition;
    if (last === undefined || last.column !== cell.column || last.line !== cell.line) {
      this._moved = true;
    }
    this._lastReportedPosition = cell;
  }

  private _finishRelease(
    event: TerminalPointer,
    target: TerminalDragTarget,
    onFinish: (moved: boolean) => void,
  ): void {
    if (this._tracking) this._record(event.cell);
    const cell = this._lastReportedPosition ?? event.cell;
    this._modifiers = event.modifiers;
    onFinish(this._moved);
    this._report(target, 0, cell, true);
  }

  private _report(
    target: TerminalDragTarget,
    motion: number,
    cell: TerminalCell,
    release: boolean,
  ) {
    target.emit(
      encodeTerminalMouseReport(target.encoding, this._modifiers + motion, cell, release),
    );
  }
}
