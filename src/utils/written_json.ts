/**
 * JSON that keeps how each number was written. Stored data tells integers
 * (a key number, an index) from reals (a scale, an opacity) by their written
 * form: `4` is an integer, `4.0` and `4e0` are reals. `JSON.parse` loses that
 * difference and `JSON.stringify` writes the real 1.0 as `1`, so the stores
 * that care read with `parseWrittenJson` and write with `writeJson`, and a
 * read followed by a write gives back what was stored.
 *
 * In a parsed value, integers are numbers and reals are `JsonReal`s; every
 * other value is what `JSON.parse` gives.
 */

/** A number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** The value as a real for the writer. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** An integer of the written form (no fraction, no exponent). */
export function isWrittenInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Any JSON number, integer or real, as a finite number; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  const n = value instanceof JsonReal ? value.value : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** Nesting deeper than this is refused rather than risk the stack. */
const maxDepth = 64;

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Control characters inside a string are refused by JSON.parse of the token.
const stringPattern = /"(?:[^"\\]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const spacePattern = /[ \t\n\r]*/y;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value(0);
    this.space();
    if (this.at !== this.text.length) this.fail('text after the value');
    return value;
  }

  private value(depth: number): unknown {
    if (depth > maxDepth) this.fail('nesting too deep');
    this.space();
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        return this.number();
    }
  }

  private object(depth: number): Record<string, unknown> {
    this.at++;
    // No prototype: a member named "__proto__" stays a plain member.
    const result = Object.create(null) as Record<string, unknown>;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return result;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('a member name');
      const name = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail('":"');
      this.at++;
      result[name] = this.value(depth + 1);
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return result;
      if (next !== ',') this.fail('"," or "}"');
    }
  }

  private array(depth: number): unknown[] {
    this.at++;
    const result: unknown[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth + 1));
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return result;
      if (next !== ',') this.fail('"," or "]"');
    }
  }

  private string(): string {
    const token = this.match(stringPattern, 'a string');
    return JSON.parse(token) as string;
  }

  private number(): number | JsonReal {
    numberPattern.lastIndex = this.at;
    const found = numberPattern.exec(this.text);
    if (found === null) this.fail('a value');
    this.at += found[0].length;
    const value = Number(found[0]);
    const written = found[1] !== undefined || found[2] !== undefined;
    // An integer too large to hold exactly is kept as a real, never as another integer.
    return written || !Number.isSafeInteger(value) ? new JsonReal(value) : value;
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('a value');
    this.at += word.length;
    return value;
  }

  private match(pattern: RegExp, what: string): string {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (found === null) this.fail(what);
    this.at += found[0].length;
    return found[0];
  }

  private space(): void {
    spacePattern.lastIndex = this.at;
    this.at += spacePattern.exec(this.text)?.[0].length ?? 0;
  }

  private fail(expected: string): never {
    throw new SyntaxError(`JSON: expected ${expected} at ${this.at}`);
  }
}

/** Parses JSON text, keeping reals apart from integers; throws a SyntaxError on bad text. */
export function parseWrittenJson(text: string): unknown {
  return new Reader(text).document();
}

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('JSON has no form for a non-finite number');
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * JSON text of a value made of plain objects (members in their insertion
 * order), arrays, texts, booleans, null, integers and `JsonReal`s.
 */
export function writeJson(value: unknown): string {
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return realText(value);
    return String(value);
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${(value as unknown[]).map(writeJson).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([name, member]) => `${JSON.stringify(name)}:${writeJson(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  throw new TypeError(`JSON has no form for a ${typeof value}`);
}

/** Whether the parsed value is a JSON object (not an array). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** A member of a parsed object, only when it is its own (never an inherited one). */
export function memberOf(value: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(value, name) ? value[name] : undefined;
}
