/**
 * The structured results of the bridge: the items of a session's event
 * stream (`EventToUI`) and the cursor image of a session (`CursorShape`).
 */

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return hash;
}

function hashNumber(value: number): number {
  return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
}

function hashBool(value: boolean): number {
  return value ? 1231 : 1237;
}

function hashBytes(bytes: Uint8Array): number {
  let hash = 1;
  for (const byte of bytes) hash = combine(hash, byte);
  return hash;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function bytesText(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/** A JSON event object of the session, or the text "close". */
export class EventToUIEvent {
  readonly tag = 'event';

  constructor(readonly field0: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof EventToUIEvent && other.field0 === this.field0;
  }

  hashCode(): number {
    return combine(0, hashText(this.field0));
  }

  toString(): string {
    return `EventToUI.event(field0: ${this.field0})`;
  }
}

/** The frame of display `field0` is ready in the core's buffer. */
export class EventToUIRgba {
  readonly tag = 'rgba';

  constructor(readonly field0: number) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof EventToUIRgba && other.field0 === this.field0;
  }

  hashCode(): number {
    return combine(1, hashNumber(this.field0));
  }

  toString(): string {
    return `EventToUI.rgba(field0: ${this.field0})`;
  }
}

/** The frame of display `field0` is ready; `field1` tells whether it is a GPU texture. */
export class EventToUITexture {
  readonly tag = 'texture';

  constructor(
    readonly field0: number,
    readonly field1: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EventToUITexture &&
      other.field0 === this.field0 &&
      other.field1 === this.field1
    );
  }

  hashCode(): number {
    return combine(combine(2, hashNumber(this.field0)), hashBool(this.field1));
  }

  toString(): string {
    return `EventToUI.texture(field0: ${this.field0}, field1: ${this.field1})`;
  }
}

export interface CursorFields {
  readonly id: string;
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  /** RGBA pixels. */
  readonly colors: Uint8Array;
}

/** A cursor image of the peer. */
export class EventToUICursor implements CursorFields {
  readonly tag = 'cursor';
  readonly id: string;
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  readonly colors: Uint8Array;

  constructor({ id, hotx, hoty, width, height, colors }: CursorFields) {
    this.id = id;
    this.hotx = hotx;
    this.hoty = hoty;
    this.width = width;
    this.height = height;
    this.colors = colors;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EventToUICursor &&
      other.id === this.id &&
      other.hotx === this.hotx &&
      other.hoty === this.hoty &&
      other.width === this.width &&
      other.height === this.height &&
      sameBytes(other.colors, this.colors)
    );
  }

  hashCode(): number {
    let hash = combine(3, hashText(this.id));
    for (const value of [this.hotx, this.hoty, this.width, this.height]) {
      hash = combine(hash, hashNumber(value));
    }
    return combine(hash, hashBytes(this.colors));
  }

  toString(): string {
    return (
      `EventToUI.cursor(id: ${this.id}, hotx: ${this.hotx}, hoty: ${this.hoty}, ` +
      `width: ${this.width}, height: ${this.height}, colors: ${bytesText(this.colors)})`
    );
  }
}

/** One item of a session's event stream; `switch` on `tag` to tell the variants. */
export type EventToUI = EventToUIEvent | EventToUIRgba | EventToUITexture | EventToUICursor;

/** Makers of the four variants. */
export const EventToUI = {
  event: (field0: string): EventToUIEvent => new EventToUIEvent(field0),
  rgba: (field0: number): EventToUIRgba => new EventToUIRgba(field0),
  texture: (field0: number, field1: boolean): EventToUITexture =>
    new EventToUITexture(field0, field1),
  cursor: (fields: CursorFields): EventToUICursor => new EventToUICursor(fields),
} as const;

export interface CursorShapeFields {
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  /** RGBA pixels. */
  readonly colors: Uint8Array;
}

/** The cursor image a session was asked for; the caller knows which cursor it is. */
export class CursorShape implements CursorShapeFields {
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  readonly colors: Uint8Array;

  constructor({ hotx, hoty, width, height, colors }: CursorShapeFields) {
    this.hotx = hotx;
    this.hoty = hoty;
    this.width = width;
    this.height = height;
    this.colors = colors;
    Object.freeze(this);
  }
}
