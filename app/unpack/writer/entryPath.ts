/**
 * The entry's path below the target folder, "/"-separated, without empty or "." segments
 * ("" for the folder itself). Backslashes count as separators, as Windows tools write them.
 */
export function entryPath(name: string): string {
  // Most names are normal already: keeping the archive's own string saves one per entry.
  if (isNormal(name)) return name;
  if (name.includes('\0')) throw new Error(`refusing entry name with a NUL byte: ${JSON.stringify(name)}`);
  const slashed = name.replace(/\\/g, '/');
  const segments = slashed.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (slashed.startsWith('/') || /^[a-zA-Z]:/.test(slashed) || segments.includes('..')) {
    throw new Error(`refusing path outside target: ${name}`);
  }
  return segments.join('/');
}

export function isFolderName(name: string): boolean {
  return name.endsWith('/') || name.endsWith('\\');
}

export function parentOf(path: string): string {
  return path.slice(0, Math.max(path.lastIndexOf('/'), 0));
}

/** How many folders `path` is below the target. */
export function depthOf(path: string): number {
  let depth = 0;
  for (let at = path.indexOf('/'); at !== -1; at = path.indexOf('/', at + 1)) depth++;
  return depth;
}

const ODD_PARTS = /\\|\0|\/\/|(^|\/)\.{1,2}(\/|$)|^[a-zA-Z]:/;

function isNormal(name: string): boolean {
  return name !== '' && !name.startsWith('/') && !name.endsWith('/') && !ODD_PARTS.test(name);
}
