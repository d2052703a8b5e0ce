/**
 * WebAssembly memories that threads of this page share, for large blocks
 * (frames) that a worker reads in place. They exist only where the page may
 * share memory (it is cross-origin isolated); elsewhere none is made and
 * blocks stay plain buffers. Each memory has a fixed size and never grows,
 * so its buffer, and every view on it, stays the same for its whole life.
 */

/** The size of a WebAssembly memory's page. */
export const wasmPageBytes = 65536;
/**
 * The most pages a memory made here may have: one short of 4 GiB, so that no
 * 32-bit address in it, nor the end of a range, wraps around.
 */
export const wasmMaxPages = 65535;

/** Every shared memory made here, by its buffer, so that a view on one leads back to it. */
const memories = new WeakMap<SharedArrayBuffer, WebAssembly.Memory>();

/** Whether this page may share memory between threads. */
export function memorySharable(): boolean {
  return (
    typeof SharedArrayBuffer === 'function' &&
    typeof WebAssembly === 'object' &&
    typeof crossOriginIsolated === 'boolean' &&
    crossOriginIsolated
  );
}

/**
 * A shared memory of at least `bytes` bytes, or undefined where the page may
 * not share memory, the size does not fit one or the memory cannot be had
 * (the address space of a 32-bit phone runs out sooner than its memory).
 */
export function sharedMemory(bytes: number): WebAssembly.Memory | undefined {
  if (!memorySharable()) return undefined;
  const pages = Math.max(1, Math.ceil(bytes / wasmPageBytes));
  if (!Number.isSafeInteger(pages) || pages > wasmMaxPages) return undefined;
  let memory: WebAssembly.Memory;
  try {
    memory = new WebAssembly.Memory({ initial: pages, maximum: pages, shared: true });
  } catch {
    return undefined;
  }
  const { buffer } = memory;
  if (!(buffer instanceof SharedArrayBuffer)) return undefined;
  memories.set(buffer, memory);
  return memory;
}

/** The shared memory that `bytes` views, if it is one made by `sharedMemory`. */
export function sharedMemoryOf(bytes: Uint8Array): WebAssembly.Memory | undefined {
  const { buffer } = bytes;
  return buffer instanceof SharedArrayBuffer ? memories.get(buffer) : undefined;
}
