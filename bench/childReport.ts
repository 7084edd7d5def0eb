/** What a measured child prints as its one line of output. */
export interface ChildReport {
  seconds: number;
  maxRssMb: number;
}

/** Times `work` in this process and prints the report; a failure exits with code 1. */
export function reportOn(work: () => Promise<void>): void {
  const start = process.hrtime.bigint();
  work().then(
    () => {
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      const report: ChildReport = { seconds, maxRssMb: process.resourceUsage().maxRSS / 1024 };
      console.log(JSON.stringify(report));
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
