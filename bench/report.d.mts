export interface BenchResult {
  /** What was measured. */
  readonly name: string;
  readonly figure: number;
  readonly unit: string;
  /** What it is compared against, measured side by side in the same run. */
  readonly baseline: string;
  readonly baselineFigure: number;
  /** The goal for `figure / baselineFigure`, in words ("<= 1.5"). */
  readonly goal: string;
}

export function reportFigure(result: BenchResult, meets: (ratio: number) => boolean): void;
export function median(samples: readonly number[]): number;
