/*
 * Pins down the exact strings and pointer states that the terminal mouse code must produce,
 * working from single reports up to whole drags. The encoder is checked with literal escape
 * sequences, then the wheel and button handler with tracking modes, then the drag reporter as a
 * sequence of down, move and end calls. Drag tests share a `setUp` that builds fresh state,
 * collects emitted reports in an array and exposes the controller whose `pointerInputSuspended`
 * flag shows who owns the pointer. Cells are written 1-based through `at`, so the numbers in a
 * test match those in the expected report.
 */
import { describe, expect, it } from 'vitest';
import type { MouseReportEncoding, MouseTrackingMode } from './terminal_emulator';
import {
  encodeTerminalMouseReport,
  TerminalMouseDragReporter,
  WheelButtonFixMouseHandler,
  type TerminalCell,
  type TerminalDragTarget,
  type TerminalPointer,
  type TerminalViewController,
} from './terminal_mouse';

const esc = '\x1b';
/**
 * Builds the part of a report that carries numbers as characters, so the tables can show the codes
 * instead of unprintable text.
 */
const chars = (...codes: number[]): string => String.fromCodePoint(...codes);
/** A cell from 1-based column and line, as reports name them. */
const at = (x: number, y: number): TerminalCell => ({ column: x - 1, line: y - 1 });

describe('encodeTerminalMouseReport', () => {
  // Normal and UTF-8 reports add 32 to code, column and line: code 4 at 1,1 gives 36, 33, 33.
  // Their release puts 3 in the low two bits and keeps modifiers, so 4 becomes 7 and is sent as
  // 39. Column 223 gives 255, the last value normal encoding can hold, and 224 becomes 0; UTF-8
  // reaches 2047 at column 2015. Urxvt adds 32 to the code only, so a release with 16 is 16 + 3 +
  // 32 = 51.
  it.each<[string, MouseReportEncoding, number, TerminalCell, boolean, string]>([
    ['SGR press', 'sgr', 0, at(1, 1), false, `${esc}[<0;1;1M`],
    ['SGR motion', 'sgr', 32, at(2, 1), false, `${esc}[<32;2;1M`],
    ['SGR release keeps the button', 'sgr', 0, at(2, 1), true, `${esc}[<0;2;1m`],
    ['SGR beyond column 223', 'sgr', 0, at(300, 5), false, `${esc}[<0;300;5M`],
    ['normal press with Shift', 'normal', 4, at(1, 1), false, `${esc}[M${chars(36, 33, 33)}`],
    ['normal release with Shift', 'normal', 4, at(2, 1), true, `${esc}[M${chars(39, 34, 33)}`],
    ['normal at column 223', 'normal', 0, at(223, 1), false, `${esc}[M${chars(32, 255, 33)}`],
    ['normal beyond column 223', 'normal', 0, at(224, 1), false, `${esc}[M${chars(32, 0, 33)}`],
    ['UTF-8 at column 2015', 'utf8', 0, at(2015, 1), false, `${esc}[M${chars(32, 2047, 33)}`],
    ['UTF-8 beyond column 2015', 'utf8', 0, at(2016, 1), false, `${esc}[M${chars(32, 0, 33)}`],
    ['urxvt press', 'urxvt', 0, at(10, 5), false, `${esc}[32;10;5M`],
    ['urxvt release', 'urxvt', 0, at(10, 5), true, `${esc}[35;10;5M`],
    ['urxvt release keeps Ctrl', 'urxvt', 16, at(1, 1), true, `${esc}[51;1;1M`],
  ])('%s', (_name, encoding, code, cell, release, report) => {
    expect(encodeTerminalMouseReport(encoding, code, cell, release)).toBe(report);
  });
});

describe('WheelButtonFixMouseHandler', () => {
  const cell = at(3, 2);
  // Rows run with modifiers 16 and SGR encoding. Wheel buttons 68 and 69 come out as 64 and 65,
  // without the 16, and only on the way down. The left release in `vt200` does carry the 16, while
  // the `x10` press is sent as plain 0 and its release not at all.
  it.each<[MouseTrackingMode, 'left' | 68 | 69, 'down' | 'up', string | undefined]>([
    ['vt200', 68, 'down', `${esc}[<64;3;2M`],
    ['any', 69, 'down', `${esc}[<65;3;2M`],
    ['vt200', 68, 'up', undefined],
    ['none', 68, 'down', undefined],
    ['x10', 68, 'down', undefined],
    ['x10', 'left', 'down', `${esc}[<0;3;2M`],
    ['x10', 'left', 'up', undefined],
    ['vt200', 'left', 'up', `${esc}[<16;3;2m`],
    ['none', 'left', 'down', undefined],
  ])('mode %s, button %s %s', (trackingMode, button, state, report) => {
    const handler = new WheelButtonFixMouseHandler();
    expect(
      handler.call({ button, state, cell, modifiers: 16 }, { trackingMode, encoding: 'sgr' }),
    ).toBe(report);
  });

  it('takes the cell under the pointer now for a wheel step', () => {
    // The callback's cell must win over the event's own 3,2, hence 9;9 in the report.
    const handler = new WheelButtonFixMouseHandler(() => at(9, 9));
    expect(
      handler.call(
        { button: 69, state: 'down', cell, modifiers: 0 },
        { trackingMode: 'vt200', encoding: 'sgr' },
      ),
    ).toBe(`${esc}[<65;9;9M`);
  });
});

