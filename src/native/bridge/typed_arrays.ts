// Typed-array tests that hold across realms: a test environment or a frame
// may hand over arrays made by another global's constructors.

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}

export function isUint8Array(value: unknown): value is Uint8Array {
  return tagOf(value) === '[object Uint8Array]';
}

export function isInt32Array(value: unknown): value is Int32Array {
  return tagOf(value) === '[object Int32Array]';
}
