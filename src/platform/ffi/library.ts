/**
 * Shared libraries and their symbols. A library registers its symbol table
 * under its file name; `DynamicLibrary.open` finds it there, and `lookup`
 * resolves one native function by name and signature, converting arguments
 * to their native types on each call.
 */
import type { Pointer } from './memory';

export type NativeType = 'void' | 'bool' | 'i32' | 'u32' | 'i64' | 'usize' | 'f64' | 'ptr';

export interface NativeSignature {
  readonly args: readonly NativeType[];
  readonly ret: NativeType;
}

export type NativeValue = number | boolean;
export type NativeFunction = (...args: NativeValue[]) => NativeValue | undefined;

export interface NativeSymbol {
  readonly signature: NativeSignature;
  readonly fn: NativeFunction;
}

/** Resolves a symbol name, or gives undefined when the library has none. */
export type SymbolTable = (symbol: string) => NativeSymbol | undefined;

export class LibraryLoadError extends Error {
  constructor(name: string) {
    super(`Failed to load dynamic library '${name}': not found`);
    this.name = 'LibraryLoadError';
  }
}

export class SymbolLookupError extends Error {
  constructor(symbol: string, why: string) {
    super(`Failed to lookup symbol '${symbol}': ${why}`);
    this.name = 'SymbolLookupError';
  }
}

const registry = new Map<string, SymbolTable>();

export function registerDynamicLibrary(name: string, symbols: SymbolTable): void {
  registry.set(name, symbols);
}

export function unregisterDynamicLibrary(name: string): void {
  registry.delete(name);
}

export function signatureText(signature: NativeSignature): string {
  return `(${signature.args.join(', ')}) -> ${signature.ret}`;
}

const U32 = 0x1_0000_0000;

type Converter = (value: NativeValue | undefined) => NativeValue;

function toPointerSized(type: 'i64' | 'usize' | 'ptr', value: NativeValue | undefined): number {
  const n = Math.trunc(Number(value));
  if (!Number.isSafeInteger(n) || (type !== 'i64' && n < 0)) {
    throw new RangeError(`${String(value)} does not fit a native ${type}`);
  }
  return type === 'usize' ? n % (U32 * U32) : n;
}

/** How an argument of each native type is converted before the call. */
const converters: Readonly<Record<NativeType, Converter>> = {
  bool: (value) => value === true,
  i32: (value) => Number(value) | 0,
  u32: (value) => Number(value) >>> 0,
  i64: (value) => toPointerSized('i64', value),
  usize: (value) => toPointerSized('usize', value),
  ptr: (value) => toPointerSized('ptr', value),
  f64: (value) => Number(value),
  void: () => {
    throw new TypeError('void is not an argument type');
  },
};

/**
 * `fn` behind the conversions of `signature`: the arguments are counted and
 * converted to their native types in place, then passed on.
 */
function converting(name: string, symbol: NativeSymbol): NativeFunction {
  const { args, ret } = symbol.signature;
  const fn = symbol.fn;
  const convert = args.map((type) => converters[type]);
  const count = convert.length;
  const returns = ret !== 'void';
  const miscounted = (got: number): TypeError =>
    new TypeError(`${name} takes ${count} arguments, got ${got}`);
  const first = convert[0];
  if (count === 1 && first !== undefined) {
    // Most functions (the list helpers, most calls) take one argument: no loop, no spread.
    return (...values) => {
      if (values.length !== 1) throw miscounted(values.length);
      const result = fn(first(values[0]));
      return returns ? result : undefined;
    };
  }
  return (...values) => {
    if (values.length !== count) throw miscounted(values.length);
    for (let i = 0; i < count; i++) values[i] = (convert[i] ?? converters.void)(values[i]);
    const result = fn(...values);
    return returns ? result : undefined;
  };
}

export class DynamicLibrary {
  private constructor(
    readonly name: string,
    private readonly symbols: SymbolTable,
  ) {}

  static open(name: string): DynamicLibrary {
    const symbols = registry.get(name);
    if (symbols === undefined) throw new LibraryLoadError(name);
    return new DynamicLibrary(name, symbols);
  }

  providesSymbol(symbol: string): boolean {
    return this.symbols(symbol) !== undefined;
  }

  /**
   * The native function `symbol`, which must have `signature`. The function
   * given back converts each argument to its native type before the call.
   */
  lookup<F extends (...args: never[]) => unknown>(symbol: string, signature: NativeSignature): F {
    const found = this.symbols(symbol);
    if (found === undefined) throw new SymbolLookupError(symbol, 'undefined symbol');
    const wanted = signatureText(signature);
    const actual = signatureText(found.signature);
    if (wanted !== actual) {
      throw new SymbolLookupError(symbol, `signature ${actual}, asked for ${wanted}`);
    }
    return converting(symbol, found) as unknown as F;
  }
}

/** Native function pointers: addresses that stand for callable functions. */
const functionTable = new Map<Pointer, NativeSymbol>();
let nextFunctionAddress = 0x7f00_0000_0000;

export function functionPointer(symbol: NativeSymbol): Pointer {
  const address = nextFunctionAddress;
  nextFunctionAddress += 16;
  functionTable.set(address, symbol);
  return address;
}

/** Calls through a function pointer, as C would. */
export function callFunctionPointer(ptr: Pointer, ...args: NativeValue[]): NativeValue | undefined {
  const target = functionTable.get(ptr);
  if (target === undefined)
    throw new Error(`call through a bad function pointer 0x${ptr.toString(16)}`);
  const types = target.signature.args;
  return target.fn(...args.map((value, i) => converters[types[i] ?? 'void'](value)));
}
