import { fail } from './asyncStep';
import { installEntry, type ManifestEntry } from './manifest';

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

/** Where the archive lies, where it is unpacked and by which unpacker; a malformed entry fails here. */
export function archiveTarget(baseDir: string, entry: ManifestEntry | undefined, url: string, destination: string): ArchiveTarget {
  if (entry === undefined) return { address: `${url}/current.tar.gz`, folder: destination, kind: 'tar' };
  const { archive, version, containsBaseFolder } = installEntry(entry);
  const address = `${url}/${fillPattern(archive, version)}`;
  return {
    address,
    folder: containsBaseFolder ? baseDir : destination,
    kind: address.endsWith('.zip') ? 'zip' : 'tar',
  };
}
