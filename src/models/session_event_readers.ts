/** Readers of the members of a session event: lenient, an unreadable member is absent. */

/** A session event: the decoded JSON object of one stream item. */
export type SessionEvt = Readonly<Record<string, unknown>>;

/** A text member; a number is taken as its decimal text, anything else as absent. */
export function optText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An integer member, given as a number or as a decimal text; absent otherwise. */
export function intOf(value: unknown): number | undefined {
  const text = optText(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

export function nonNegativeNumber(value: unknown): number | undefined {
  const text = optText(value)?.trim();
  if (text === undefined || text === '') return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : undefined;
}

/** A per-peer state, or none while the peer's states are not registered. */
export function findPeerState<T>(find: () => T): T | undefined {
  try {
    return find();
  } catch {
    return undefined;
  }
}
