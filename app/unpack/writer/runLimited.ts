/**
 * Runs `work` over `items`, `limit` at a time; on a failure starts no more and rejects with it once
 * the rest are done. Callbacks rather than a promise per item, as it runs once for every entry.
 */
export function runLimited<T>(items: readonly T[], limit: number, work: (item: T, done: (error?: unknown) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let next = 0;
    let running = 0;
    let failure: { error: unknown } | undefined;
    const done = (error?: unknown): void => {
      running--;
      if (error) failure ??= { error };
      startMore();
    };
    const startMore = (): void => {
      while (!failure && running < limit && next < items.length) {
        running++;
        work(items[next++], done);
      }
      if (running > 0) return;
      if (failure) reject(failure.error);
      else resolve();
    };
    startMore();
  });
}
