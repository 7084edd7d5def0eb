import type { ReadEntry } from 'tar';
import { entryPath } from './writer/entryPath';
import type { Output } from './writer/output';

const FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);
const FOLDER_TYPES = new Set(['Directory', 'GNUDumpDir']);

/**
 * Hands one entry read by node-tar's parser to the writer, synchronously, as the parser gives it;
 * throws for what the launcher does not unpack. Owners stored in the archive play no part.
 */
export function writeTarEntry(entry: ReadEntry, output: Output): void {
  const path = entryPath(entry.path);
  const { type } = entry;
  if (FILE_TYPES.has(type)) {
    if (path === '') throw new Error(`TAR_ENTRY_INVALID: invalid entry name: ${entry.path}`);
    const file = output.fileNow(path, entry.mode ?? 0o644);
    // The feed waits for the writer's room between pieces; a failure reaches the output itself.
    entry.on('data', (data: Buffer) => file.write(data).catch(ignore));
    entry.on('end', () => file.end());
    return;
  }
  entry.resume();
  if (FOLDER_TYPES.has(type)) {
    if (path !== '') output.folderNow(path, entry.mode);
  } else if (type === 'SymbolicLink') {
    if (path === '') throw new Error(`TAR_ENTRY_INVALID: invalid entry name: ${entry.path}`);
    output.symbolicLink(path, entry.linkpath ?? '');
  } else if (type === 'Link') {
    output.hardLink(path, entryPath(entry.linkpath ?? ''));
  } else {
    throw new Error(`TAR_ENTRY_UNSUPPORTED: unsupported entry type ${type}: ${entry.path}`);
  }
}

function ignore(): void {}
