import type { AsyncStep } from './asyncStep';

export type Console = Pick<typeof console, 'log'>;

/** The launcher's only way to the console: a step that writes one plain log entry. */
export function logM(out: Console, message: string, ...args: unknown[]): AsyncStep<void> {
  return async () => {
    out.log(message, ...args);
  };
}

/** Writes one entry now, for events outside any chain. */
export function logNow(out: Console, message: string, ...args: unknown[]): void {
  void logM(out, message, ...args)();
}
