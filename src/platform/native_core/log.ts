/** The core's own log: one line per event, on the host's console. */
export function coreLog(line: string): void {
  console.warn(`[libvelbrook] ${line}`);
}
