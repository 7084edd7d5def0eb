/*
 * Feeds tar archives, plain and gzipped, to the unpacker in small pieces and checks what lands on
 * disk. Each run unpacks into a target folder inside a new sandbox, and the helper returns the
 * outcome as text together with whatever appeared beside the target. The first suite covers
 * content, piece boundaries and paths leading out; the second covers the end of the archive,
 * checksums, devices and hard links.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { unpackTar } from '../../app/unpack/tar';
import { type Members, tarBytes, tarGz } from '../support/archives';
import { tempFolder } from '../support/recorder';

// Odd piece sizes, so that headers arrive split.
const inPieces = (archive: Buffer) => Array.from({ length: Math.ceil(archive.length / 777) }, (_, i) => archive.subarray(i * 777, (i + 1) * 777));

/** Unpacks into a folder inside a fresh sandbox, and tells what exists outside that folder afterwards. */
async function unpack(archive: Buffer, pieces = inPieces(archive)) {
  const sandbox = tempFolder();
  const target = path.join(sandbox, 'target');
  fs.mkdirSync(target);
  const unpacking = unpackTar(target);
  Readable.from(pieces).pipe(unpacking.input);
  const outcome = await unpacking.done.then(() => 'ok', (error: Error) => error.message);
  // Names are relative to the sandbox. Comparing with the separator included means that a sibling
  // such as "target2" would still be reported.
  const outside = fs.readdirSync(sandbox, { recursive: true }).map(String).filter((name) => name !== 'target' && !name.startsWith(`target${path.sep}`));
  return { outcome, target, outside };
}

describe('tar unpacker', () => {
  it('unpacks plain and gzip tar with modes and inner links, owned by the user who unpacks', async () => {
    const members: Members = { 'bin/app': { content: 'x', mode: 0o755 }, 'doc.txt': 'doc', 'bin/link': { linkTo: 'app' } };
    for (const archive of [tarBytes(members), tarGz(members)]) {
      const { outcome, target } = await unpack(archive);
      assert.equal(outcome, 'ok');
      // The exact mode holds under a umask that leaves 0755 whole, such as 022.
      assert.equal(fs.statSync(path.join(target, 'bin/app')).mode & 0o777, 0o755);
      assert.equal(fs.readlinkSync(path.join(target, 'bin/link')), 'app');
      assert.equal(fs.statSync(path.join(target, 'doc.txt')).uid, process.getuid!());
    }
  });

  it('tells gzip from plain tar when the first byte arrives alone', async () => {
    for (const archive of [tarBytes({ a: 'x' }), tarGz({ a: 'x' })]) {
      // Gzip is recognised by two bytes, 1f 8b, so a decision taken on the first piece alone would
      // have too little to go on.
      const { outcome, target } = await unpack(archive, [archive.subarray(0, 1), archive.subarray(1)]);
      assert.equal(outcome, 'ok');
      assert.equal(fs.readFileSync(path.join(target, 'a'), 'utf8'), 'x');
    }
  });

  it('keeps every byte when the body arrives in many small pieces while the last write is busy', async () => {
    // Incompressible content: megabytes of input, gathered again and again while the writes are busy.
    const members: Members = {};
    // Base64 turns 300,000 random bytes into 400,000 characters, so the plain archive is about 4.8
    // MB and arrives in more than 6,000 pieces of 777 bytes.
    for (let i = 0; i < 12; i++) members[`f${i}`] = randomBytes(300_000).toString('base64');
    for (const archive of [tarBytes(members), tarGz(members)]) {
      const { outcome, target } = await unpack(archive);
      assert.equal(outcome, 'ok');
      for (const [name, content] of Object.entries(members)) assert.equal(fs.readFileSync(path.join(target, name), 'utf8'), content, name);
    }
  });

  it('refuses to write outside its folder', async () => {
    const cases: [string, Members][] = [
      ['dot-dot', { '../evil': 'x' }],
      ['nested dot-dot', { 'a/../../evil': 'x' }],
      ['absolute', { '/tmp/evil-absolute': 'x' }],
      ['link out, then through it', { out: { linkTo: '..' }, 'out/evil': 'x' }],
      ['absolute link, then through it', { abs: { linkTo: '/tmp' }, 'abs/evil-through-link': 'x' }],
    ];
    for (const [name, members] of cases) {
      // Nothing after the refused entry is written either.
      const { outcome, outside, target } = await unpack(tarGz({ ...members, after: 'x' }));
      assert.notEqual(outcome, 'ok', name);
      assert.deepEqual(outside, [], name);
      assert.equal(fs.existsSync(path.join(target, 'after')), false, name);
    }
    // Absolute names would land outside the sandbox, where `outside` cannot see them, so their
    // paths are checked directly. A file left there by something else fails the test as well.
    assert.equal(fs.existsSync('/tmp/evil-absolute'), false);
    assert.equal(fs.existsSync('/tmp/evil-through-link'), false);
  });

  it('fails on what is not a whole tar', async () => {
    const whole = tarGz({ a: 'x'.repeat(5000) });
    // Ten bytes off the gzip reach past its 8-byte trailer into the deflate data. The cut tar
    // keeps a 512-byte header and 1536 of the 5000 bytes of data.
    const cases: [string, Buffer][] = [
      ['empty', Buffer.alloc(0)],
      ['html', Buffer.from('<html><body>Not found</body></html>')],
      ['the first byte of gzip alone', Buffer.from([0x1f])],
      ['gzip magic and no deflate data', Buffer.from([0x1f, 0x8b, 0x63, 0x00])],
      ['cut gzip', whole.subarray(0, whole.length - 10)],
      ['cut tar', tarBytes({ a: 'x'.repeat(5000) }).subarray(0, 2048)],
    ];
    for (const [name, archive] of cases) assert.notEqual((await unpack(archive)).outcome, 'ok', name);
  });
});

