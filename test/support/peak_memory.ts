// The peak resident size of a Node child process, as the child reports it itself on its way out.

/** Loaded with `--import` before the command, it writes the peak (in KiB) as the last line on standard error. */
export const REPORT_PEAK = 'data:text/javascript,process.on("exit",()=>process.stderr.write(`maxRSS ${process.resourceUsage().maxRSS}\\n`))';

/** The child's own standard error without the report, and the peak in megabytes; Infinity when it did not report. */
export function splitPeak(stderr: string): { readonly err: string; readonly peakMb: number } {
  const report = /maxRSS (\d+)\n$/.exec(stderr);
  return report ? { err: stderr.slice(0, report.index), peakMb: Number(report[1]) / 1024 } : { err: stderr, peakMb: Infinity };
}
