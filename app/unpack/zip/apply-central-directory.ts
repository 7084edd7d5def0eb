import { chmod } from 'node:fs';
import { readFile, symlink, unlink } from 'node:fs/promises';
import type { DirectoryEntry } from './central-directory';
import { depthOf, isFolderName, parentOf } from './entry-path';
import { linkStaysInside } from './link-target';
import type { Output } from './output';
import { runLimited } from './run-limited';
import type { StreamedArchive, WrittenEntry } from './stream-archive';

const FILE_TYPE = 0o170000;
const SYMBOLIC_LINK = 0o120000;
const PERMISSIONS = 0o777;
const MAX_LINK_TARGET = 4096;
const PARALLEL_CHANGES = 32;

/**
 * What only the central directory records: that every entry it lists arrived whole,
 * which entries are symbolic links, and unix permissions.
 */
export async function applyCentralDirectory({ written, directory }: StreamedArchive, output: Output): Promise<void> {
  // Entries inflated side by side may still be checking their data against their local headers,
  // and a failure there comes first, as it would have in order.
  await output.settle();
  const links = new Map<string, DirectoryEntry>();
  for (const entry of directory) {
    const seen = written.get(entry.name);
    if (!seen) throw new Error(`${entry.name} is in the central directory but not in the archive data`);
    if (seen.crc !== entry.crc || seen.size !== entry.size || seen.compressedSize !== entry.compressedSize) {
      throw new Error(`${entry.name} does not match its central directory record`);
    }
    if (isLink(entry)) links.set(seen.path, entry);
  }
  if (links.size > 0) {
    for (const { path } of written.values()) {
      for (let folder = parentOf(path); folder !== ''; folder = parentOf(folder)) {
        if (links.has(folder)) throw new Error(`refusing entry below symbolic link ${folder}: ${path}`);
      }
    }
  }
  await makeLinks(links, output);
  await applyModes(directory, written, output);
}

function isLink(entry: DirectoryEntry): boolean {
  return entry.unixMode !== undefined && (entry.unixMode & FILE_TYPE) === SYMBOLIC_LINK && !isFolderName(entry.name);
}

/** Each link's data was written as a file holding its target; all are checked before any is made. */
async function makeLinks(links: Map<string, DirectoryEntry>, output: Output): Promise<void> {
  const targets = new Map<string, string>();
  for (const [path, entry] of links) {
    if (entry.size > MAX_LINK_TARGET) throw new Error(`symbolic link target too long: ${path}`);
    const target = (await readFile(output.pathOf(path))).toString('utf8');
    if (target === '' || target.includes('\0')) throw new Error(`invalid symbolic link target: ${path}`);
    targets.set(path, target);
  }
  for (const [path, target] of targets) {
    if (!linkStaysInside(path, targets, output.root)) {
      throw new Error(`refusing symbolic link outside target: ${path} -> ${target}`);
    }
  }
  for (const [path, target] of targets) {
    await unlink(output.pathOf(path));
    await symlink(target, output.pathOf(path));
  }
}

/** Deepest first, so a folder that loses write or search permission is changed after what it holds. */
async function applyModes(directory: DirectoryEntry[], written: Map<string, WrittenEntry>, output: Output): Promise<void> {
  const byDepth: { path: string; mode: number }[][] = [];
  for (const entry of directory) {
    const path = written.get(entry.name)?.path;
    if (!entry.unixMode || isLink(entry) || !path) continue;
    (byDepth[depthOf(path)] ??= []).push({ path, mode: entry.unixMode & PERMISSIONS });
  }
  for (const level of byDepth.reverse()) {
    await runLimited(level ?? [], PARALLEL_CHANGES, ({ path, mode }, done) => chmod(output.pathOf(path), mode, done));
  }
}
