/**
 * Two tiny WebAssembly modules, each one SIMD loop that turns BGRA pixels
 * into RGBA, 64 bytes per turn: one in place, one reading a frame where it
 * lies in a shared memory and writing the pixel buffer. Its bytes are laid out here by hand; each
 * pixel buffer gets a memory of its own, sized to the frame and never grown,
 * so a view on it stays valid for as long as the buffer lives.
 *
 * The module, in text form:
 *
 *   (module
 *     (import "env" "memory" (memory 0))
 *     (func (export "swizzle") (param $at i32) (param $end i32) (local $mask v128)
 *       (local.set $mask (v128.const i8x16 2 1 0 3 6 5 4 7 10 9 8 11 14 13 12 15))
 *       (block $done
 *         (loop $next
 *           (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
 *           ;; four times, at offsets N = 0, 16, 32 and 48:
 *           (v128.store offset=N (local.get $at)
 *             (i8x16.swizzle (v128.load offset=N (local.get $at)) (local.get $mask)))
 *           (local.set $at (i32.add (local.get $at) (i32.const 64)))
 *           (br $next)))))
 *
 * The second imports "pixels" (memory 0) and "frames" (memory 1, shared, of
 * any size) and exports `swizzle_from(from, at, end)`: the same loop, its
 * loads `(v128.load 1 offset=N (local.get $from))`, and `$from` advancing
 * with `$at`.
 *
 * The mask is a swizzle operand held in a local rather than a shuffle's
 * immediate lanes: engines may build a shuffle's lanes anew on every use,
 * which made the pass take nearly twice as long.
 */
import { wasmMaxPages, wasmPageBytes } from '../platform/ffi/shared_memory';

type RgbaBuffer = Uint8ClampedArray<ArrayBuffer>;

/** Bytes per turn of the loop; the end given to it is rounded up to this. */
const stepBytes = 64;
/**
 * Bytes copied in and swizzled per call: small enough that the swizzle finds
 * them still in the processor's cache, large enough that calls cost little.
 */
const blockBytes = 128 * 1024;

function uleb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    const byte = rest & 0x7f;
    rest >>>= 7;
    out.push(rest === 0 ? byte : byte | 0x80);
  } while (rest !== 0);
  return out;
}

/** Signed LEB128 for the small non-negative constants used here. */
function sleb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    if (rest === 0 && (byte & 0x40) === 0) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

function name(text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  return [...uleb(bytes.length), ...bytes];
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  i32Const: 0x41,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  /** Prefix of the SIMD instructions, whose numbers follow as LEB128. */
  simd: 0xfd,
};
const simdOp = { v128Load: 0x00, v128Store: 0x0b, v128Const: 0x0c, i8x16Swizzle: 0x0e };
const blockType = { empty: 0x40 };
const valueType = { i32: 0x7f, v128: 0x7b };
/** Alignment hint of the loads and stores: 2^4 bytes; with this flag a memory index follows. */
const align16 = 4;
const memoryIndexFlag = 0x40;
/** Byte order of an RGBA pixel taken from BGRA, for four pixels. */
const lanes = [2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15];

function simd(code: number, ...immediates: number[]): number[] {
  return [op.simd, ...uleb(code), ...immediates];
}

/** A load's or store's memory argument: memory 0 is the default and needs no index. */
function memarg(memory: number, offset: number): number[] {
  return memory === 0
    ? [align16, ...uleb(offset)]
    : [align16 | memoryIndexFlag, ...uleb(memory), ...uleb(offset)];
}

/** A kernel's locals: where it reads, where it writes, the write's end and the mask. */
interface KernelLocals {
  readonly from: number;
  readonly at: number;
  readonly end: number;
  readonly mask: number;
}

