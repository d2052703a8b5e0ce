/** What a benchmark page reports to the runner. */

/** One measured figure: its median and 95th percentile in milliseconds. */
export interface BenchLine {
  readonly name: string;
  readonly samples: number;
  readonly medianMs: number;
  readonly p95Ms: number;
}

export interface BenchReport {
  readonly lines?: readonly BenchLine[];
  readonly error?: string;
}

declare global {
  interface Window {
    benchReport?: BenchReport;
  }
}

export function summarize(name: string, samples: readonly number[]): BenchLine {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { name, samples: sorted.length, medianMs: at(0.5), p95Ms: at(0.95) };
}

/** Runs the benchmark after the page has settled and hands its lines to the runner. */
export function publish(run: () => readonly BenchLine[]): void {
  setTimeout(() => {
    try {
      window.benchReport = { lines: run() };
    } catch (e) {
      window.benchReport = { error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
    }
  }, 100);
}
