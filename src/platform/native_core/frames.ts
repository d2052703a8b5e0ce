/**
 * The decoded frames the core holds, one slot per (session, display).
 *
 * A frame lives in memory the core owns. Once `session_get_rgba` has lent it
 * out, it stays unchanged until the app hands it back with
 * `wire_session_next_rgba`; a frame that arrives meanwhile waits behind it
 * (a newer one replaces a waiting one, so only the newest frame is kept).
 */
import { nativeMemory, nullptr, type Pointer } from '../ffi';

interface Frame {
  readonly ptr: Pointer;
  readonly size: number;
}

interface Slot {
  current: Frame | undefined;
  waiting: Frame | undefined;
  lent: boolean;
}

function allocateFrame(bytes: Uint8Array): Frame {
  const ptr = nativeMemory.allocate(bytes.length);
  nativeMemory.bytes(ptr, bytes.length).set(bytes);
  return { ptr, size: bytes.length };
}

const keyOf = (sessionId: string, display: number): string =>
  `${sessionId.toLowerCase()}#${display}`;

export class FrameStore {
  /** Told of every hand-back, after the store has taken it. */
  /** `taken`: the app fetched the frame's bytes (to paint them) before handing it back. */
  onHandBack: ((sessionId: string, display: number, taken: boolean) => void) | undefined;
  private readonly slots = new Map<string, Slot>();

  /** Takes a copy of `bytes` as the display's newest frame. */
  set(sessionId: string, display: number, bytes: Uint8Array): void {
    if (!Number.isSafeInteger(display) || display < 0) {
      throw new RangeError(`invalid display index: ${display}`);
    }
    const key = keyOf(sessionId, display);
    const slot = this.slots.get(key) ?? { current: undefined, waiting: undefined, lent: false };
    this.slots.set(key, slot);
    const frame = allocateFrame(bytes);
    if (slot.lent) {
      if (slot.waiting !== undefined) nativeMemory.free(slot.waiting.ptr);
      slot.waiting = frame;
    } else {
      if (slot.current !== undefined) nativeMemory.free(slot.current.ptr);
      slot.current = frame;
    }
  }

  /** Byte length of the display's frame; 0 when there is none. */
  size(sessionId: string, display: number): number {
    return this.slots.get(keyOf(sessionId, display))?.current?.size ?? 0;
  }

  /** The frame's address, lent until `handBack`; the null pointer when there is none. */
  lend(sessionId: string, display: number): Pointer {
    const slot = this.slots.get(keyOf(sessionId, display));
    if (slot?.current === undefined) return nullptr;
    slot.lent = true;
    return slot.current.ptr;
  }

  /** The app is done with the display's frame: free it, and let a waiting one take its place. */
  handBack(sessionId: string, display: number): void {
    const key = keyOf(sessionId, display);
    const slot = this.slots.get(key);
    const taken = slot?.lent === true;
    if (slot !== undefined) {
      if (slot.current !== undefined) nativeMemory.free(slot.current.ptr);
      slot.current = slot.waiting;
      slot.waiting = undefined;
      slot.lent = false;
      if (slot.current === undefined) this.slots.delete(key);
    }
    this.onHandBack?.(sessionId, display, taken);
  }

  /** Frees every frame of the session: its stream has ended, so none will be handed back. */
  dropSession(sessionId: string): void {
    const prefix = `${sessionId.toLowerCase()}#`;
    for (const [key, slot] of this.slots) {
      if (!key.startsWith(prefix)) continue;
      for (const frame of [slot.current, slot.waiting]) {
        if (frame !== undefined) nativeMemory.free(frame.ptr);
      }
      this.slots.delete(key);
    }
  }

  /** Frame buffers the core holds, waiting ones included. */
  get liveFrames(): number {
    let count = 0;
    for (const slot of this.slots.values()) {
      count += (slot.current === undefined ? 0 : 1) + (slot.waiting === undefined ? 0 : 1);
    }
    return count;
  }

  /** Frames lent out by `session_get_rgba` and not yet handed back. */
  get lentFrames(): number {
    let count = 0;
    for (const slot of this.slots.values()) if (slot.lent) count += 1;
    return count;
  }
}
