/**
 * Debug log of the app. Lines go to the console and to any sinks attached,
 * which is how tests read what was logged.
 */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
/** The console's copy of the lines logged while start-up holds it back, oldest first. */
let heldLines: string[] | undefined;

export function debugPrint(line: string): void {
  if (heldLines === undefined) console.log(line);
  else heldLines.push(line);
  for (const sink of sinks) sink(line);
}

/**
 * Holds the console's copy of the lines back until `releaseConsoleLines`:
 * each console line costs the main thread a millisecond or more on a slow
 * phone with a debugger attached, and start-up writes a score of them before
 * its first screen is up. Sinks still get every line at once.
 */
export function holdConsoleLines(): void {
  heldLines ??= [];
}

/** Writes the held lines to the console in their order; later lines go straight there again. */
export function releaseConsoleLines(): void {
  const lines = heldLines ?? [];
  heldLines = undefined;
  for (const line of lines) console.log(line);
}

/** Attaches a sink; the function given back detaches it. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/**
 * `text` with the user part of every address hidden: "http://user:pw@host"
 * becomes "http://***@host". The part runs from "//" to the "@" before the
 * host, so each character is read once.
 */
export function withoutUrlUserParts(text: string): string {
  return text.replace(/\/\/[^\s/?#@]*@/gu, '//***@');
}

/** Text of any thrown value, as a log line or an error text shows it, with no address's user part. */
export function errorText(error: unknown): string {
  return withoutUrlUserParts(rawErrorText(error));
}

function rawErrorText(error: unknown): string {
  if (error instanceof Error)
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The name of a value's type as log lines show it: "Null", "int", "double",
 * "bool", "List", "Map" for a plain object, a class instance's class name,
 * and `typeof` for the rest ("string", "function", ...).
 */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List';
  if (typeof value !== 'object') return typeof value;
  const prototype = Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null;
  if (prototype === null || prototype === Object.prototype) return 'Map';
  const name = prototype.constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/** The current stack, for log lines that carry it. */
export function currentStack(): string {
  return (new Error().stack ?? '').split('\n').slice(2).join('\n');
}

/** A rejection handler that logs `what` followed by the error. */
export function logFailure(what: string): (e: unknown) => void {
  return (e: unknown) => {
    debugPrint(`${what}: ${errorText(e)}`);
  };
}
