/**
 * Strict readers of the API server's JSON records: a missing key or a JSON
 * null gives the default, a value of another JSON type fails the record with
 * a `RecordDecodeError`, and with it the whole reply that carries it.
 */
import { isJsonObject, type JsonObject } from '../../models/peer_model';
import { syntaxErrorPosition } from '../../utils/redact';

export type { JsonObject } from '../../models/peer_model';
export { isJsonObject } from '../../models/peer_model';

/** A record of the API server that does not have the shape it must have. */
export class RecordDecodeError extends TypeError {
  override readonly name = 'RecordDecodeError';
}

const absent = (value: unknown): value is undefined | null => value === undefined || value === null;

/** The object itself, or a failure naming what it was meant to be. */
export function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordDecodeError(`${what} is not a JSON object`);
  return value;
}

/** The text under `key`; "" when missing. */
export function textField(json: JsonObject, key: string): string {
  return nullableText(json, key) ?? '';
}

/** The text under `key`, or null when missing. */
export function nullableText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new RecordDecodeError(`"${key}" is not a text`);
  return value;
}

/** The integer under `key`, or null when missing. */
export function nullableInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordDecodeError(`"${key}" is not an integer`);
  }
  return value;
}

/** The object under `key`, or null when missing. */
export function nullableObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (absent(value)) return null;
  return objectOf(value, `"${key}"`);
}

/** The list under `key`; [] when missing. */
export function listField(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new RecordDecodeError(`"${key}" is not a list`);
  return value;
}

/**
 * Parses `text` as JSON; a failure is a `SyntaxError` that names `what`, the
 * text's length and where the parser stopped, and does not quote the text.
 */
export function parseJson(text: string, what = 'the body'): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    const position = syntaxErrorPosition(e);
    const at = position === undefined ? '' : `, error at position ${position}`;
    throw new SyntaxError(`${what} is not JSON (${text.length} characters${at})`, { cause: e });
  }
}
