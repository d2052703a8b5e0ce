/**
 * Views the user drags around over the remote view, whose positions survive
 * restarts: the stored positions, the draggable frame with its keyboard and
 * screen checks, and the floating bar of Android keys.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Home from '@mui/icons-material/Home';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { Box, Divider, IconButton } from '@mui/material';
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { platformFFI } from '../../models/native_model';
import { windowMetrics } from '../../platform/ui';
import type { Point } from '../../utils/common_utils';
import { debugPrint, logFailure } from '../../utils/log';

/** The position of a view that was never placed. */
export const invalidPosition: Point = { x: -999999, y: -999999 };

const storeDelayMs = 500;

/** "x,y" with two decimal numbers; anything else is the invalid marker. */
function parsePosition(stored: string): Point {
  if (stored === '') return invalidPosition;
  const parts = stored.split(',');
  if (parts.length !== 2) return invalidPosition;
  const [x, y] = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y)) {
    debugPrint(`ignoring the stored position "${stored}"`);
    return invalidPosition;
  }
  return { x, y };
}

/** A position kept in a local option, written 500 ms after the last change. */
export class DraggableKeyPosition {
  /** Unknown until first needed: start-up leaves the stored option for the first session's views. */
  private _position: Point | undefined;
  /** Counts the changes; each one moves the pending store 500 ms on. */
  private _debouncerStore = 0;
  private _storeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly key: string) {}

  /** The position; the stored one is read on the first look unless `load` or a set came first. */
  get position(): Point {
    if (this._position === undefined) this.load();
    return this._position ?? invalidPosition;
  }

  set position(position: Point) {
    this._position = position;
  }

  load(): void {
    let stored = '';
    try {
      stored = platformFFI.bind.getLocalGlintOption({ k: this.key });
    } catch (e) {
      logFailure(`failed to read ${this.key}`)(e);
    }
    this.position = parsePosition(stored);
    this._debouncerStore = 0;
  }

  update(position: Point): void {
    this.position = position;
    this._debouncerStore++;
    clearTimeout(this._storeTimer);
    this._storeTimer = setTimeout(() => {
      this._storeTimer = undefined;
      this._store();
    }, storeDelayMs);
  }

  isInvalid(): boolean {
    return this.position.x === invalidPosition.x && this.position.y === invalidPosition.y;
  }

  /** Pulls the position back so that a view of `width` × `height` × `scale` is on screen. */
  tryAdjust(width: number, height: number, scale: number): void {
    const screen = windowMetrics.value;
    const w = width * scale;
    const h = height * scale;
    let { x, y } = this.position;
    if (x + w > screen.width) x = screen.width - w;
    if (y + h > screen.height) y = screen.height - h;
    if (x < 0) x = 0;
    if (y < 0) y = 0;
    if (x !== this.position.x || y !== this.position.y) this.update({ x, y });
  }

  private _store(): void {
    const { x, y } = this.position;
    platformFFI.bind
      .setLocalGlintOption({ k: this.key, v: `${x},${y}` })
      .catch(logFailure(`failed to store ${this.key}`));
  }
}

/** The stored positions of the chat window and the key bar. */
export class DraggablePositions {
  readonly chat = new DraggableKeyPosition('draggablePositionChat');
  readonly mobileActions = new DraggableKeyPosition('draggablePositionMobile');
  /** Loaded and stored like the others; no view of this platform uses it. */
  readonly iOS = new DraggableKeyPosition('draggablePositionIOS');

  /** Reads the three positions again; each is otherwise read when first needed. */
  load(): void {
    this.chat.load();
    this.mobileActions.load();
    this.iOS.load();
  }
}

export const draggablePositions = new DraggablePositions();

/**
 * The soft keyboard's height: how much of the window's bottom the visual
 * viewport leaves out. Zero where the browser has no visual viewport.
 */
function softKeyboardInset(): number {
  const viewport = visualViewport();
  if (viewport === undefined) return 0;
  return Math.max(0, Math.round(windowMetrics.value.height - viewport.height - viewport.offsetTop));
}

/** Absent in browsers (and test DOMs) without one. */
function visualViewport(): VisualViewport | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window.visualViewport as VisualViewport | null | undefined) ?? undefined;
}

function subscribeSoftKeyboard(listener: () => void): () => void {
  const viewport = visualViewport();
  viewport?.addEventListener('resize', listener);
  const stopMetrics = windowMetrics.subscribe(listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    stopMetrics();
  };
}

const subscribeMetrics = (listener: () => void): (() => void) => windowMetrics.subscribe(listener);
const currentMetrics = () => windowMetrics.value;

