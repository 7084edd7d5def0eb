import { hash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Each path below a folder ('/'-separated), with what the disk holds there: kind, mode and content hash or link target. */
export type TreeListing = Map<string, string>;

function described(full: string): string {
  const stat = fs.lstatSync(full);
  const mode = (stat.mode & 0o7777).toString(8).padStart(4, '0');
  if (stat.isDirectory()) return `folder ${mode}`;
  if (stat.isFile()) return `file ${mode} ${hash('sha256', fs.readFileSync(full), 'base64')}`;
  // A link's own mode means nothing on Linux; its target is what counts.
  if (stat.isSymbolicLink()) return `link to ${fs.readlinkSync(full)}`;
  return `other (mode ${stat.mode.toString(8)})`;
}

/** Walks `folder` once, never through a link. */
export function treeListing(folder: string): TreeListing {
  const listing: TreeListing = new Map();
  const walk = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(folder, relative), { withFileTypes: true })) {
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      const full = path.join(folder, name);
      const description = described(full);
      listing.set(name, description);
      if (description.startsWith('folder')) walk(name);
    }
  };
  walk('');
  return listing;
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
