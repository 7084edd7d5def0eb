import * as fs from 'node:fs';

/** What a measured child prints as its one line of output. */
export interface ChildReport {
  seconds: number;
  maxRssMb: number;
}

/**
 * This process's own peak resident memory. Linux's getrusage keeps the peak of the process
 * that forked it (the bench itself, with its listings) across exec, so it reads the peak of
 * this process's own memory, where the system tells it.
 */
function peakRssMb(): number {
  const status = fs.existsSync('/proc/self/status') ? /^VmHWM:\s*(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8')) : null;
  return (status === null ? process.resourceUsage().maxRSS : Number(status[1])) / 1024;
}

/** Times `work` in this process and prints the report; a failure exits with code 1. */
export function reportOn(work: () => Promise<void>): void {
  const start = process.hrtime.bigint();
  work().then(
    () => {
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      const report: ChildReport = { seconds, maxRssMb: peakRssMb() };
      console.log(JSON.stringify(report));
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