describe('tar unpacker, format and entry kinds', () => {
  // The layout behind the cuts below: header of "a" at 0, its 600 bytes padded to 1024 from 512,
  // header of "b" at 1536, its data at 2048, and the end blocks from 2560.
  const whole = tarBytes({ a: 'x'.repeat(600), b: 'y' });
  // Compressing after the cut keeps the gzip layer whole, so a failure has to come from reading
  // the tar.
  const gzipped = (tar: Buffer) => zlib.gzipSync(tar);

  it('needs the end-of-archive block; one zero block at the end is whole, as GNU tar reads it', async () => {
    const end = whole.length - 1024;
    // With `end` at 2560, the second case keeps one zero block and the third none. The cut at 1636
    // leaves 100 bytes of the header of "b", and the cut at 812 leaves 300 of the 600 bytes of
    // "a".
    const cases: [string, Buffer, boolean][] = [
      ['whole', whole, true],
      ['one zero block', whole.subarray(0, end + 512), true],
      ['cut at a header boundary', whole.subarray(0, end), false],
      ['cut inside a header', whole.subarray(0, 512 + 1024 + 100), false],
      ['cut inside the data', whole.subarray(0, 512 + 300), false],
    ];
    for (const [name, tar, ok] of cases) {
      const { outcome } = await unpack(gzipped(tar));
      assert.equal(outcome === 'ok', ok, `${name}: ${outcome}`);
    }
  });

  it('keeps node-tar\'s strictness: a bad checksum and a device fail', async () => {
    // A copy, because `whole` is shared by the tests of this suite.
    const badChecksum = Buffer.from(whole);
    // Changes the first letter of the entry's name by one, so the header's bytes no longer add up
    // to the stored checksum.
    badChecksum[0] ^= 1;
    const cases: [string, Buffer][] = [
      ['bad checksum', badChecksum],
      ['device', tarBytes({ dev: { device: true } })],
    ];
    for (const [name, tar] of cases) assert.notEqual((await unpack(gzipped(tar))).outcome, 'ok', name);
  });

  it('makes a hard link only to a file this archive wrote', async () => {
    const kept = await unpack(tarGz({ 'bin/app': 'x', 'bin/again': { hardLinkTo: 'bin/app' } }));
    assert.equal(kept.outcome, 'ok');
    // The same inode number proves a link; a copy would have its own.
    assert.equal(fs.statSync(path.join(kept.target, 'bin/again')).ino, fs.statSync(path.join(kept.target, 'bin/app')).ino);
    // "elsewhere" lies inside the target but no entry wrote it, and "d" was written but is a
    // folder, so a check of the path alone would let both through.
    const refused: [string, Members][] = [
      ['out', { h: { hardLinkTo: '../victim' } }],
      ['absolute', { h: { hardLinkTo: '/etc/hostname' } }],
      ['not written by the archive', { h: { hardLinkTo: 'elsewhere' } }],
      ['a folder of the archive', { d: { folder: true }, h: { hardLinkTo: 'd' } }],
    ];
    for (const [name, members] of refused) {
      const { outcome, outside } = await unpack(tarGz(members));
      assert.match(outcome, /hard link|outside/, name);
      assert.deepEqual(outside, [], name);
    }
  });
});
