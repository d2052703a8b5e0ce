/** What a benchmark page reports to the runner. */

/** One measured figure: its median and 95th percentile in milliseconds. */
export interface BenchLine {
  readonly name: string;
  readonly samples: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  /** The most the 95th percentile may be; without one, the budget is a frame. */
  readonly targetP95Ms?: number;
}

export interface BenchReport {
  readonly lines?: readonly BenchLine[];
  /** Further findings, such as ratios between lines, printed after them. */
  readonly notes?: readonly string[];
  readonly error?: string;
}

declare global {
  interface Window {
    benchReport?: BenchReport;
  }
}

export function summarize(
  name: string,
  samples: readonly number[],
  targetP95Ms?: number,
): BenchLine {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const line = { name, samples: sorted.length, medianMs: at(0.5), p95Ms: at(0.95) };
  return targetP95Ms === undefined ? line : { ...line, targetP95Ms };
}

function errorReport(e: unknown): BenchReport {
  return { error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
}

/** Runs the benchmark after the page has settled and hands its lines to the runner. */
export function publish(run: () => readonly BenchLine[]): void {
  setTimeout(() => {
    try {
      window.benchReport = { lines: run() };
    } catch (e) {
      window.benchReport = errorReport(e);
    }
  }, 100);
}

/** Runs an asynchronous benchmark after the page has settled and hands its report to the runner. */
export function publishReport(run: () => Promise<BenchReport>): void {
  setTimeout(() => {
    run().then(
      (report) => {
        window.benchReport = report;
      },
      (e: unknown) => {
        window.benchReport = errorReport(e);
      },
    );
  }, 100);
}
