/**
 * The API server's paged lists: pages of 100 numbered from 1, each reply an
 * object with "total" (read from the first page that gives one) and "data";
 * a record whose key was seen before takes the earlier one's place.
 */
import { isJsonObject, type JsonObject } from './json_fields';

export const pageSize = 100;

/** A reply body as a JSON object, or a failure whose text names the status and the body. */
export function decodeRespMap(body: string, status: number): JsonObject {
  let parsed: unknown;
  let problem: string;
  try {
    parsed = JSON.parse(body);
    if (isJsonObject(parsed)) return parsed;
    problem = 'the reply is not a JSON object';
  } catch (e) {
    problem = e instanceof Error ? e.message : String(e);
  }
  const text = body.length > 0 && body.length < 128 ? body : problem;
  throw new Error(status === 200 ? text : `HTTP ${status}, ${text}`);
}

/** Keeps `list` in first-seen order, with the latest record for each key. */
export function mergeByKey<T>(list: T[], record: T, key: (item: T) => string): void {
  const at = list.findIndex((item) => key(item) === key(record));
  if (at < 0) list.push(record);
  else list[at] = record;
}

/** One page: whether it was the last, given the total known so far (0 = none yet). */
export interface PageOutcome {
  readonly total: number;
  readonly done: boolean;
}

/** Reads one page's "total" and "data" into `list`; a record read as undefined is left out. */
export function readPage<T>(
  reply: JsonObject,
  page: number,
  knownTotal: number,
  list: T[],
  record: (value: unknown) => T | undefined,
  key: (item: T) => string,
): PageOutcome {
  let total = knownTotal;
  const replyTotal = reply['total'];
  if (replyTotal !== undefined && replyTotal !== null) {
    if (total === 0) {
      if (typeof replyTotal !== 'number' || !Number.isInteger(replyTotal)) {
        throw new TypeError('"total" is not an integer');
      }
      total = replyTotal;
    }
    const data = reply['data'];
    if (Array.isArray(data)) {
      for (const item of data) {
        const read = record(item);
        if (read !== undefined) mergeByKey(list, read, key);
      }
    }
  }
  return { total, done: page * pageSize >= total };
}
