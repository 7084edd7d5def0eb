/*
 * Builds ZIP archives, streams them in pieces into the extractor, and compares the target folder
 * with the entries or the rejection with an expected message. Each case works in its own temporary
 * box that holds nothing but the target, so a stray file beside it shows in a listing. Good
 * archives vary where sizes are stored, compression and zip64 use. Bad ones are mostly made from a
 * good archive by cutting it or changing chosen bytes, which leaves one known fault per case.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { describe, test, type TestContext } from 'node:test';
import { gzipSync } from 'node:zlib';
import { createZipExtractor } from '../../app/unpack/zip';
import { inPieces, manyEmptyEntries, patched, withZip64LocalHeader, zipOf, type EntrySpec } from './zipArchives';

/**
 * Latin-1 turns each character into exactly one byte, so this is the four bytes 50 4b 07 08.
 */
const DESCRIPTOR_SIGNATURE = Buffer.from('PK\x07\x08', 'latin1');
/**
 * Unix mode of a symbolic link: type bits 0o120000 with permissions 0777. The data of an entry
 * with this mode is the path the link points to.
 */
const LINK = 0o120777;

/** A fresh folder holding only the target folder, so anything written beside it shows. */
async function workspace(t: TestContext): Promise<{ box: string; target: string }> {
  const box = await mkdtemp(join(tmpdir(), 'zip-test-'));
  // Registered before anything else can fail, so the box is removed after a failed test too.
  t.after(() => rm(box, { recursive: true, force: true }));
  const target = join(box, 'target');
  await mkdir(target);
  return { box, target };
}

function extract(zip: Buffer, target: string): Promise<void> {
  // The pipeline rejects with the extractor's error, which is what the tests below match against.
  return pipeline(inPieces(zip), createZipExtractor(target));
}

/**
 * Checks that each listed entry is there with its content; extra files go unnoticed. An entry
 * without data is expected to be an empty file.
 */
async function assertExtracted(target: string, entries: readonly EntrySpec[]): Promise<void> {
  for (const { name, data = '', folder } of entries) {
    if (folder) assert.ok((await stat(join(target, name))).isDirectory(), name);
    else assert.deepEqual(await readFile(join(target, name)), Buffer.from(data), name);
  }
}

async function symbolicLinksBelow(folder: string): Promise<string[]> {
  const found = await readdir(folder, { recursive: true, withFileTypes: true });
  // The entries describe the links themselves, not what they point to, so broken links are found
  // too. The result holds bare names without their folders.
  return found.filter((entry) => entry.isSymbolicLink()).map((entry) => entry.name);
}

/**
 * 42 bytes repeated 20,000 times make 840,000 bytes that deflate to very little, while `noise`
 * hardly shrinks at all; together they cover both extremes of compression.
 */
const text = 'a line of a log file that compresses well\n'.repeat(20_000);
const noise = randomBytes(300_000);

/** Bytes that look like a data descriptor with the right sizes, but not the right CRC-32. */
function fakeDescriptorAfter(head: Buffer): Buffer {
  // Laid out as signature, CRC-32, compressed size and uncompressed size, four bytes each, then
  // the signature of a next local header at 16. For "head" both sizes are 4, which matches the
  // data before it, so a reader that skips the CRC-32 would end the entry here.
  const fake = Buffer.alloc(20);
  DESCRIPTOR_SIGNATURE.copy(fake, 0);
  fake.writeUInt32LE(0x1234567, 4);
  fake.writeUInt32LE(head.length, 8);
  fake.writeUInt32LE(head.length, 12);
  Buffer.from('PK\x03\x04', 'latin1').copy(fake, 16);
  return Buffer.concat([head, fake, Buffer.from('and more data')]);
}

