/**
 * How an in-browser benchmark reports: one line per figure, `BENCH ` and then this record as JSON,
 * which bench/run.mjs collects; node-side benchmarks print the same line.
 */
export interface BenchFigure {
  /** What was measured. */
  readonly name: string;
  readonly figure: number;
  readonly unit: string;
  /** What it is compared against, measured side by side in the same run. */
  readonly baseline: string;
  readonly baselineFigure: number;
  /** `figure / baselineFigure`. */
  readonly ratio: number;
  /** The goal for the ratio, as text ("<= 1.5"), and whether this run met it. */
  readonly goal: string;
  readonly met: boolean;
}

export function reportFigure(result: Omit<BenchFigure, 'ratio' | 'met'>, meets: (ratio: number) => boolean): void {
  const ratio = result.figure / result.baselineFigure;
  const line: BenchFigure = { ...result, ratio, met: meets(ratio) };
  console.log(`BENCH ${JSON.stringify(line)}`);
}

/** The median of a list of samples. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
