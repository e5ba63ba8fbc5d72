// The peak resident size of a Node child process, as the child reports it itself on its way out.
import { spawn } from "node:child_process";

/** Loaded with `--import` before the command, it writes the peak (in KiB) as the last line on standard error. */
export const REPORT_PEAK = 'data:text/javascript,process.on("exit",()=>process.stderr.write(`maxRSS ${process.resourceUsage().maxRSS}\\n`))';

/** The child's own standard error without the report, and the peak in megabytes; Infinity when it did not report. */
export function splitPeak(stderr: string): { readonly err: string; readonly peakMb: number } {
  const report = /maxRSS (\d+)\n$/.exec(stderr);
  return report ? { err: stderr.slice(0, report.index), peakMb: Number(report[1]) / 1024 } : { err: stderr, peakMb: Infinity };
}

export interface MeasuredRun {
  readonly code: number | null;
  readonly out: string;
  /** Standard error without the peak's report. */
  readonly err: string;
  readonly peakMb: number;
}

/** `fossilux ARGS…` as installed, with its peak resident size. */
export function runMeasured(args: readonly string[]): Promise<MeasuredRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", REPORT_PEAK, "bin/fossilux.js", ...args]);
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, out, ...splitPeak(err) }));
  });
}
