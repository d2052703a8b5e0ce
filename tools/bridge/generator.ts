/**
 * Writes the source of src/generated_bridge.ts from the call table: the
 * bridge object `VelbrookImpl` with one typed method per call.
 */
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import {
  nativeSignature,
  type ArgType,
  type BridgeCall,
  type CallForm,
  type ResultType,
} from '../../src/platform/bridge_abi';

/** The generated bridge. */
export const generatedBridgeFile = fileURLToPath(
  new URL('../../src/generated_bridge.ts', import.meta.url),
);

/** The command that regenerates it. */
export const regenerateCommand = 'npm run gen:bridge';

interface ArgWord {
  /** The parameter's TypeScript type. */
  readonly type: string;
  /** The `VelbrookPlatform` converter. */
  readonly converter: string;
}

const argWords: Record<ArgType, ArgWord> = {
  text: { type: 'string', converter: 'api2wire_String' },
  optText: { type: 'string | null', converter: 'api2wire_opt_String' },
  textList: { type: 'readonly string[]', converter: 'api2wire_StringList' },
  bool: { type: 'boolean', converter: 'api2wire_bool' },
  i32: { type: 'number', converter: 'api2wire_i32' },
  u32: { type: 'number', converter: 'api2wire_u32' },
  i64: { type: 'number', converter: 'api2wire_i64' },
  usize: { type: 'number', converter: 'api2wire_usize' },
  f64: { type: 'number', converter: 'api2wire_f64' },
  sessionId: { type: 'string', converter: 'api2wire_Uuid' },
  bytes: { type: 'Uint8Array', converter: 'api2wire_uint_8_list' },
  i32List: { type: 'Int32Array | readonly number[]', converter: 'api2wire_int_32_list' },
};

interface ResultWord {
  /** The decoded value's TypeScript type (one item's, for a stream). */
  readonly type: string;
  readonly decoder: string;
  /** Result types the generated file must import from the bridge runtime. */
  readonly imports: readonly string[];
  readonly stream: boolean;
}

const resultWords: Record<ResultType, ResultWord> = {
  unit: { type: 'void', decoder: '_wire2api_unit', imports: [], stream: false },
  text: { type: 'string', decoder: '_wire2api_String', imports: [], stream: false },
  optText: { type: 'string | null', decoder: '_wire2api_opt_String', imports: [], stream: false },
  textList: { type: 'string[]', decoder: '_wire2api_StringList', imports: [], stream: false },
  bool: { type: 'boolean', decoder: '_wire2api_bool', imports: [], stream: false },
  i64: { type: 'number', decoder: '_wire2api_i64', imports: [], stream: false },
  usize: { type: 'number', decoder: '_wire2api_usize', imports: [], stream: false },
  f64: { type: 'number', decoder: '_wire2api_f64', imports: [], stream: false },
  optBool: {
    type: 'boolean | null',
    decoder: '_wire2api_opt_box_autoadd_bool',
    imports: [],
    stream: false,
  },
  optI32: {
    type: 'number | null',
    decoder: '_wire2api_opt_box_autoadd_i32',
    imports: [],
    stream: false,
  },
  optI32List: {
    type: 'Int32Array | null',
    decoder: '_wire2api_opt_int_32_list',
    imports: [],
    stream: false,
  },
  optCursorShape: {
    type: 'CursorShape | null',
    decoder: '_wire2api_opt_box_autoadd_cursor_shape',
    imports: ['CursorShape'],
    stream: false,
  },
  streamEventToUI: {
    type: 'EventToUI',
    decoder: '_wire2api_event_to_ui',
    imports: ['EventToUI'],
    stream: true,
  },
  streamText: { type: 'string', decoder: '_wire2api_String', imports: [], stream: true },
};

const executors: Record<CallForm, string> = {
  async: 'executeNormal',
  sync: 'executeSync',
  stream: 'executeStream',
};

// Words a destructured parameter may not be named; such an argument is bound
// under its name followed by an underscore.
const reservedWords = new Set(
  (
    'arguments await break case catch class const continue debugger default delete do else ' +
    'enum eval export extends false finally for function if implements import in instanceof ' +
    'interface let new null package private protected public return static super switch this ' +
    'throw true try typeof var void while with yield'
  ).split(' '),
);

const IDENTIFIER = /^[a-z][A-Za-z0-9]*$/;
const SYMBOL = /^wire_[A-Za-z0-9_]+$/;

/** Throws on a table the generator cannot write a sound bridge from. */
export function checkCalls(calls: readonly BridgeCall[]): void {
  const names = new Set<string>();
  const symbols = new Set<string>();
  for (const call of calls) {
    const where = `bridge call ${JSON.stringify(call.name)}`;
    if (!IDENTIFIER.test(call.name)) throw new Error(`${where}: the name is not lowerCamel`);
    if (names.has(call.name)) throw new Error(`${where}: the name is listed twice`);
    if (!SYMBOL.test(call.symbol)) {
      throw new Error(`${where}: the symbol ${JSON.stringify(call.symbol)} does not start "wire_"`);
    }
    if (symbols.has(call.symbol))
      throw new Error(`${where}: the symbol ${call.symbol} is listed twice`);
    if ((call.form === 'stream') !== resultWords[call.result].stream) {
      throw new Error(`${where}: the result ${call.result} does not fit the form ${call.form}`);
    }
    const argNames = new Set<string>();
    for (const arg of call.args) {
      if (!IDENTIFIER.test(arg.name) || argNames.has(arg.name)) {
        throw new Error(`${where}: bad or repeated argument name ${JSON.stringify(arg.name)}`);
      }
      argNames.add(arg.name);
    }
    names.add(call.name);
    symbols.add(call.symbol);
  }
}

