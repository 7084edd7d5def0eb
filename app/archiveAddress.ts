import { fail } from './asyncStep';
import type { ManifestEntry } from './manifest';
import { kindOf } from './requestArgs';

export interface ArchiveTarget {
  address: string;
  folder: string;
  kind: 'zip' | 'tar';
}

/** "%s" is the version, inserted unchanged; "%%" is one "%"; every other use of "%" cannot be filled. */
export function fillPattern(pattern: string, version: string): string {
  let filled = '';
  let versionUsed = false;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char !== '%') {
      filled += char;
      continue;
    }
    const next = pattern[++i];
    if (next === '%') {
      filled += '%';
    } else if (next === 's' && !versionUsed) {
      filled += version;
      versionUsed = true;
    } else {
      const why = next === undefined ? 'it ends in "%"' : next === 's' ? 'it asks for a second "%s"' : `"%${next}" is neither "%s" nor "%%"`;
      fail(`Unable to fill archive pattern "${pattern}": ${why}`);
    }
  }
  return filled;
}

function field(entry: object, name: string): unknown {
  return (entry as Record<string, unknown>)[name];
}

function invalidEntry(name: string, value: unknown, wanted: string): never {
  return fail(`Invalid manifest entry: "${name}" is ${kindOf(value)}, not ${wanted}`);
}

/** Where the archive lies, where it is unpacked and by which unpacker; a malformed entry fails here. */
export function archiveTarget(baseDir: string, entry: ManifestEntry | undefined, url: string, destination: string): ArchiveTarget {
  if (entry === undefined) return { address: `${url}/current.tar.gz`, folder: destination, kind: 'tar' };
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) fail(`Invalid manifest entry: it is ${kindOf(entry)}, not an object`);
  const archive = field(entry, 'archive');
  const version = field(entry, 'version');
  const containsBaseFolder = field(entry, 'containsBaseFolder');
  if (typeof archive !== 'string') invalidEntry('archive', archive, 'a text');
  if (typeof version !== 'string') invalidEntry('version', version, 'a text');
  if (typeof containsBaseFolder !== 'boolean' && containsBaseFolder !== null) invalidEntry('containsBaseFolder', containsBaseFolder, 'true, false or null');
  const address = `${url}/${fillPattern(archive, version)}`;
  return {
    address,
    folder: containsBaseFolder === true ? baseDir : destination,
    kind: address.endsWith('.zip') ? 'zip' : 'tar',
  };
}
