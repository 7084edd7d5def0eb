/** Checks of the kinds of the page's arguments: the page is remote and may send anything. */

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** An install folder's name must name exactly one folder below the base directory. */
export function isFolderName(value: unknown): value is string {
  return (
    isText(value) &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\\0]/.test(value) &&
    !/^[A-Za-z]:/.test(value)
  );
}

/** Describes a value for a console line or a failure text. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'undefined' ? 'missing' : `a ${typeof value}`;
}