/** Sixteen bytes read at `from` + `offset` (of `fromMemory`) put in RGBA order at `at` + `offset`. */
function swizzleAt(local: KernelLocals, fromMemory: number, offset: number): number[][] {
  return [
    [op.localGet, local.at],
    [op.localGet, local.from],
    simd(simdOp.v128Load, ...memarg(fromMemory, offset)),
    [op.localGet, local.mask],
    simd(simdOp.i8x16Swizzle),
    simd(simdOp.v128Store, ...memarg(0, offset)),
  ];
}

function advance(index: number): number[] {
  return [op.localGet, index, op.i32Const, ...sleb(stepBytes), op.i32Add, op.localSet, index];
}

/** The body of a kernel: the swizzle loop, 64 bytes a turn, until `at` reaches `end`. */
function kernelBody(local: KernelLocals, fromMemory: number): number[] {
  const inPlace = local.from === local.at;
  return [
    // One run of locals: one v128.
    [1, 1, valueType.v128],
    [...simd(simdOp.v128Const, ...lanes), op.localSet, local.mask],
    [op.block, blockType.empty],
    [op.loop, blockType.empty],
    [op.localGet, local.at, op.localGet, local.end, op.i32GeU, op.brIf, 1],
    ...[0, 16, 32, 48].flatMap((offset) => swizzleAt(local, fromMemory, offset)),
    advance(local.at),
    inPlace ? [] : advance(local.from),
    [op.br, 0],
    [op.end],
    [op.end],
    [op.end],
  ].flat();
}

function memoryImport(field: string, limits: number[]): number[] {
  return [...name('env'), ...name(field), 0x02, ...limits];
}

function moduleOf(
  params: number,
  imports: number[][],
  exported: string,
  body: number[],
): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(
    [
      // "\0asm", version 1.
      [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
      // Types: one, (i32 × params) -> ().
      section(1, [1, 0x60, params, ...Array<number>(params).fill(valueType.i32), 0]),
      section(2, [imports.length, ...imports.flat()]),
      // Functions: one, of type 0.
      section(3, [1, 0]),
      section(7, [1, ...name(exported), 0x00, 0]),
      // Code: one body.
      section(10, [1, ...uleb(body.length), ...body]),
    ].flat(),
  );
}

/** The in-place kernel: `swizzle(at, end)` over env.memory. */
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const local = { from: 0, at: 0, end: 1, mask: 2 };
  // env.memory: at least 0 pages and no maximum.
  return moduleOf(2, [memoryImport('memory', [0x00, 0])], 'swizzle', kernelBody(local, 0));
}

/**
 * The kernel that reads a frame where it lies: `swizzle_from(from, at, end)`
 * reads env.frames (a shared memory of any size) from `from` and writes
 * env.pixels (memory 0) from `at`. It needs several memories per module.
 */
function fromModuleBytes(): Uint8Array<ArrayBuffer> {
  const local = { from: 0, at: 1, end: 2, mask: 3 };
  // Shared memories must declare a maximum: any size up to 4 GiB is taken.
  const sharedLimits = [0x03, 0, ...uleb(wasmMaxPages + 1)];
  return moduleOf(
    3,
    [memoryImport('pixels', [0x00, 0]), memoryImport('frames', sharedLimits)],
    'swizzle_from',
    kernelBody(local, 1),
  );
}

/** `swizzle(at, end)` or `swizzle_from(from, at, end)`. */
type KernelExport = (...addresses: number[]) => void;

function isKernel(value: unknown): value is KernelExport {
  return typeof value === 'function';
}

/**
 * A compiled module, or undefined where WebAssembly, its SIMD or (for the
 * kernel reading shared frames) several memories per module are missing, or
 * where compiling is not allowed (a content security policy may forbid it).
 */
function compile(bytes: () => Uint8Array<ArrayBuffer>): WebAssembly.Module | undefined {
  if (typeof WebAssembly !== 'object') return undefined;
  try {
    const module = bytes();
    if (!WebAssembly.validate(module)) return undefined;
    return new WebAssembly.Module(module);
  } catch {
    return undefined;
  }
}

/** The modules once compiled (undefined where they cannot be), or null before the first use. */
let compiledModule: WebAssembly.Module | undefined | null = null;
let compiledFromModule: WebAssembly.Module | undefined | null = null;

