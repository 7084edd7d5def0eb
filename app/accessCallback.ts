import type { FileSystem } from './platform';

/** Turns a file test's completion into one of two actions. */
export function accessCallback(onError: (error: Error) => void, onSuccess: () => void): (error: Error | null) => void {
  return (error) => {
    if (error) onError(error);
    else onSuccess();
  };
}

/** Whether the file test of `path` in `mode` passes; any error counts as not passed. */
export function passes(fileSystem: Pick<FileSystem, 'access'>, path: string, mode: number): Promise<boolean> {
  return new Promise((resolve) => {
    fileSystem.access(
      path,
      mode,
      accessCallback(
        () => resolve(false),
        () => resolve(true),
      ),
    );
  });
}
