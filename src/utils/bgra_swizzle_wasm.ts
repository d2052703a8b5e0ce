/**
 * A tiny WebAssembly module with one SIMD loop that turns BGRA pixels into
 * RGBA in place, 64 bytes per turn. Its bytes are laid out here by hand; each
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
 * The mask is a swizzle operand held in a local rather than a shuffle's
 * immediate lanes: engines may build a shuffle's lanes anew on every use,
 * which made the pass take nearly twice as long.
 */

type RgbaBuffer = Uint8ClampedArray<ArrayBuffer>;

/** Bytes per turn of the loop; the end given to it is rounded up to this. */
const stepBytes = 64;
const pageBytes = 65536;
/**
 * The most pages used: one short of a full 32-bit memory, so that no address
 * the loop reaches, nor its end, wraps around.
 */
const maxPages = 65535;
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
/** Locals: the two parameters, then the mask. */
const local = { at: 0, end: 1, mask: 2 };
/** Alignment hint of the loads and stores: 2^4 bytes. */
const align16 = 4;
/** Byte order of an RGBA pixel taken from BGRA, for four pixels. */
const lanes = [2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15];

function simd(code: number, ...immediates: number[]): number[] {
  return [op.simd, ...uleb(code), ...immediates];
}

/** Sixteen bytes at `at` + `offset` put in RGBA order where they lie. */
function swizzleAt(offset: number): number[][] {
  return [
    [op.localGet, local.at],
    [op.localGet, local.at],
    simd(simdOp.v128Load, align16, ...uleb(offset)),
    [op.localGet, local.mask],
    simd(simdOp.i8x16Swizzle),
    simd(simdOp.v128Store, align16, ...uleb(offset)),
  ];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const body = [
    // One run of locals: one v128.
    [1, 1, valueType.v128],
    [...simd(simdOp.v128Const, ...lanes), op.localSet, local.mask],
    [op.block, blockType.empty],
    [op.loop, blockType.empty],
    [op.localGet, local.at, op.localGet, local.end, op.i32GeU, op.brIf, 1],
    ...[0, 16, 32, 48].flatMap(swizzleAt),
    [op.localGet, local.at, op.i32Const, ...sleb(stepBytes), op.i32Add, op.localSet, local.at],
    [op.br, 0],
    [op.end],
    [op.end],
    [op.end],
  ].flat();
  return Uint8Array.from(
    [
      // "\0asm", version 1.
      [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
      // Types: one, (i32, i32) -> ().
      section(1, [1, 0x60, 2, valueType.i32, valueType.i32, 0]),
      // Imports: env.memory, a memory of at least 0 pages and no maximum.
      section(2, [1, ...name('env'), ...name('memory'), 0x02, 0x00, 0]),
      // Functions: one, of type 0.
      section(3, [1, 0]),
      // Exports: "swizzle", function 0.
      section(7, [1, ...name('swizzle'), 0x00, 0]),
      // Code: one body.
      section(10, [1, ...uleb(body.length), ...body]),
    ].flat(),
  );
}

type SwizzleExport = (at: number, end: number) => void;

function isSwizzle(value: unknown): value is SwizzleExport {
  return typeof value === 'function';
}

/**
 * The compiled module, or undefined where WebAssembly or its SIMD is missing
 * or compiling is not allowed (a content security policy may forbid it).
 */
function compile(): WebAssembly.Module | undefined {
  if (typeof WebAssembly !== 'object') return undefined;
  try {
    const bytes = moduleBytes();
    if (!WebAssembly.validate(bytes)) return undefined;
    return new WebAssembly.Module(bytes);
  } catch {
    return undefined;
  }
}

/** The module once compiled (undefined where it cannot be), or null before the first use. */
let compiledModule: WebAssembly.Module | undefined | null = null;

/** Compiled at the first use rather than at import, which start-up would pay for. */
function compiled(): WebAssembly.Module | undefined {
  if (compiledModule === null) compiledModule = compile();
  return compiledModule;
}

/** Whether the SIMD module runs here. */
export function simdAvailable(): boolean {
  return compiled() !== undefined;
}

/** A frame-sized pixel buffer and the pass that fills it from BGRA bytes. */
export interface PixelStore {
  /** RGBA pixels, exactly the frame's byte length. */
  readonly rgba: RgbaBuffer;
  /** Copies `rgba.length` bytes of BGRA pixels in, swapping blue and red. */
  fill(bgra: Uint8Array): void;
}

/**
 * A pixel buffer of `length` bytes in a memory of its own, filled by the SIMD
 * module; undefined where the module is not available or the length does not
 * fit a 32-bit memory. Throws when the memory cannot be had.
 */
export function simdPixelStore(length: number): PixelStore | undefined {
  const module = compiled();
  if (module === undefined) return undefined;
  const pages = Math.ceil(length / pageBytes);
  if (pages > maxPages) return undefined;
  const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  const instance = new WebAssembly.Instance(module, { env: { memory } });
  const swizzle = instance.exports.swizzle;
  if (!isSwizzle(swizzle)) throw new TypeError('the swizzle module exports no function');
  const rgba = new Uint8ClampedArray(memory.buffer, 0, length);
  return {
    rgba,
    fill(bgra: Uint8Array): void {
      // Block by block, so that the in-place pass reads what the copy has
      // just left in the cache. Blocks are whole loop turns; the last one is
      // rounded up into the memory's spare bytes, which no view shows.
      for (let start = 0; start < length; start += blockBytes) {
        const stop = Math.min(start + blockBytes, length);
        rgba.set(bgra.subarray(start, stop), start);
        swizzle(start, Math.ceil(stop / stepBytes) * stepBytes);
      }
    },
  };
}
