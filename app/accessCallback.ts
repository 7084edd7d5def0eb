/** Turns a file test's completion into one of two actions. */
export function accessCallback(onError: (error: Error) => void, onSuccess: () => void): (error: Error | null) => void {
  return (error) => {
    if (error) onError(error);
    else onSuccess();
  };
}
