/*
 * Compares two ways of judging whether a symbolic link stays inside a folder: from the link texts
 * alone, and by asking a disk. The disk is a table in memory that ignores case, so the difference
 * shows on any host.
 */
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import { type LinkDisk, leadsInside } from '../../app/unpack/writer/diskLinks';
import { linkStaysInside } from '../../app/unpack/writer/lexicalLink';

/** A disk that tells no case apart, as macOS and Windows disks do: folders and links by path. */
function caseFoldingDisk(entries: Record<string, string | null>): LinkDisk {
  // Keys are folded while the stored spelling is kept beside the link, so "/box/t/s/u" finds
  // "/box/t/s/U". A `null` link marks a folder.
  const byFolded = new Map(Object.entries(entries).map(([name, link]) => [name.toLowerCase(), { name, link }]));
  const find = (at: string) => {
    const found = byFolded.get(at.toLowerCase());
    // Carries the code that Node's own file system gives for a missing path.
    if (!found) throw Object.assign(new Error(`ENOENT: ${at}`), { code: 'ENOENT' });
    return found;
  };
  const realpath = async (target: string, hops = 0): Promise<string> => {
    let at = '/';
    for (const segment of target.split('/').filter(Boolean)) {
      if (segment === '..') at = path.posix.dirname(at);
      else {
        const { name, link } = find(path.posix.join(at, segment));
        at = link === null ? name : await realpath(path.posix.resolve(at, link), hops + 1);
      }
    }
    return at;
  };
  return {
    realpath: (target) => realpath(target),
    lstat: async (target) => ({ isSymbolicLink: () => find(target).link !== null }),
    readlink: async (target) => find(target).link!,
  };
}

describe('where a link leads', () => {
  it('follows the disk\'s own rules for case: s/U -> .. is reached as s/u', async () => {
    // Followed on this disk, x goes to /box/t/s, through "u" back to /box/t, then up twice to /
    // and on to /victim. By text alone "s/u/../.." cancels out to /box/t, as the table knows "s/U"
    // but not "s/u".
    const disk = caseFoldingDisk({ '/box': null, '/box/t': null, '/box/t/s': null, '/box/t/s/U': '..', '/box/t/x': 's/u/../../victim', '/box/t/y': 's/u/s' });
    const targets = new Map([['s/U', '..'], ['x', 's/u/../../victim']]);
    assert.equal(linkStaysInside('x', targets, '/box/t', { win32: false }), true, 'the text alone looks inside');
    assert.equal(await leadsInside('/box/t/x', '/box/t', disk, { win32: false }), false);
    assert.equal(await leadsInside('/box/t/y', '/box/t', disk, { win32: false }), true);
  });

  it('on Windows splits targets at backslashes and refuses drive-relative targets', () => {
    const cases: [string, boolean][] = [
      ['..\\..\\x', false],
      ['C:x', false],
      ['sub\\file', true],
    ];
    // From C:\base\app the first target climbs to C:\x. "C:x" depends on the current folder of
    // drive C, and "sub\file" stays below the base.
    for (const [target, inside] of cases) {
      assert.equal(linkStaysInside('l', new Map([['l', target]]), 'C:\\base\\app', { win32: true }), inside, target);
    }
  });
});
