/**
 * The terminal emulator's view and what stands between the pointer and it:
 * while a remote program tracks the mouse, presses, drags, releases, taps
 * and wheel turns become reports of the cell under the pointer (a line of
 * the visible screen); otherwise the view selects, scrolls and types as
 * usual. The view fits the emulator to its size and tells the model.
 */
import { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { TerminalModel } from '../../models/terminal_model';
import {
  TerminalMouseDragReporter,
  terminalMouseModifierCode,
  type TerminalCell,
  type TerminalDragTarget,
  type TerminalMouseButton,
  type TerminalPointer,
  type TerminalViewController,
} from '../../models/terminal_mouse';
import { clamp } from '../../utils/clamp';
import { debugPrint, errorText, logFailure } from '../../utils/log';

export interface TerminalViewProps {
  readonly model: TerminalModel;
  readonly xterm: Terminal;
  readonly padding: { top: number; bottom: number; left: number; right: number };
  /** Sees every hardware key first; false keeps the emulator from handling it. */
  readonly onKey: (event: KeyboardEvent) => boolean;
  /** A secondary click while no program tracks the mouse. */
  readonly onSecondaryTap: () => void;
}

/** How far a finger may move for its lift to count as a tap. */
const tapSlop = 18;

const buttonOf = (button: number): TerminalMouseButton | undefined =>
  button === 0 ? 'left' : button === 1 ? 'middle' : button === 2 ? 'right' : undefined;

/** The cell of the visible screen under a point, clamped to the screen. */
function cellAt(xterm: Terminal, clientX: number, clientY: number): TerminalCell | undefined {
  const screen = xterm.element?.querySelector('.xterm-screen');
  if (screen === null || screen === undefined) return undefined;
  const rect = screen.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return undefined;
  const cell = (value: number, count: number): number => clamp(Math.floor(value), 0, count - 1);
  return {
    column: cell(((clientX - rect.left) / rect.width) * xterm.cols, xterm.cols),
    line: cell(((clientY - rect.top) / rect.height) * xterm.rows, xterm.rows),
  };
}

/** The view's selection handling as the drag reporter takes it over. */
class ViewController implements TerminalViewController {
  pointerInputSuspended = false;
  readonly acceptsTaps = true;

  constructor(private readonly xterm: Terminal) {}

  clearSelection(): void {
    this.xterm.clearSelection();
  }
}

/**
 * Shows the emulator in `host`, fits it, and routes the pointer while a
 * program tracks the mouse; the function given back undoes all of it.
 */
function attachTerminalView(
  host: HTMLElement,
  model: TerminalModel,
  xterm: Terminal,
  callbacks: { onKey: (event: KeyboardEvent) => boolean; onSecondaryTap: () => void },
): () => void {
  try {
    if (xterm.element === undefined) xterm.open(host);
    else host.appendChild(xterm.element);
  } catch (e) {
    // A browser without what the emulator draws with shows no terminal rather than failing the page.
    debugPrint(`[TerminalView] the emulator could not be shown: ${errorText(e)}`);
    return () => {};
  }
  const textarea = xterm.textarea;
  if (textarea !== undefined) {
    // The phone's keyboard without autocorrection, in its dark form.
    textarea.setAttribute('inputmode', 'email');
    textarea.setAttribute('autocapitalize', 'off');
    textarea.setAttribute('autocorrect', 'off');
    textarea.setAttribute('spellcheck', 'false');
    textarea.style.setProperty('color-scheme', 'dark');
  }
  const fit = new FitAddon();
  xterm.loadAddon(fit);
  xterm.attachCustomKeyEventHandler((event) => callbacks.onKey(event));

  const refit = (): void => {
    try {
      fit.fit();
    } catch (e) {
      debugPrint(`[TerminalView] fit failed: ${errorText(e)}`);
      return;
    }
    const screen = xterm.element?.querySelector('.xterm-screen');
    const rect = screen?.getBoundingClientRect();
    if (rect === undefined || xterm.cols < 1 || xterm.rows < 1) return;
    model.onViewResized(
      xterm.cols,
      xterm.rows,
      Math.round(rect.width / xterm.cols),
      Math.round(rect.height / xterm.rows),
    );
  };
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(refit);
  observer?.observe(host);
  refit();
  xterm.focus();

  const controller = new ViewController(xterm);
  const reporter = new TerminalMouseDragReporter();
  const target: TerminalDragTarget = {
    get trackingMode() {
      return model.terminal.trackingMode;
    },
    get encoding() {
      return model.terminal.encoding;
    },
    emit: (report) => {
      xterm.input(report, false);
    },
  };
  let touchDown: { id: number; x: number; y: number } | undefined;
  const tracking = (): boolean => model.terminal.trackingMode !== 'none';
  const pointerOf = (event: PointerEvent): TerminalPointer | undefined => {
    const cell = cellAt(xterm, event.clientX, event.clientY);
    if (cell === undefined) return undefined;
    const type = event.pointerType;
    return {
      pointerId: event.pointerId,
      pointerType: type === 'touch' || type === 'pen' ? type : 'mouse',
      primaryButtonDown: (event.buttons & 1) !== 0,
      cell,
      modifiers: terminalMouseModifierCode(event),
    };
  };
  const click = (button: TerminalMouseButton, state: 'down' | 'up', event: MouseEvent): void => {
    const cell = cellAt(xterm, event.clientX, event.clientY);
    if (cell === undefined) return;
    const report = model.mouseHandler.call(
      { button, state, cell, modifiers: terminalMouseModifierCode(event) },
      model.terminal,
    );
    if (report !== undefined) target.emit(report);
  };
  const nothing = (): void => {};
  const stop = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
  };

  /** A finger dragging the scroll-back: its pointer, last height and the part of a line not yet scrolled. */
  let touchScroll: { id: number; y: number; carry: number } | undefined;
  const cellHeight = (): number => {
    const rect = xterm.element?.querySelector('.xterm-screen')?.getBoundingClientRect();
    return rect === undefined || xterm.rows < 1 ? 0 : rect.height / xterm.rows;
  };
  /** Scrolls by a finger's move, line by line; the alternate screen never scrolls. */
  const scrollByTouch = (event: PointerEvent): boolean => {
    const drag = touchScroll;
    if (drag?.id !== event.pointerId) return false;
    const height = cellHeight();
    if (xterm.buffer.active.type === 'alternate' || height <= 0) return true;
    drag.carry += event.clientY - drag.y;
    drag.y = event.clientY;
    const lines = Math.trunc(drag.carry / height);
    if (lines !== 0) {
      drag.carry -= lines * height;
      xterm.scrollLines(-lines);
    }
    return true;
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (!tracking()) {
      if (event.pointerType === 'touch' && event.isPrimary) {
        touchScroll = { id: event.pointerId, y: event.clientY, carry: 0 };
      }
      return;
    }
    stop(event);
    xterm.focus();
    if (event.pointerType === 'touch') {
      touchDown = { id: event.pointerId, x: event.clientX, y: event.clientY };
      return;
    }
    const pointer = pointerOf(event);
    if (pointer !== undefined && reporter.handleDown(pointer, target, controller)) return;
    const button = buttonOf(event.button);
    if (button !== undefined) click(button, 'down', event);
  };
  const onPointerMove = (event: PointerEvent): void => {
    if (scrollByTouch(event)) {
      stop(event);
      return;
    }
    const pointer = pointerOf(event);
    if (pointer === undefined || !reporter.active) return;
    if (reporter.handleMove(pointer, target, controller, nothing, nothing)) stop(event);
  };
  const onPointerEnd = (event: PointerEvent): void => {
    if (touchScroll?.id === event.pointerId) touchScroll = undefined;
    const pointer = pointerOf(event);
    if (
      pointer !== undefined &&
      reporter.handleEnd(pointer, target, controller, nothing, nothing)
    ) {
      stop(event);
      return;
    }
    if (!tracking()) return;
    stop(event);
    const down = touchDown;
    if (down !== undefined && down.id === event.pointerId) {
      touchDown = undefined;
      const near = Math.hypot(event.clientX - down.x, event.clientY - down.y) <= tapSlop;
      // A tap is a click of the primary button where the finger went down.
      if (event.type === 'pointerup' && near) {
        click('left', 'down', event);
        click('left', 'up', event);
      }
      return;
    }
    const button = buttonOf(event.button);
    if (event.type === 'pointerup' && button !== undefined) click(button, 'up', event);
  };
  // The emulator's own mouse handling stays out while a program tracks the mouse.
  const onMouse = (event: MouseEvent): void => {
    if (tracking()) stop(event);
  };
  const onWheel = (event: WheelEvent): void => {
    if (!tracking()) return;
    stop(event);
    if (event.deltaY === 0 && event.deltaX === 0) return;
    const vertical = Math.abs(event.deltaY) >= Math.abs(event.deltaX);
    const delta = vertical ? event.deltaY : event.deltaX;
    const button: TerminalMouseButton = vertical ? (delta < 0 ? 68 : 69) : delta < 0 ? 70 : 71;
    click(button, 'down', event);
  };
  const onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    if (tracking()) {
      event.stopPropagation();
      return;
    }
    callbacks.onSecondaryTap();
  };
  const listeners: [string, EventListener][] = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd as EventListener],
    ['pointercancel', onPointerEnd as EventListener],
    ['mousedown', onMouse as EventListener],
    ['mouseup', onMouse as EventListener],
    ['mousemove', onMouse as EventListener],
    ['wheel', onWheel as EventListener],
    ['contextmenu', onContextMenu as EventListener],
  ];
  for (const [name, listener] of listeners) {
    host.addEventListener(name, listener, { capture: true, passive: false });
  }
  return () => {
    for (const [name, listener] of listeners) {
      host.removeEventListener(name, listener, { capture: true });
    }
    reporter.cancel();
    observer?.disconnect();
    try {
      fit.dispose();
    } catch (e) {
      logFailure('[TerminalView] fit add-on')(e);
    }
  };
}

export function TerminalMouseInteraction({
  model,
  xterm,
  padding,
  onKey,
  onSecondaryTap,
}: TerminalViewProps) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const onKeyRef = useRef(onKey);
  const onSecondaryTapRef = useRef(onSecondaryTap);
  useEffect(() => {
    onKeyRef.current = onKey;
    onSecondaryTapRef.current = onSecondaryTap;
  });

  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    return attachTerminalView(host, model, xterm, {
      onKey: (event) => onKeyRef.current(event),
      onSecondaryTap: () => {
        onSecondaryTapRef.current();
      },
    });
  }, [model, xterm]);

  return (
    <Box
      data-testid="terminal-view"
      sx={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        pt: `${padding.top}px`,
        pb: `${padding.bottom}px`,
        pl: `${padding.left}px`,
        pr: `${padding.right}px`,
        cursor: 'text',
        // Fingers scroll the scroll-back here, not the page.
        touchAction: 'none',
        '& .xterm': { height: '100%' },
      }}
    >
      <Box ref={hostRef} sx={{ width: '100%', height: '100%' }} />
    </Box>
  );
}