/** Compiled at the first use rather than at import, which start-up would pay for. */
function compiled(): WebAssembly.Module | undefined {
  if (compiledModule === null) compiledModule = compile(moduleBytes);
  return compiledModule;
}

/** The kernel that reads shared frames, also compiled at its first use. */
function compiledFrom(): WebAssembly.Module | undefined {
  if (compiledFromModule === null) {
    compiledFromModule = compiled() === undefined ? undefined : compile(fromModuleBytes);
  }
  return compiledFromModule;
}

/** Whether the SIMD module runs here. */
export function simdAvailable(): boolean {
  return compiled() !== undefined;
}

/**
 * A pixel buffer (a frame's, or a band of a frame's rows) and the pass that
 * fills it from BGRA bytes. The pass may be asked for a range of the pixels'
 * bytes, `start` to `stop` (whole pixels), so that each range can be put while
 * it is in the cache.
 */
export interface PixelStore {
  /** RGBA pixels, exactly the byte length asked for. */
  readonly rgba: RgbaBuffer;
  /** Copies the frame's BGRA pixels `bgra` in, swapping blue and red. */
  fill(bgra: Uint8Array, start?: number, stop?: number): void;
  /**
   * Fills the pixels from the frame's BGRA bytes at `offset` in the shared
   * memory `frames`, read where they lie where the kernel can, else copied in.
   */
  fillFrom(frames: WebAssembly.Memory, offset: number, start?: number, stop?: number): void;
}

function exported(instance: WebAssembly.Instance, name: string): KernelExport {
  const value = instance.exports[name];
  if (!isKernel(value)) throw new TypeError(`the swizzle module exports no ${name}`);
  return value;
}

/**
 * A pixel buffer of `length` bytes in a memory of its own, filled by the SIMD
 * module; undefined where the module is not available or the length does not
 * fit a 32-bit memory. Throws when the memory cannot be had.
 */
export function simdPixelStore(length: number): PixelStore | undefined {
  const module = compiled();
  if (module === undefined) return undefined;
  const pages = Math.ceil(length / wasmPageBytes);
  if (pages > wasmMaxPages) return undefined;
  const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  const swizzle = exported(new WebAssembly.Instance(module, { env: { memory } }), 'swizzle');
  /** The kernel reading each frames memory met so far. */
  const readers = new WeakMap<WebAssembly.Memory, KernelExport>();
  const rgba = new Uint8ClampedArray(memory.buffer, 0, length);
  /** The loop's end: whole turns, the last rounded up into the memory's spare bytes, which no view shows. */
  const turnsEnd = (stop: number): number => Math.ceil(stop / stepBytes) * stepBytes;
  const fill = (bgra: Uint8Array, start = 0, stop = length): void => {
    // Block by block, so that the in-place pass reads what the copy has
    // just left in the cache. A pass rounded up past `stop` swizzles bytes
    // that the next range copies in afresh.
    for (let from = start; from < stop; from += blockBytes) {
      const to = Math.min(from + blockBytes, stop);
      rgba.set(bgra.subarray(from, to), from);
      swizzle(from, turnsEnd(to));
    }
  };
  return {
    rgba,
    fill,
    fillFrom(frames: WebAssembly.Memory, offset: number, start = 0, stop = length): void {
      // The last turn may read past the bytes asked for, so its rounded end must be in the memory too.
      const fromModule = compiledFrom();
      if (fromModule === undefined || offset + turnsEnd(stop) > frames.buffer.byteLength) {
        fill(new Uint8Array(frames.buffer, offset, stop), start, stop);
        return;
      }
      let reader = readers.get(frames);
      if (reader === undefined) {
        const instance = new WebAssembly.Instance(fromModule, {
          env: { pixels: memory, frames },
        });
        reader = exported(instance, 'swizzle_from');
        readers.set(frames, reader);
      }
      reader(offset + start, start, turnsEnd(stop));
    },
  };
}