/** Runs the pan handler with each movement of a drag; the drag starts after a 3-pixel move. */
export function PanArea({
  onPanUpdate,
  children,
}: {
  onPanUpdate: (delta: Point) => void;
  children: ReactNode;
}) {
  const drag = useRef<{ id: number; x: number; y: number; panning: boolean } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, panning: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current?.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.panning) {
      if (Math.abs(dx) < 3 && Math.abs(dy) < 3) return;
      current.panning = true;
      // Captured only once it is a drag, so a tap still reaches the buttons inside.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    current.x = event.clientX;
    current.y = event.clientY;
    onPanUpdate({ x: dx, y: dy });
  };
  const onPointerEnd = (): void => {
    drag.current = null;
  };

  return (
    <div
      data-testid="pan-area"
      style={{ width: '100%', height: '100%', touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}

/** The chat model's window hooks; the chat model of this build has none of them yet. */
export type ChatWindowHooks = Partial<{
  setChatWindowPosition: (position: Point) => void;
  hideChatWindowOverlay: () => void;
  hideChatIconOverlay: () => void;
}>;

export interface DraggableProps {
  readonly checkKeyboard: boolean;
  readonly checkScreenSize: boolean;
  readonly position: DraggableKeyPosition;
  readonly width: number;
  readonly height: number;
  readonly chatModel?: ChatWindowHooks | undefined;
  /** Where a position that was never placed starts. */
  readonly initialPosition?: Point | undefined;
  /** The content, given the handler its drag handle runs with each movement. */
  readonly builder: (onPanUpdate: (delta: Point) => void) => ReactNode;
}

/** A view at a stored position that the user drags and that the checks keep on screen. */
export function Draggable({
  checkKeyboard,
  checkScreenSize,
  position,
  width,
  height,
  chatModel,
  initialPosition,
  builder,
}: DraggableProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const screen = useSyncExternalStore(subscribeMetrics, currentMetrics);
  const keyboardHeight = useSyncExternalStore(subscribeSoftKeyboard, softKeyboardInset);
  const keyboard = useRef({ visible: false, savedY: 0, lastHeight: 0 });

  // The checks of each build; a moved position is drawn before the frame is painted.
  useLayoutEffect(() => {
    const before = position.position;
    if (initialPosition !== undefined && position.isInvalid()) position.update(initialPosition);
    let again = false;
    if (checkKeyboard) {
      const state = keyboard.current;
      const visible = keyboardHeight !== 0;
      const { x, y } = position.position;
      if (!state.visible && visible) {
        state.savedY = y;
        // The next build with the keyboard shown lifts the view.
        again = true;
      }
      if (state.lastHeight > 0 && keyboardHeight === 0) {
        position.update({ x, y: state.savedY });
      }
      if (state.visible && visible && keyboardHeight + height + y > screen.height) {
        position.update({ x, y: screen.height - (keyboardHeight + height) });
      }
      state.visible = visible;
      state.lastHeight = keyboardHeight;
    }
    if (checkScreenSize) position.tryAdjust(width, height, 1);
    if (again || position.position !== before) redraw();
  });

  const onPanUpdate = (delta: Point): void => {
    const { width: screenWidth, height: screenHeight } = windowMetrics.value;
    const { x, y } = position.position;
    const next = {
      x: clampAxis(x, delta.x, width, screenWidth),
      y: clampAxis(y, delta.y, height, screenHeight),
    };
    position.update(next);
    redraw();
    chatModel?.setChatWindowPosition?.(next);
  };

  const { x, y } = position.position;
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        data-testid="draggable"
        style={{ position: 'absolute', left: x, top: y, width, height, pointerEvents: 'auto' }}
      >
        {builder(onPanUpdate)}
      </div>
    </div>
  );
}

/** One axis of a pan: flush with the far edge, or with 0, when the move would leave the screen. */
function clampAxis(start: number, delta: number, size: number, screen: number): number {
  if (start + delta + size > screen) return screen - size;
  if (start + delta < 0) return 0;
  return start + delta;
}

export interface DraggableMobileActionsProps {
  readonly scale: number;
  readonly position: DraggableKeyPosition;
  readonly width: number;
  readonly height: number;
  readonly onBackPressed: () => void;
  readonly onHomePressed: () => void;
  readonly onRecentPressed: () => void;
  readonly onHidePressed: () => void;
}

/** The floating bar of Android keys: back, home, recent apps and hide; dragged by its whole body. */
export function DraggableMobileActions({
  scale,
  position,
  width,
  height,
  onBackPressed,
  onHomePressed,
  onRecentPressed,
  onHidePressed,
}: DraggableMobileActionsProps) {
  const iconSize = 24 * scale;
  const button = (label: string, icon: ReactNode, onClick: () => void) => (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{ color: 'white', padding: `${Math.max(0, 20 - iconSize / 2)}px` }}
    >
      {icon}
    </IconButton>
  );
  const iconSx = { fontSize: iconSize };
  return (
    <Draggable
      checkKeyboard={false}
      checkScreenSize={false}
      position={position}
      width={width * scale}
      height={height * scale}
      builder={(onPanUpdate) => (
        <PanArea onPanUpdate={onPanUpdate}>
          <Box
            data-testid="mobile-actions"
            sx={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              bgcolor: 'rgba(0, 113, 255, 0.4)',
              borderRadius: `${15 * scale}px`,
            }}
          >
            {button('back', <ArrowBack sx={iconSx} />, onBackPressed)}
            {button('home', <Home sx={iconSx} />, onHomePressed)}
            {button('recent apps', <MoreHoriz sx={iconSx} />, onRecentPressed)}
            <Divider
              orientation="vertical"
              flexItem
              sx={{ borderRightWidth: 2, borderColor: 'white', my: '10px', width: 0 }}
            />
            {button('hide', <KeyboardArrowDown sx={iconSx} />, onHidePressed)}
          </Box>
        </PanArea>
      )}
    />
  );
}
