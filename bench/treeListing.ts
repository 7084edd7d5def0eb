import { hash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Each path below a folder ('/'-separated), with what the disk holds there: kind, mode and content hash or link target. */
export type TreeListing = Map<string, string>;

const modeText = (mode: number) => (mode & 0o7777).toString(8).padStart(4, '0');

/** A regular file's mode and hash, read through one open that never follows a link. */
function fileDescription(full: string): string {
  const fd = fs.openSync(full, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  try {
    const { mode, size } = fs.fstatSync(fd);
    const content = Buffer.allocUnsafe(size);
    let read = 0;
    while (read < size) {
      const got = fs.readSync(fd, content, read, size - read, read);
      if (got === 0) break;
      read += got;
    }
    return `file ${modeText(mode)} ${hash('sha256', content.subarray(0, read), 'base64')}`;
  } finally {
    fs.closeSync(fd);
  }
}

function described(full: string, entry: fs.Dirent): string {
  if (entry.isFile()) return fileDescription(full);
  const stat = fs.lstatSync(full);
  if (stat.isDirectory()) return `folder ${modeText(stat.mode)}`;
  // A link's own mode means nothing on Linux; its target is what counts.
  if (stat.isSymbolicLink()) return `link to ${fs.readlinkSync(full)}`;
  return `other (mode ${stat.mode.toString(8)})`;
}

/** Walks `folder` once, never through a link. */
export function treeListing(folder: string): TreeListing {
  // All names first, then their contents: reading between the folder reads is slower.
  const entries: [string, fs.Dirent][] = [];
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(folder, relative), { withFileTypes: true })) {
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      entries.push([name, entry]);
      if (entry.isDirectory()) walk(name);
    }
  };
  walk('');
  return new Map(entries.map(([name, entry]) => [name, described(path.join(folder, name), entry)]));
}

/** The first difference in path order between what was wanted and what was found, or undefined when they are the same. */
export function firstDifference(wanted: TreeListing, found: TreeListing): string | undefined {
  const differing = [...new Set([...wanted.keys(), ...found.keys()])].filter((name) => wanted.get(name) !== found.get(name)).sort();
  if (differing.length === 0) return undefined;
  const [name] = differing;
  const more = differing.length > 1 ? ` (and ${differing.length - 1} more differences)` : '';
  return `${name}: wanted ${wanted.get(name) ?? 'nothing'}, found ${found.get(name) ?? 'nothing'}${more}`;
}

export function savedListing(file: string): TreeListing {
  return new Map(JSON.parse(fs.readFileSync(file, 'utf8')) as [string, string][]);
}

export function saveListing(listing: TreeListing, file: string): void {
  fs.writeFileSync(file, JSON.stringify([...listing]));
}
