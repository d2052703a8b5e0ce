/** The shapes of the input side: buttons, pointer, wheel and trackpad events over the remote image, queued sends and touch messages. */
import type { PointerDeviceKind } from '../platform/ui/pointer_device_kind';
import type { Point } from '../utils/common_utils';
import type { ScrollStyle, Size } from './canvas_types';

export type { PointerDeviceKind };

/** The buttons the peer knows, by their wire names. */
export type MouseButtons = 'left' | 'right' | 'wheel' | 'back' | 'forward';
/** The wire name of a mouse button. */
export type MouseButtonName = MouseButtons;

/** Each button with its bit in a pointer buttons mask, in wire order. */
export const mouseButtonBits: ReadonlyMap<MouseButtons, number> = new Map([
  ['left', 1],
  ['right', 2],
  ['wheel', 4],
  ['back', 8],
  ['forward', 16],
]);

/** The wire name of a mask that is exactly one button's bit; the empty text for any other mask. */
export function mouseButtonsName(mask: number): MouseButtons | '' {
  for (const [name, bit] of mouseButtonBits) if (bit === mask) return name;
  return '';
}

/** A pointer event over the remote image (down, up, move, hover or cancel). */
export interface ImagePointerEvent {
  readonly kind: PointerDeviceKind;
  /** Where the pointer is within the region over the image, in logical pixels. */
  readonly localPosition: Point;
  /** The buttons held: left 1, right 2, middle 4, back 8, forward 16. */
  readonly buttons: number;
}

/** Lets exactly one of the handlers that want a scroll signal consume it. */
export interface PointerSignalResolver {
  /** Offers a consumer; only the first one offered for a signal runs. */
  register(consumer: () => void): void;
}

/** A wheel scroll over the remote image. */
export interface ImageScrollEvent {
  readonly kind: PointerDeviceKind;
  readonly localPosition: Point;
  /** The scroll amount in logical pixels; positive y scrolls the content down. */
  readonly scrollDelta: Point;
  /** The number of the input device, to keep wheel remainders per device. */
  readonly device: number;
  /** The device pixel ratio of the view the event arrived in; undefined without a view. */
  readonly devicePixelRatio: number | undefined;
  readonly resolver: PointerSignalResolver;
}

/** The start or end of a trackpad pan and pinch gesture. */
export interface ImagePanZoomEvent {
  readonly localPosition: Point;
}

/** One update of a trackpad gesture. */
export interface ImagePanZoomUpdateEvent extends ImagePanZoomEvent {
  /** The pan since the previous update, in logical pixels. */
  readonly panDelta: Point;
  /** The pinch scale since the gesture started, 1 for none. */
  readonly scale: number;
}

/** A mouse event as the message builder takes it: a "type" and an integer "buttons" mask. */
export type MouseEventMap = Readonly<Record<string, unknown>>;

/** One queued bridge call: starts it and gives its result. */
export type AndroidInputSend = () => Promise<void>;

/** A touch pointer message: {"k": k, "v": {"t": t, "v": v}}. */
export class PointerEventToFerric {
  constructor(
    readonly k: string,
    readonly t: string,
    readonly v: unknown,
  ) {}

  toJson(): Record<string, unknown> {
    return { k: this.k, v: { t: this.t, v: this.v } };
  }
}

/** What a mapping reads of the canvas. */
export interface CanvasCoords {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly scrollX: number;
  readonly scrollY: number;
  readonly scrollStyle: ScrollStyle;
  readonly size: Size;
}
