import { lstat, readFile, rmdir, unlink } from 'node:fs/promises';
import type { DirectoryEntry } from './centralDirectory';
import { isFolderName, parentOf } from '../writer/entryPath';
import type { Output } from '../writer/output';
import type { StreamedArchive, WrittenEntry } from './streamArchive';

const FILE_TYPE = 0o170000;
const SYMBOLIC_LINK = 0o120000;
const MAX_LINK_TARGET = 4096;

/**
 * What only the central directory records: which entries the archive holds, that each arrived
 * whole, which are symbolic links, and unix permissions.
 */
export async function applyCentralDirectory({ written, directory }: StreamedArchive, output: Output): Promise<void> {
  // Entries inflated side by side may still be checking their data against their local headers,
  // and a failure there comes first, as it would have in order.
  await output.settle();
  const links = new Map<string, DirectoryEntry>();
  const listedPaths = new Set<string>();
  for (const entry of directory) {
    const seen = written.get(entry.name);
    if (!seen) throw new Error(`${entry.name} is in the central directory but not in the archive data`);
    if (seen.crc !== entry.crc || seen.size !== entry.size || seen.compressedSize !== entry.compressedSize) {
      throw new Error(`${entry.name} does not match its central directory record`);
    }
    listedPaths.add(seen.path);
    if (isLink(entry)) links.set(seen.path, entry);
  }
  if (links.size > 0) {
    for (const { path } of written.values()) {
      for (let folder = parentOf(path); folder !== ''; folder = parentOf(folder)) {
        if (links.has(folder)) throw new Error(`refusing entry below symbolic link ${folder}: ${path}`);
      }
    }
  }
  await removeUnlisted(written, listedPaths, output);
  for (const [path, entry] of links) {
    if (entry.size > MAX_LINK_TARGET) throw new Error(`symbolic link target too long: ${path}`);
    // Each link's data was written as a file holding its target.
    output.symbolicLink(path, (await readFile(output.pathOf(path))).toString('utf8'));
  }
  for (const entry of directory) {
    const path = written.get(entry.name)?.path;
    if (!entry.unixMode || isLink(entry) || !path) continue;
    output.setMode(path, entry.unixMode, isFolderName(entry.name) ? 'folder' : 'file');
  }
  await output.finish();
}

function isLink(entry: DirectoryEntry): boolean {
  return entry.unixMode !== undefined && (entry.unixMode & FILE_TYPE) === SYMBOLIC_LINK && !isFolderName(entry.name);
}

/** The central directory is the list of entries: one found only in the data is not kept. */
async function removeUnlisted(written: Map<string, WrittenEntry>, listedPaths: ReadonlySet<string>, output: Output): Promise<void> {
  for (const { path } of written.values()) {
    if (listedPaths.has(path) || path === '') continue;
    const absolute = output.pathOf(path);
    const found = await lstat(absolute).catch(() => undefined);
    if (found?.isDirectory()) await rmdir(absolute).catch(() => undefined);
    else if (found) await unlink(absolute);
  }
}
