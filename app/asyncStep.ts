/**
 * A piece of work that runs when its chain calls it and completes once.
 * A failure is a rejection whose Error message is the failure text.
 */
export type AsyncStep<T> = () => Promise<T>;

/** The text form of a platform error: its name, ": " and its message, or the name alone. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message === '' ? error.name : `${error.name}: ${error.message}`;
}

/**
 * Every failure text: the sentence that names what failed and, when there is an error behind it,
 * ": " and that error's text form.
 */
export function failureText(sentence: string, ...behind: [] | [error: unknown]): string {
  return behind.length === 0 ? sentence : `${sentence}: ${errorText(behind[0])}`;
}

/** A step's failure: an Error whose message is the failure text. */
export function failure(sentence: string, ...behind: [] | [error: unknown]): Error {
  return new Error(failureText(sentence, ...behind));
}

export function fail(sentence: string, ...behind: [] | [error: unknown]): never {
  throw failure(sentence, ...behind);
}

/** For a rejection's handler: fails with `sentence` and the error the rejection carries. */
export function failWith(sentence: string): (error: unknown) => never {
  return (error) => fail(sentence, error);
}

/** The failure text a rejected step carries; anything else that was thrown, in its text form. */
export function failureTextOf(rejection: unknown): string {
  return rejection instanceof Error ? rejection.message : errorText(rejection);
}
