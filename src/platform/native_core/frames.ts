/**
 * The decoded frames the core holds, one slot per (session, display).
 *
 * A frame lives in memory the core owns. Once `session_get_rgba` has lent it
 * out, it stays unchanged until the app hands it back with
 * `wire_session_next_rgba`; a frame that arrives meanwhile waits behind it
 * (a newer one replaces a waiting one, so only the newest frame is kept).
 *
 * Where the page may share memory between threads, each frame lies at the
 * start of a shared WebAssembly memory of its own, so that the worker that
 * paints it reads the bytes where they are; the memories of handed-back
 * frames are kept for the next frames of the same size. Elsewhere a frame is
 * a plain buffer of its own.
 */
import { nativeMemory, nullptr, sharedMemory, type Pointer } from '../ffi';

interface Frame {
  readonly ptr: Pointer;
  readonly size: number;
  /** The shared memory the frame lies in; none for a plain buffer. */
  readonly memory: WebAssembly.Memory | undefined;
}

/** Shared memories of freed frames, by frame size; the most recently used size last. */
const freeMemories = new Map<number, WebAssembly.Memory[]>();
/** A display's slot holds two at most between frames: the lent frame and the one waiting. */
const maxFreePerSize = 2;
const maxFreeSizes = 2;

interface Slot {
  current: Frame | undefined;
  waiting: Frame | undefined;
  lent: boolean;
}

function allocateFrame(bytes: Uint8Array): Frame {
  const size = bytes.length;
  const memory = freeMemories.get(size)?.pop() ?? (size > 0 ? sharedMemory(size) : undefined);
  if (memory === undefined) {
    const ptr = nativeMemory.allocate(size);
    nativeMemory.bytes(ptr, size).set(bytes);
    return { ptr, size, memory };
  }
  const view = new Uint8Array(memory.buffer, 0, size);
  view.set(bytes);
  return { ptr: nativeMemory.adopt(view), size, memory };
}

/** Frees the frame; its shared memory is kept for a later frame when `reusable`. */
function freeFrame(frame: Frame, reusable = true): void {
  const { memory, size } = frame;
  if (memory === undefined) {
    nativeMemory.free(frame.ptr);
    return;
  }
  nativeMemory.release(frame.ptr);
  if (!reusable) return;
  const free = freeMemories.get(size) ?? [];
  freeMemories.delete(size);
  if (free.length < maxFreePerSize) free.push(memory);
  freeMemories.set(size, free);
  for (const oldest of freeMemories.keys()) {
    if (freeMemories.size <= maxFreeSizes) break;
    freeMemories.delete(oldest);
  }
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
      if (slot.waiting !== undefined) freeFrame(slot.waiting);
      slot.waiting = frame;
    } else {
      if (slot.current !== undefined) freeFrame(slot.current);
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
      if (slot.current !== undefined) freeFrame(slot.current);
      slot.current = slot.waiting;
      slot.waiting = undefined;
      slot.lent = false;
      if (slot.current === undefined) this.slots.delete(key);
    }
    this.onHandBack?.(sessionId, display, taken);
  }

  /**
   * Frees every frame of the session: its stream has ended, so none will be
   * handed back. The kept memories go too, so that no ended stream's memory
   * outlives it.
   */
  dropSession(sessionId: string): void {
    const prefix = `${sessionId.toLowerCase()}#`;
    for (const [key, slot] of this.slots) {
      if (!key.startsWith(prefix)) continue;
      // A lent frame's memory may still be read by a worker: none is kept.
      if (slot.current !== undefined) freeFrame(slot.current, false);
      if (slot.waiting !== undefined) freeFrame(slot.waiting, false);
      this.slots.delete(key);
    }
    freeMemories.clear();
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