function localName(name: string): string {
  return reservedWords.has(name) ? `${name}_` : name;
}

function returnType(call: BridgeCall): string {
  const type = resultWords[call.result].type;
  switch (call.form) {
    case 'async':
      return `Promise<${type}>`;
    case 'sync':
      return type;
    case 'stream':
      return `Stream<${type}>`;
  }
}

/** The name of the constant that describes `call` once for all its uses. */
function callConstant(call: BridgeCall): string {
  return `${call.name}Call`;
}

/** The constant describing `call`: its symbol, signature and result decoder. */
function callDescription(call: BridgeCall): string {
  const signature = nativeSignature(call);
  const signatureLiteral = `{ args: [${signature.args.map((t) => `'${t}'`).join(', ')}], ret: '${signature.ret}' }`;
  const result = resultWords[call.result];
  return [
    `const ${callConstant(call)}: NativeCall<${result.type}> = {`,
    `  symbol: '${call.symbol}',`,
    `  signature: ${signatureLiteral},`,
    `  decode: ${result.decoder},`,
    `};`,
  ].join('\n');
}

function method(call: BridgeCall): string {
  const bindings = call.args.map((arg) =>
    localName(arg.name) === arg.name ? arg.name : `${arg.name}: ${localName(arg.name)}`,
  );
  const fields = call.args.map((arg) => `${arg.name}: ${argWords[arg.type].type}`);
  const parameter =
    call.args.length === 0 ? '' : `{ ${bindings.join(', ')} }: { ${fields.join('; ')} }`;
  const conversions = call.args.map(
    (arg) => `this.platform.${argWords[arg.type].converter}(${localName(arg.name)})`,
  );
  return [
    `  /** \`${call.symbol}\`, ${call.form}. */`,
    `  ${call.name}(${parameter}): ${returnType(call)} {`,
    `    return this.platform.${executors[call.form]}({`,
    `      call: ${callConstant(call)},`,
    `      args: () => [${conversions.join(', ')}],`,
    `    });`,
    `  }`,
  ].join('\n');
}

/** The source of the generated bridge, before formatting. */
export function generateBridge(calls: readonly BridgeCall[]): string {
  checkCalls(calls);
  const decoders = new Set(calls.map((call) => resultWords[call.result].decoder));
  const types = new Set(calls.flatMap((call) => resultWords[call.result].imports));
  const runtime = [
    'VelbrookPlatform',
    'VelbrookWire',
    ...[...decoders].sort(),
    ...[...types, 'NativeCall'].sort().map((name) => `type ${name}`),
  ];
  const hasStream = calls.some((call) => call.form === 'stream');
  return [
    `// Generated by tools/bridge/generate.ts from the call table in src/platform/bridge_abi.`,
    `// Do not edit: change the table and run \`${regenerateCommand}\`.`,
    `import { NativeApi, type DynamicLibrary } from './platform/ffi';`,
    `import { ${runtime.join(', ')} } from './native/bridge';`,
    ...(hasStream ? [`import type { Stream } from './platform/reactive/stream';`] : []),
    ``,
    `// Each call described once: its native symbol, signature and result decoder.`,
    ...calls.flatMap((call) => [callDescription(call), '']),
    `/** The bridge object: one method per call of the native core. */`,
    `export class VelbrookImpl {`,
    `  private static created = false;`,
    ``,
    `  /** Test-only: forgets that a bridge object was made, so that a test can make another. */`,
    `  static resetForTests(): void {`,
    `    VelbrookImpl.created = false;`,
    `  }`,
    ``,
    `  private readonly platform: VelbrookPlatform;`,
    ``,
    `  constructor(library: DynamicLibrary) {`,
    `    const platform = new VelbrookPlatform(new VelbrookWire(library));`,
    `    if (VelbrookImpl.created) {`,
    `      throw new Error('VelbrookImpl already exists: the process has one bridge object');`,
    `    }`,
    `    platform.inner.store_quill_post_cobject(NativeApi.postCObject);`,
    `    VelbrookImpl.created = true;`,
    `    this.platform = platform;`,
    `  }`,
    ...calls.flatMap((call) => ['', method(call)]),
    `}`,
    ``,
  ].join('\n');
}

/** The generated bridge as it is written to disk: formatted as the project formats. */
export async function renderBridge(calls: readonly BridgeCall[]): Promise<string> {
  const options = (await resolveConfig(generatedBridgeFile)) ?? {};
  return format(generateBridge(calls), {
    ...options,
    filepath: generatedBridgeFile,
    parser: 'typescript',
  });
}
