// Shared by the benchmarks: medians over many runs, and one printed line per figure.
import { performance } from "node:perf_hooks";

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds of each of `runs` calls, after `warmUp` untimed ones so the figures show optimised code. */
export function timeEach(runs: number, warmUp: number, prepare: () => () => void): number[] {
  for (let i = 0; i < warmUp; i += 1) prepare()();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const task = prepare();
    const started = performance.now();
    task();
    samples.push(performance.now() - started);
  }
  return samples;
}

/** Nanoseconds per call of `call`, as the median of `batches` batches of `perBatch` calls. */
export function nanosecondsPerCall(batches: number, perBatch: number, call: () => unknown): number {
  let sink = 0;
  const once = () => {
    for (let i = 0; i < perBatch; i += 1) if (call() !== undefined) sink += 1;
  };
  const samples = timeEach(batches, Math.max(3, batches >> 3), () => once);
  if (sink < 0) console.log(sink);
  return (median(samples) * 1e6) / perBatch;
}

export function formatNumber(value: number, fractionDigits = 0): string {
  return value.toLocaleString("en-US", { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits });
}

/** Prints one figure: "{group}: {what}: {figure} ({aim})", the aim left out when there is none. */
export function report(group: string, what: string, figure: string, aim?: string): void {
  console.log(`${group}: ${what}: ${figure}${aim ? ` (aim ${aim})` : ""}`);
}