describe('createZipExtractor', () => {
  test('writes the entries of archives of every kind', async (t) => {
    const inner = await zipOf([{ name: 'inside.txt', data: text, streamed: true }]);
    // A precondition of the nested-archive case: without a descriptor signature inside, that case
    // would prove nothing.
    assert.ok(inner.includes(DESCRIPTOR_SIGNATURE));
    // `zip64` goes to the archive builder, while `rewrite` alters the finished bytes. Entries
    // marked `streamed` have their sizes after the data, so the reader must find the end of a
    // stored one by itself. In the nested folders case "a/b/" comes after a file below it, so the
    // folder may already exist.
    const cases: { name: string; entries: EntrySpec[]; zip64?: boolean; rewrite?: (zip: Buffer) => Buffer }[] = [
      {
        name: 'sizes in the local header',
        entries: [
          { name: 'stored.bin', data: noise, options: { compress: false } },
          { name: 'deflated.txt', data: text },
        ],
      },
      {
        name: 'sizes in data descriptors',
        entries: [
          { name: 'stored.bin', data: noise, streamed: true, options: { compress: false } },
          { name: 'deflated.bin', data: noise, streamed: true },
          { name: 'deflated.txt', data: text, streamed: true },
        ],
      },
      {
        name: 'archives inside holding the descriptor signature',
        entries: [
          { name: 'lib/stored.jar', data: inner, streamed: true, options: { compress: false } },
          { name: 'lib/deflated.zip', data: inner, streamed: true },
        ],
      },
      {
        name: 'stored data holding a descriptor of the right size but another CRC-32',
        entries: [{ name: 'tricky.bin', data: fakeDescriptorAfter(Buffer.from('head')), streamed: true, options: { compress: false } }],
      },
      {
        name: 'empty files',
        entries: [
          { name: 'empty-stored', options: { compress: false } },
          { name: 'empty-stored-streamed', streamed: true, options: { compress: false } },
          { name: 'empty-deflated-streamed', streamed: true },
        ],
      },
      {
        name: 'nested folders',
        entries: [
          { name: 'a/b/c/deep.txt', data: 'deep' },
          { name: 'a/b/', folder: true },
          { name: 'empty/folder/', folder: true },
          { name: 'a/side.txt', data: 'side', streamed: true },
        ],
      },
      {
        name: 'zip64 descriptors and end records',
        zip64: true,
        entries: [
          { name: 'stored.bin', data: noise, streamed: true, options: { compress: false, forceZip64Format: true } },
          { name: 'deflated.txt', data: text, streamed: true, options: { forceZip64Format: true } },
          { name: 'empty', streamed: true, options: { compress: false, forceZip64Format: true } },
        ],
      },
      {
        name: 'zip64 sizes in the local header',
        entries: [{ name: 'large.txt', data: text }],
        rewrite: withZip64LocalHeader,
      },
    ];
    for (const { name, entries, zip64, rewrite } of cases) {
      await t.test(name, async (t) => {
        const { target } = await workspace(t);
        const zip = await zipOf(entries, zip64);
        await extract(rewrite ? rewrite(zip) : zip, target);
        await assertExtracted(target, entries);
      });
    }
  });

  test('an archive of just an end record writes nothing', async (t) => {
    const { target } = await workspace(t);
    // An archive without entries is valid and must succeed, unlike the empty body further down,
    // which is rejected.
    await extract(await zipOf([]), target);
    assert.deepEqual(await readdir(target), []);
  });

  test('more than 65,535 entries, with zip64 end records', async (t) => {
    const { target } = await workspace(t);
    // Mostly one folder entry again and again, as 65,536 files take this file system seconds.
    const count = 65_540;
    // A plain end record counts entries in 16 bits, up to 65,535. Here 65,536 folder entries share
    // 8 names, and numbers 65,536 to 65,539 become four files, so entries past the limit are seen
    // to arrive.
    await extract(manyEmptyEntries(count, (i) => (i < 65_536 ? `folder/${i % 8}/` : `last/${i}`)), target);
    assert.equal((await readdir(join(target, 'folder'))).length, 8);
    assert.deepEqual((await readdir(join(target, 'last'))).sort(), ['65536', '65537', '65538', '65539']);
  });

  test('keeps permission bits from the central directory, without setuid', async (t) => {
    const { target } = await workspace(t);
    // Name, stored mode and expected permissions. 0o104755 is a regular file, 0o100000, with
    // setuid, 0o4000, and 0755. ZIP keeps modes in the central directory, behind all the data, so
    // they are known only after the content has passed.
    const modes: [string, number, number][] = [
      ['install.sh', 0o100755, 0o755],
      ['readme.txt', 0o100644, 0o644],
      ['bin/tool', 0o104755, 0o755],
    ];
    await extract(await zipOf(modes.map(([name, mode]) => ({ name, data: '#!/bin/sh\n', streamed: true, options: { mode } }))), target);
    for (const [name, , expected] of modes) {
      assert.equal((await stat(join(target, name))).mode & 0o7777, expected, name);
    }
  });

  test('makes symbolic links that stay inside the target', async (t) => {
    const { target } = await workspace(t);
    await extract(
      await zipOf([
        { name: 'lib/libfoo.so.1', data: 'library' },
        { name: 'lib/libfoo.so', data: 'libfoo.so.1', streamed: true, options: { mode: LINK } },
        { name: 'bin/foo', data: '../lib/libfoo.so', options: { mode: LINK } },
      ]),
      target,
    );
    assert.equal(await readlink(join(target, 'lib/libfoo.so')), 'libfoo.so.1');
    assert.equal(await readlink(join(target, 'bin/foo')), '../lib/libfoo.so');
    // Reads through both links: bin/foo leads to lib/libfoo.so, and that one, taken relative to
    // lib, leads to libfoo.so.1.
    assert.equal(await readFile(join(target, 'bin/foo'), 'utf8'), 'library');
  });

  test('overwrites files of the same path and leaves the others', async (t) => {
    const { box, target } = await workspace(t);
    // Longer than the new content on purpose: if the file were overwritten without being emptied,
    // the tail of these 27 characters would remain after "new".
    await writeFile(join(target, 'app.txt'), 'an older and longer version');
    await writeFile(join(target, 'keep.txt'), 'kept');
    await writeFile(join(box, 'outside.txt'), 'outside');
    await symlink(join(box, 'outside.txt'), join(target, 'linked.txt'));
    await extract(
      await zipOf([
        { name: 'app.txt', data: 'new' },
        { name: 'linked.txt', data: 'replaces the link', streamed: true },
      ]),
      target,
    );
    assert.equal(await readFile(join(target, 'app.txt'), 'utf8'), 'new');
    assert.equal(await readFile(join(target, 'keep.txt'), 'utf8'), 'kept');
    assert.equal(await readFile(join(box, 'outside.txt'), 'utf8'), 'outside');
    // This has to be lstat, as stat would follow a remaining link and report a file either way.
    assert.ok((await lstat(join(target, 'linked.txt'))).isFile());
  });

  test('refuses to write through a symbolic link already in the target', async (t) => {
    const { box, target } = await workspace(t);
    await mkdir(join(box, 'elsewhere'));
    // Here the link stands for a parent folder, not for the file's own name as in the test before.
    // Such a link is refused and not replaced, since the entry's path looks harmless as text but
    // would land in "elsewhere".
    await symlink(join(box, 'elsewhere'), join(target, 'plugins'));
    await assert.rejects(extract(await zipOf([{ name: 'plugins/x.txt', data: 'x' }]), target), /symbolic link: plugins/);
    assert.deepEqual(await readdir(join(box, 'elsewhere')), []);
  });

  test('refuses names that lead outside the target, writing nothing after', async (t) => {
    const { box: outerBox } = await workspace(t);
    // Backslashes and drive letters are ordinary characters in Linux file names, yet these names
    // must be refused as well. The absolute path points into `outerBox`, whose listing is checked
    // at the end.
    const names = [
      '../evil.txt',
      'a/../../evil.txt',
      'a\\..\\..\\evil.txt',
      join(outerBox, 'evil.txt'),
      'C:/evil.txt',
      'C:\\evil.txt',
      '\\\\server\\share\\evil.txt',
      'nul\0evil.txt',
    ];
    for (const name of names) {
      await t.test(JSON.stringify(name), async (t) => {
        const { box, target } = await workspace(t);
        // yazl refuses such names, so they are put in over a placeholder of the same length.
        const placeholder = name.replace(/[./\\:\0]/g, 'q');
        // For '../evil.txt' the placeholder is "qqqevilqtxt", also 11 characters, so the lengths
        // and offsets in the archive stay right after the swap. The entries around it show where
        // extraction stops.
        const zip = await zipOf([
          { name: 'first.txt', data: 'first' },
          { name: placeholder, data: 'evil' },
          { name: 'after.txt', data: 'after' },
        ]);
        await assert.rejects(extract(patched(zip, placeholder, name), target), /refusing (path outside target|entry name with a NUL)/);
        assert.deepEqual(await readdir(box), ['target']);
        // Whether first.txt was already written when the refusal came is left open; neither of the
        // other two may appear.
        assert.deepEqual((await readdir(target)).filter((file) => file !== 'first.txt'), []);
      });
    }
    assert.deepEqual(await readdir(outerBox), ['target']);
  });

  test('refuses symbolic links that lead outside the target', async (t) => {
    const cases: { name: string; entries: EntrySpec[]; error: RegExp }[] = [
      {
        name: 'a relative target going up',
        entries: [{ name: 'up', data: '../outside', options: { mode: LINK } }],
        error: /symbolic link outside target: up -> \.\.\/outside/,
      },
      { name: 'an absolute target', entries: [{ name: 'passwd', data: '/etc/passwd', options: { mode: LINK } }], error: /outside target/ },
      {
        // Read without following "sub/up", "up/.." would be "sub".
        name: 'a target going up from where another link points',
        entries: [
          { name: 'sub/up', data: '..', options: { mode: LINK } },
          { name: 'sub/escape', data: 'up/..', options: { mode: LINK } },
        ],
        error: /outside target: sub\/escape/,
      },
      {
        name: 'entries below a link',
        entries: [
          { name: 'real/x', data: 'x' },
          { name: 'lib', data: 'real', options: { mode: LINK } },
          { name: 'lib/y', data: 'y' },
        ],
        // Until the end the link is a file, so its path is taken twice; which use is noticed
        // first depends on which write lands first.
        error: /below symbolic link lib: lib\/y|cannot create folder lib|EISDIR/,
      },
    ];
    for (const { name, entries, error } of cases) {
      await t.test(name, async (t) => {
        const { target } = await workspace(t);
        await assert.rejects(extract(await zipOf(entries), target), error);
        // Demands that no link at all is left, including one that would be allowed alone: sub/up
        // points to the target itself, yet it must be gone when sub/escape fails.
        assert.deepEqual(await symbolicLinksBelow(target), []);
      });
    }
  });

  test('fails on bodies that are not whole ZIP archives', async (t) => {
    // The order matters to the offsets below. The data of bin/app begins near byte 37, after a
    // 30-byte header and the 7-byte name, so byte 1000 and a cut at 100,000 both fall inside its
    // 300,000 bytes.
    const zip = await zipOf([
      { name: 'bin/app', data: noise, streamed: true, options: { compress: false } },
      { name: 'lib/data.txt', data: text, streamed: true },
      { name: 'last.txt', data: 'last', options: { compress: false } },
      // Deflated, small and with its sizes in the local header: inflated while the next entries are read.
      { name: 'small.txt', data: text.slice(0, 4000) },
    ]);
    const directory = zip.indexOf(Buffer.from('PK\x01\x02', 'latin1'));
    // A local header has 30 fixed bytes before the name and a central directory record has 46. The
    // first occurrence of a name is in its local header and the last in the central directory,
    // hence the two search directions.
    const header = (name: string): number => zip.indexOf(Buffer.from(name)) - 30;
    const central = (name: string): number => zip.lastIndexOf(Buffer.from(name)) - 46;
    // Works on a copy, as all cases share `zip`. Flipping all eight bits guarantees a different
    // byte, whatever was there.
    const flippedAt = (at: number): Buffer => {
      const copy = Buffer.from(zip);
      copy[at] ^= 0xff;
      return copy;
    };
    // The first local header starts at byte 0, so `offset` counts within it: the flags are at 6,
    // with the lowest bit meaning encrypted, and the compression method is at 8.
    const firstHeaderWith = (offset: number, value: number): Buffer => {
      const copy = Buffer.from(zip);
      copy.writeUInt16LE(value, offset);
      return copy;
    };
    // In a central record the CRC-32 is at 16 and the uncompressed size at 24; in a descriptor the
    // CRC-32 follows the signature at 4. Deflate data marks its own end, so a wrong descriptor
    // there is a CRC-32 mismatch. Stored data is ended by finding a descriptor that fits, so a
    // changed byte in bin/app means that none does. The descriptor search starts at lib/data.txt
    // to pass over the one of bin/app.
    const cases: { name: string; body: Buffer; error: RegExp }[] = [
      { name: 'an HTML error page', body: Buffer.from('<!doctype html><title>502 Bad Gateway</title>'), error: /not a ZIP archive/ },
      { name: 'a tar.gz', body: gzipSync(text), error: /not a ZIP archive/ },
      { name: 'an empty body', body: Buffer.alloc(0), error: /not a ZIP archive/ },
      { name: 'cut in a local header', body: zip.subarray(0, 20), error: /ended early/ },
      { name: 'cut in stored data', body: zip.subarray(0, 100_000), error: /ended early/ },
      { name: 'cut in deflated data', body: zip.subarray(0, header('lib/data.txt') + 200), error: /ended early/ },
      { name: 'cut before the central directory', body: zip.subarray(0, directory), error: /ended early/ },
      { name: 'cut in the end record', body: zip.subarray(0, zip.length - 1), error: /ended early/ },
      { name: 'a stored byte changed', body: flippedAt(header('last.txt') + 30 + 'last.txt'.length), error: /CRC-32 mismatch for last\.txt/ },
      { name: 'a byte of a small deflated entry changed', body: flippedAt(header('small.txt') + 30 + 'small.txt'.length + 8), error: /invalid deflate data in small\.txt/ },
      { name: 'a CRC-32 changed only in the central directory', body: flippedAt(central('last.txt') + 16), error: /last\.txt does not match its central directory record/ },
      { name: 'a size changed only in the central directory', body: flippedAt(central('last.txt') + 24), error: /last\.txt does not match its central directory record/ },
      {
        name: 'a descriptor CRC-32 changed',
        body: flippedAt(zip.indexOf(DESCRIPTOR_SIGNATURE, header('lib/data.txt')) + 4),
        error: /CRC-32 mismatch for lib\/data\.txt/,
      },
      { name: 'a byte of a stored entry with descriptor changed', body: flippedAt(1000), error: /no data descriptor matches the data of bin\/app/ },
      {
        name: 'a central directory naming an entry not in the data',
        body: Buffer.concat([zip.subarray(0, directory), patched(zip.subarray(directory), 'last.txt', 'lost.txt')]),
        error: /lost\.txt is in the central directory but not in the archive data/,
      },
      { name: 'an encrypted entry', body: firstHeaderWith(6, zip.readUInt16LE(6) | 1), error: /encrypted entries are not supported: bin\/app/ },
      { name: 'another compression method', body: firstHeaderWith(8, 12), error: /unsupported compression method 12 for bin\/app/ },
    ];
    for (const { name, body, error } of cases) {
      await t.test(name, async (t) => {
        const { target } = await workspace(t);
        // Only the rejection is checked; files written before the fault was met may remain in the
        // target.
        await assert.rejects(extract(body, target), error);
      });
    }
  });
});
