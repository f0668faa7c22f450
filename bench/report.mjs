// How a benchmark reports, in the browser or in node: one line per figure, `BENCH ` and then the
// record as JSON, which bench/run.mjs collects and sums up.

/**
 * Prints one figure against its baseline, measured side by side in the same run. `meets` says whether
 * the ratio `figure / baselineFigure` meets the goal that `goal` states in words.
 * @param {{ name: string, figure: number, unit: string, baseline: string, baselineFigure: number, goal: string }} result
 * @param {(ratio: number) => boolean} meets
 */
export function reportFigure(result, meets) {
  const ratio = result.figure / result.baselineFigure;
  console.log(`BENCH ${JSON.stringify({ ...result, ratio, met: meets(ratio) })}`);
}

/**
 * The median of a list of samples.
 * @param {readonly number[]} samples
 */
export function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
