/**
 * Layouts of the list records that carry arguments into the core. Every
 * record begins with the pointer to its elements; the element count follows
 * it. The library's helpers allocate records; the caller only fills elements.
 */
import { nativeMemory, type Pointer } from './memory';

const ELEMENTS = 0;
const LENGTH = 8;

interface RecordLayout {
  /** Bytes the record itself takes. */
  readonly size: number;
  /** Bytes one element takes. */
  readonly elementSize: number;
  /** Address of the first element. */
  elements(record: Pointer): Pointer;
  length(record: Pointer): number;
}

function layout(elementSize: number): RecordLayout {
  return {
    size: 16,
    elementSize,
    elements: (record) => nativeMemory.readPointer(record + ELEMENTS),
    length: (record) => nativeMemory.readI32(record + LENGTH),
  };
}

/** `wire_uint_8_list`: bytes. */
export const WireUint8List = layout(1);
/** `wire_StringList`: pointers to `wire_uint_8_list` records. */
export const WireStringList = layout(8);
/** `wire_int_32_list`: signed 32-bit integers. */
export const WireInt32List = layout(4);

/** Allocates a record and its elements; what a library's list helper does. */
export function allocateRecord(record: RecordLayout, length: number): Pointer {
  if (!Number.isInteger(length) || length < 0 || length > 0x7fff_ffff) {
    throw new RangeError(`invalid list length: ${length}`);
  }
  const elements = nativeMemory.allocate(length * record.elementSize);
  const ptr = nativeMemory.allocate(record.size);
  nativeMemory.writePointer(ptr + ELEMENTS, elements);
  nativeMemory.writeI32(ptr + LENGTH, length);
  return ptr;
}

/** Frees a record and its elements (not what the elements point to). */
export function freeRecord(record: RecordLayout, ptr: Pointer): void {
  nativeMemory.free(record.elements(ptr));
  nativeMemory.free(ptr);
}
