/*
 * Puts the same members through the tar and the ZIP unpacker and expects the same files, modes,
 * links and refusals from both. Each run gets a sandbox in which a file named "victim" lies beside
 * the target folder. The sandbox is recorded before and after unpacking, so a test that expects a
 * failure also proves that nothing beside the target changed. The last test is for tar alone.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import type { Unpacking } from '../../app/platform';
import { unpackTar } from '../../app/unpack/tar';
import { unpackZip } from '../../app/unpack/unpackZip';
import { type Members, tarBytes, tarGz, zipBytes } from '../support/archives';
import { tempFolder } from '../support/recorder';
import { snapshot } from '../support/snapshot';

/**
 * Label, packer and unpacker of each format. The tar packer is wrapped in an async function so
 * that callers can await both alike.
 */
const kinds: [string, (members: Members) => Promise<Buffer>, (folder: string) => Unpacking][] = [
  ['tar', async (members) => tarGz(members), unpackTar],
  ['zip', (members) => zipBytes(members), unpackZip],
];

/** A sandbox holding `victim` beside the target folder; `prepare` may set the target up first. */
async function unpackInSandbox(kind: (typeof kinds)[number], members: Members, prepare: (target: string) => void = () => {}) {
  const [, pack, unpacker] = kind;
  const sandbox = tempFolder();
  const target = path.join(sandbox, 'target');
  fs.mkdirSync(target);
  fs.writeFileSync(path.join(sandbox, 'victim'), 'outside', { mode: 0o644 });
  prepare(target);
  // Taken after `prepare`, so that the set-up does not count as a change.
  const before = snapshot(sandbox, target);
  const unpacking = unpacker(target);
  Readable.from([await pack(members)]).pipe(unpacking.input);
  // The rejection becomes text, so the comparison below runs after failed unpacks too.
  const outcome = await unpacking.done.then(() => 'ok', (error: Error) => error.message);
  assert.deepEqual(snapshot(sandbox, target), before, 'nothing outside the target is created, changed or removed');
  return { outcome, target };
}

/**
 * Called without an argument, this reads the mask and leaves it as it is. The unpackers run in
 * this process, so the same mask applies to the files they make.
 */
const umask = process.umask();

describe('the writer both unpackers share', () => {
  it('keeps an application bundle\'s chain of links inside the folder', async () => {
    const bundle: Members = {
      'Foo.framework/Versions/A/Headers/foo.h': 'int foo;',
      'Foo.framework/Versions/Current': { linkTo: 'A' },
      'Foo.framework/Headers': { linkTo: 'Versions/Current/Headers' },
    };
    for (const kind of kinds) {
      const { outcome, target } = await unpackInSandbox(kind, bundle);
      assert.equal(outcome, 'ok', kind[0]);
      assert.equal(fs.readlinkSync(path.join(target, 'Foo.framework/Headers')), 'Versions/Current/Headers');
      // Reading goes through two links: Headers leads to Versions/Current/Headers, and Current
      // leads to A.
      assert.equal(fs.readFileSync(path.join(target, 'Foo.framework/Headers/foo.h'), 'utf8'), 'int foo;');
    }
  });

  it('drops setuid, setgid and sticky bits and applies the umask', async () => {
    const stored = [0o4755, 0o2755, 0o1777, 0o777, 0o700, 0o644];
    const members = Object.fromEntries(stored.map((mode) => [`m${mode.toString(8)}`, { content: 'x', mode }]));
    for (const kind of kinds) {
      const { outcome, target } = await unpackInSandbox(kind, members);
      assert.equal(outcome, 'ok', kind[0]);
      // The file's mode is masked with 0o7777, not 0o777, so a surviving special bit fails the
      // comparison. With a umask of 0o022, 0o4755 must become 0o755 and 0o777 must become 0o755.
      for (const mode of stored) assert.equal(fs.statSync(path.join(target, `m${mode.toString(8)}`)).mode & 0o7777, mode & 0o777 & ~umask, `${kind[0]} ${mode.toString(8)}`);
    }
  });

  it('refuses a chain of links that leads out, removing the link that does', async () => {
    // Read as text, a/a/../../victim comes down to "victim" inside the target. Followed on disk,
    // "a" is the target itself, so the two ".." climb to the sandbox and then to its parent.
    const chain: Members = { a: { linkTo: '.' }, x: { linkTo: 'a/a/../../victim' } };
    for (const kind of kinds) {
      const { outcome, target } = await unpackInSandbox(kind, chain);
      assert.match(outcome, /symbolic link .*\bx -> a\/a\/\.\.\/\.\.\/victim/, kind[0]);
      assert.notEqual(fs.lstatSync(path.join(target, 'x'), { throwIfNoEntry: false })?.isSymbolicLink(), true, kind[0]);
    }
  });

  it('replaces a link left at a file\'s name instead of writing or changing modes through it', async () => {
    for (const kind of kinds) {
      // Writing through this link would change the victim's content, and a chmod through it would
      // change its mode from 0644; the sandbox comparison catches both.
      const { outcome, target } = await unpackInSandbox(kind, { tool: { content: 'new', mode: 0o777 } }, (folder) => fs.symlinkSync('../victim', path.join(folder, 'tool')));
      assert.equal(outcome, 'ok', kind[0]);
      const tool = fs.lstatSync(path.join(target, 'tool'));
      assert.ok(tool.isFile(), kind[0]);
      assert.equal(tool.mode & 0o777, 0o777 & ~umask);
    }
  });

  it('fails when a link already on the disk turns an archive\'s link outward', async () => {
    for (const kind of kinds) {
      // The archive does not contain "a", so its own entries give no hint that the path leads out;
      // that shows only on the disk.
      const { outcome, target } = await unpackInSandbox(kind, { x: { linkTo: 'a/a/../../victim' } }, (folder) => fs.symlinkSync('.', path.join(folder, 'a')));
      assert.match(outcome, /leads outside target on disk: x/, kind[0]);
      assert.equal(fs.lstatSync(path.join(target, 'x'), { throwIfNoEntry: false }), undefined);
    }
  });

  it('ends a tar with the later of two entries of one name, however long the earlier takes to write', async () => {
    // Megabytes keep the first writer busy over many writes while the second arrives; a ZIP
    // fails such an archive, as its central directory then lists an entry that is not there.
    const first = 'first '.repeat(1_000_000);
    // The first archive loses its 1024 bytes of end blocks, as a reader would otherwise stop there
    // and miss the second "dir/a".
    const archive = Buffer.concat([tarBytes({ 'dir/a': first }).subarray(0, -1024), tarBytes({ 'dir/a': 'second', 'dir/b': first })]);
    const target = tempFolder();
    const unpacking = unpackTar(target);
    Readable.from([archive]).pipe(unpacking.input);
    await unpacking.done;
    assert.equal(fs.readFileSync(path.join(target, 'dir/a'), 'utf8'), 'second');
    // The text is plain ASCII, so its length, 6,000,000, is also the size in bytes.
    assert.equal(fs.statSync(path.join(target, 'dir/b')).size, first.length);
  });
});
