/**
 * A piece of work that runs when its chain calls it and completes once.
 * A failure is a rejection whose Error message is the failure text.
 */
export type AsyncStep<T> = () => Promise<T>;

export function fail(failureText: string): never {
  throw new Error(failureText);
}

/** The text form of a platform error: its name, ": " and its message, or the name alone. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** The failure text a rejected step carries. */
export function failureTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
