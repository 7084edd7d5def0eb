/** Checks of the kinds of the page's arguments: the page is remote and may send anything. */

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** Names Windows keeps for devices, with or without an extension. */
const deviceName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

type FolderRule = [refuses: (name: string) => boolean, why: string];

/** What makes a name other than one folder below the base directory, on any disk. */
const folderRules: FolderRule[] = [
  [(name) => name === '', 'is empty'],
  [(name) => name === '.', 'is "."'],
  [(name) => name === '..', 'is ".."'],
  [(name) => name.includes('/'), 'contains "/"'],
  [(name) => name.includes('\0'), 'contains a NUL character'],
];

/** Windows also splits at a backslash, reads a colon as a drive or stream, drops a trailing dot or blank, and keeps device names. */
const windowsFolderRules: FolderRule[] = [
  [(name) => name.includes('\\'), 'contains "\\"'],
  [(name) => name.includes(':'), 'contains ":"'],
  [(name) => name.endsWith('.'), 'ends in a dot'],
  [(name) => name.endsWith(' '), 'ends in a blank'],
  [(name) => deviceName.test(name), 'is a Windows device name'],
];

/** Which rule refuses `name` as an install folder's name on the platform named, e.g. `contains "/"`; undefined when none does. */
export function folderNameProblem(name: string, platformName: string): string | undefined {
  const rules = platformName === 'win32' ? [...folderRules, ...windowsFolderRules] : folderRules;
  return rules.find(([refuses]) => refuses(name))?.[1];
}

/** A text that names exactly one folder below the base directory. */
export function isFolderName(value: unknown, platformName: string): value is string {
  return isText(value) && folderNameProblem(value, platformName) === undefined;
}

/** Describes a value for a console line or a failure text. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'undefined' ? 'missing' : `a ${typeof value}`;
}