describe('TerminalMouseDragReporter', () => {
  function setUp(trackingMode: MouseTrackingMode = 'any') {
    const reports: string[] = [];
    // `trackingMode` is widened to a writable field so a test can switch the mode in the middle of
    // a drag.
    const target: TerminalDragTarget & { trackingMode: MouseTrackingMode } = {
      trackingMode,
      encoding: 'sgr',
      emit: (report) => reports.push(report),
    };
    let cleared = 0;
    const controller: TerminalViewController = {
      pointerInputSuspended: false,
      acceptsTaps: true,
      clearSelection: () => {
        cleared++;
      },
    };
    // `extra` is spread last, so a test can override any default, including the button state given
    // by `down`.
    const pointer = (x: number, y: number, down = true, extra: Partial<TerminalPointer> = {}) => ({
      pointerId: 1,
      pointerType: 'mouse' as const,
      primaryButtonDown: down,
      cell: at(x, y),
      modifiers: 0,
      ...extra,
    });
    const reporter = new TerminalMouseDragReporter();
    const nothing = (): void => {};
    return { reports, target, controller, pointer, reporter, nothing, cleared: () => cleared };
  }

  it('reports a press, every move and the release, and hands the pointer back', async () => {
    const { reports, target, controller, pointer, reporter, nothing } = setUp();
    expect(reporter.handleDown(pointer(1, 1), target, controller)).toBe(true);
    expect(controller.pointerInputSuspended).toBe(true);
    reporter.handleMove(pointer(2, 1), target, controller, nothing, nothing);
    // The second move stays in the same cell and is still expected as a report of its own; motion
    // adds 32 to button 0.
    reporter.handleMove(pointer(2, 1), target, controller, nothing, nothing);
    // Stays undefined unless the end callback runs, so the later check proves both the call and
    // its value.
    let moved: boolean | undefined;
    reporter.handleEnd(pointer(2, 1, false), target, controller, (m) => (moved = m), nothing);
    expect(reports).toEqual([
      `${esc}[<0;1;1M`,
      `${esc}[<32;2;1M`,
      `${esc}[<32;2;1M`,
      `${esc}[<0;2;1m`,
    ]);
    expect(moved).toBe(true);
    // Lets microtasks already queued run first, so a hand-back deferred by one is visible to the
    // checks below.
    await Promise.resolve();
    expect(controller.pointerInputSuspended).toBe(false);
    expect(reporter.active).toBe(false);
  });

  // Touch and pen rows use modes that do take a mouse drag, which leaves the pointer type as the
  // only reason for refusal.
  it.each<[string, MouseTrackingMode, Partial<TerminalPointer>]>([
    ['without a drag mode', 'vt200', {}],
    ['a touch', 'any', { pointerType: 'touch' }],
    ['a pen', 'drag', { pointerType: 'pen' }],
    ['a mouse without its primary button', 'drag', { primaryButtonDown: false }],
  ])('does not take %s', (_name, mode, extra) => {
    const { target, controller, pointer, reporter, reports } = setUp(mode);
    expect(reporter.handleDown(pointer(1, 1, true, extra), target, controller)).toBe(false);
    expect(reports).toEqual([]);
    expect(controller.pointerInputSuspended).toBe(false);
  });

  it('sends no release after the program switched tracking off mid-drag', () => {
    const { reports, target, controller, pointer, reporter, nothing } = setUp('drag');
    reporter.handleDown(pointer(4, 4), target, controller);
    // The reporter is handed this same target again, so the following move and end see the new
    // mode and only the press at 4;4 remains.
    target.trackingMode = 'none';
    reporter.handleMove(pointer(5, 4), target, controller, nothing, nothing);
    reporter.handleEnd(pointer(5, 4, false), target, controller, nothing, nothing);
    expect(reports).toEqual([`${esc}[<0;4;4M`]);
  });

  it('reports a deferred touch press only when activated', () => {
    const { reports, target, controller, pointer, reporter } = setUp('drag');
    // The press is taken, hence true, although nothing is emitted yet; `reportTouchInput` lets a
    // touch through that is refused by default.
    expect(
      reporter.handleDown(pointer(2, 3, true, { pointerType: 'touch' }), target, controller, {
        reportTouchInput: true,
        deferReport: true,
      }),
    ).toBe(true);
    expect(reports).toEqual([]);
    expect(reporter.activateDeferredDown(target)).toBe(true);
    // A second activation must return false and emit nothing, or the program would see two presses
    // for one touch.
    expect(reporter.activateDeferredDown(target)).toBe(false);
    expect(reports).toEqual([`${esc}[<0;2;3M`]);
  });

  it('moves an active drag to a new controller', () => {
    const { target, controller, pointer, reporter } = setUp();
    reporter.handleDown(pointer(1, 1), target, controller);
    const next: TerminalViewController = {
      pointerInputSuspended: false,
      acceptsTaps: true,
      clearSelection: () => {},
    };
    // The suspension has to move with the drag: the old controller is freed and the new one held,
    // so neither stays blocked afterwards.
    reporter.updateController(next);
    expect(controller.pointerInputSuspended).toBe(false);
    expect(next.pointerInputSuspended).toBe(true);
    // Cancelling frees the controller at once, so the check needs no await.
    reporter.cancel();
    expect(next.pointerInputSuspended).toBe(false);
  });
});
