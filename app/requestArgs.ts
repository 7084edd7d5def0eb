/** Checks of the kinds of the page's arguments: the page is remote and may send anything. */

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** Names Windows keeps for devices, with or without an extension. */
const deviceName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/**
 * An install folder's name must name exactly one folder below the base directory, on every
 * platform the launcher runs on: no separators, no drive or stream colon, no NUL, no device
 * name, and no dot or blank at its end, which Windows would drop.
 */
export function isFolderName(value: unknown): value is string {
  return isText(value) && value !== '' && !/[/\\:\0]/.test(value) && !/[. ]$/.test(value) && !deviceName.test(value);
}

/** Describes a value for a console line or a failure text. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'undefined' ? 'missing' : `a ${typeof value}`;
}
