import { lstat, readFile, rmdir, unlink } from 'node:fs/promises';
import type { ArchiveEntries } from './archiveEntries';
import { parentOf } from '../writer/entryPath';
import type { Output } from '../writer/output';

const MAX_LINK_TARGET = 4096;

/**
 * What only the central directory records: which entries the archive holds, that each arrived
 * whole, which are symbolic links, and unix permissions.
 */
export async function applyCentralDirectory(entries: ArchiveEntries, output: Output): Promise<void> {
  // Entries inflated side by side may still be checking their data against their local headers,
  // and a failure there comes first, as it would have in order.
  await output.settle();
  entries.assertListingMatches();
  const listed = new Uint8Array(entries.size);
  const links = new Map<string, number>();
  for (let record = 0; record < entries.listed; record++) {
    const entry = entries.listedEntry(record);
    listed[entry] = 1;
    if (entries.isLink(record)) links.set(entries.pathOf(entry), entry);
  }
  if (links.size > 0) {
    for (let entry = 0; entry < entries.size; entry++) {
      const path = entries.pathOf(entry);
      for (let folder = parentOf(path); folder !== ''; folder = parentOf(folder)) {
        if (links.has(folder)) throw new Error(`refusing entry below symbolic link ${folder}: ${path}`);
      }
    }
  }
  await removeUnlisted(entries, listed, output);
  for (const [path, entry] of links) {
    if (entries.sizeOf(entry) > MAX_LINK_TARGET) throw new Error(`symbolic link target too long: ${path}`);
    // Each link's data was written as a file holding its target.
    output.symbolicLink(path, (await readFile(output.pathOf(path))).toString('utf8'));
  }
  for (let record = 0; record < entries.listed; record++) {
    const unixMode = entries.listedMode(record);
    if (!unixMode || entries.isLink(record)) continue;
    const entry = entries.listedEntry(record);
    output.setMode(entries.pathOf(entry), unixMode, entries.isFolder(entry) ? 'folder' : 'file');
  }
  await output.finish();
}

/**
 * The central directory is the list of entries: one found only in the data is not kept, unless a
 * listed entry has its path.
 */
async function removeUnlisted(entries: ArchiveEntries, listed: Uint8Array, output: Output): Promise<void> {
  const unlisted: string[] = [];
  for (let entry = 0; entry < entries.size; entry++) if (!listed[entry]) unlisted.push(entries.pathOf(entry));
  if (unlisted.length === 0) return;
  const listedPaths = new Set<string>();
  for (let entry = 0; entry < entries.size; entry++) if (listed[entry]) listedPaths.add(entries.pathOf(entry));
  for (const path of unlisted) {
    if (listedPaths.has(path) || path === '') continue;
    const absolute = output.pathOf(path);
    const found = await lstat(absolute).catch(() => undefined);
    if (found?.isDirectory()) await rmdir(absolute).catch(() => undefined);
    else if (found) await unlink(absolute);
  }
}
