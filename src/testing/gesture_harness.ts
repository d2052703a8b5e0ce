/**
 * The six recognisers of the touch layer on one host, each logging what it
 * reports, with a held clock: the gesture tests feed it touches and read the log.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { CustomTouchGestureRecognizer } from '../common/widgets/gestures/custom_touch';
import { DoubleFinerTapGestureRecognizer } from '../common/widgets/gestures/double_finger_tap';
import { DoubleTapGestureRecognizer } from '../common/widgets/gestures/double_tap';
import type {
  GesturePointerEvent,
  Offset,
  PointerDeviceKind,
} from '../common/widgets/gestures/events';
import { HoldTapMoveGestureRecognizer } from '../common/widgets/gestures/hold_tap_move';
import { LongPressGestureRecognizer } from '../common/widgets/gestures/long_press';
import { GestureHost } from '../common/widgets/gestures/recognizer';
import { setSpecialHoldDragActive } from '../common/widgets/gestures/special_hold_drag';
import { TapGestureRecognizer } from '../common/widgets/gestures/tap';
import { addLogSink } from '../utils/log';

const fmt = (p: Offset): string => `${Math.round(p.x)},${Math.round(p.y)}`;

/** The six recognisers of the touch layer, in its order, each logging what it reports. */
export function harness() {
  const host = new GestureHost();
  const log: string[] = [];
  const tap = host.add(new TapGestureRecognizer());
  const doubleTap = host.add(new DoubleTapGestureRecognizer());
  const longPress = host.add(new LongPressGestureRecognizer());
  const holdTapMove = host.add(new HoldTapMoveGestureRecognizer());
  const doubleFiner = host.add(new DoubleFinerTapGestureRecognizer());
  const custom = host.add(new CustomTouchGestureRecognizer());
  tap.onTapDown = (d) => log.push(`tapDown ${fmt(d.localPosition)}`);
  tap.onTapUp = (d) => log.push(`tapUp ${fmt(d.localPosition)}`);
  tap.onTap = () => log.push('tap');
  doubleTap.onDoubleTapDown = (d) => log.push(`doubleTapDown ${fmt(d.localPosition)}`);
  doubleTap.onDoubleTap = () => log.push('doubleTap');
  longPress.onLongPressDown = (d) => log.push(`longPressDown ${fmt(d.localPosition)}`);
  longPress.onLongPress = () => log.push('longPress');
  longPress.onLongPressMoveUpdate = (d) => log.push(`longPressMove ${fmt(d.localPosition)}`);
  longPress.onLongPressUp = () => log.push('longPressUp');
  holdTapMove.onHoldDragStart = (d) => log.push(`holdStart ${d.kind ?? ''}`);
  holdTapMove.onHoldDragUpdate = (d) => log.push(`holdUpdate ${fmt(d.delta)}`);
  holdTapMove.onHoldDragEnd = () => log.push('holdEnd');
  doubleFiner.onDoubleFinerTapDown = (d) => log.push(`fingerTapDown ${fmt(d.localPosition)}`);
  doubleFiner.onDoubleFinerTap = (d) => log.push(`fingerTap ${d.kind ?? ''}`);
  custom.onOneFingerPanStart = (d) => log.push(`panStart ${fmt(d.localPosition)}`);
  custom.onOneFingerPanUpdate = (d) => log.push(`panUpdate ${fmt(d.delta)}`);
  custom.onOneFingerPanEnd = () => log.push('panEnd');
  custom.onOneFingerPanCancel = () => log.push('panCancel');
  custom.onTwoFingerScaleStart = (d) => log.push(`scaleStart ${fmt(d.focalPoint)}`);
  custom.onTwoFingerScaleUpdate = (d) =>
    log.push(`scaleUpdate n=${d.pointerCount} s=${d.scale.toFixed(2)}`);
  custom.onTwoFingerScaleEnd = () => log.push('scaleEnd');
  custom.onThreeFingerVerticalDragUpdate = (d) => log.push(`threeUpdate ${fmt(d.delta)}`);

  const positions = new Map<number, Offset>();
  const send = (
    type: GesturePointerEvent['type'],
    pointer: number,
    at: Offset | undefined,
    kind: PointerDeviceKind,
  ): void => {
    const previous = positions.get(pointer) ?? { x: 0, y: 0 };
    const position = at ?? previous;
    positions.set(pointer, position);
    host.handleEvent({
      type,
      pointer,
      kind,
      buttons: type === 'down' || type === 'move' ? 1 : 0,
      position,
      localPosition: position,
      delta:
        type === 'move'
          ? { x: position.x - previous.x, y: position.y - previous.y }
          : { x: 0, y: 0 },
      timeStamp: Date.now(),
    });
  };
  return {
    host,
    log,
    tap,
    holdTapMove,
    doubleFiner,
    custom,
    down: (pointer: number, x: number, y: number, kind: PointerDeviceKind = 'touch') => {
      send('down', pointer, { x, y }, kind);
    },
    move: (pointer: number, x: number, y: number) => {
      send('move', pointer, { x, y }, 'touch');
    },
    /** Moves in steps of at most 5 px, as a finger does. */
    glide: (pointer: number, x: number, y: number) => {
      const from = positions.get(pointer) ?? { x: 0, y: 0 };
      const steps = Math.max(1, Math.ceil(Math.hypot(x - from.x, y - from.y) / 5));
      for (let i = 1; i <= steps; i++) {
        send(
          'move',
          pointer,
          { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps },
          'touch',
        );
      }
    },
    up: (pointer: number) => {
      send('up', pointer, undefined, 'touch');
    },
    cancel: (pointer: number) => {
      send('cancel', pointer, undefined, 'touch');
    },
  };
}

/** Advances the clock; timers and the arena's deferred decisions run on the way. */
export const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Holds the clock for each test of the calling file and gathers the log lines;
 * the list given back holds the current test's lines.
 */
export function holdGestureClock(): readonly string[] {
  const logLines: string[] = [];
  let removeSink: () => void = () => undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    logLines.length = 0;
    removeSink = addLogSink((line) => logLines.push(line));
  });
  afterEach(() => {
    removeSink();
    setSpecialHoldDragActive(false);
    vi.useRealTimers();
  });
  return logLines;
}
