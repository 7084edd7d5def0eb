/*
 * Checks how ZIP extraction handles sizes, descriptors and counts that disagree with the data, and
 * entry names in several encodings. Apart from the descriptor test, each test has zipByHand build
 * an archive, feeds it to the extractor through `extracted`, and looks at the error or the target
 * folder. The descriptor test drives copyStoredUntilDescriptor on a ByteQueue directly, so that it
 * can count the bytes hashed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { describe, test, type TestContext } from 'node:test';
import { crc32 } from 'node:zlib';
import { createZipExtractor } from '../../app/unpack/zip';
import { ByteQueue } from '../../app/unpack/zip/byteQueue';
import { copyStoredUntilDescriptor } from '../../app/unpack/zip/storedData';
import { inPieces, zipByHand, type HandEntry } from './zipArchives';

/**
 * `done` is wrapped in an object because an async function that returned the bare promise would
 * wait for it; this way the caller has `target` even when extraction fails.
 */
async function extracted(t: TestContext, zip: Buffer): Promise<{ target: string; done: Promise<void> }> {
  const target = await mkdtemp(join(tmpdir(), 'zip-records-'));
  t.after(() => rm(target, { recursive: true, force: true }));
  return { target, done: pipeline(inPieces(zip), createZipExtractor(target)) };
}

/** An Info-ZIP Unicode Path field giving `name` for an entry whose raw name is `raw`. */
function unicodePath(raw: Buffer, name: string, crc = crc32(raw)): Buffer {
  // The length at 2 leaves out the 4 bytes of id and length: version (1), CRC-32 (4) and name.
  // `ärger.txt` takes 10 bytes in UTF-8, so it says 15 and the whole field has 19.
  const field = Buffer.alloc(9);
  field.writeUInt16LE(0x7075, 0);
  field.writeUInt16LE(5 + Buffer.byteLength(name), 2);
  field.writeUInt8(1, 4);
  field.writeUInt32LE(crc, 5);
  return Buffer.concat([field, Buffer.from(name)]);
}

describe('ZIP records', () => {
  test('an entry inflating past the size it declares fails, having written at most that size', async (t) => {
    const bomb = Buffer.alloc(16 * 1024 * 1024);
    // `declared` goes into both headers, while the content is really 16,777,216 bytes. With a
    // descriptor, it replaces the zero that the local header would otherwise hold.
    const cases: { name: string; declared: number; descriptor?: HandEntry['descriptor'] }[] = [
      { name: 'a small size in the local header', declared: 10 },
      { name: 'a size in the local header too large to inflate at once', declared: 100_000 },
      { name: 'a size in the local header of a descriptor entry', declared: 10, descriptor: 'signed' },
      { name: 'the same with a descriptor without signature, found only by inflating', declared: 10, descriptor: 'unsigned' },
    ];
    for (const { name, declared, descriptor } of cases) {
      await t.test(name, async (t) => {
        const entry: HandEntry = { name: 'bomb.bin', content: bomb, deflated: true, descriptor, claimed: { size: declared } };
        const { target, done } = await extracted(t, zipByHand([entry]));
        await assert.rejects(done, /size mismatch for bomb\.bin/);
        // A file that was never created counts as 0 bytes, so failing before any write passes too.
        const written = await stat(join(target, 'bomb.bin')).then((file) => file.size, () => 0);
        assert.ok(written <= declared, `${written} bytes written`);
      });
    }
  });

  test('a stored entry full of false descriptors is hashed once, byte by byte', async () => {
    // Each looks like the descriptor of the bytes before it, followed by a local header, but its CRC-32 is wrong.
    const fakes = Buffer.alloc(20 * 50_000);
    // The sizes equal the offset: the fake at 40 claims 40 bytes, exactly what precedes it. Only
    // the CRC-32 can rule it out.
    for (let at = 0; at < fakes.length; at += 20) {
      fakes.write('PK\x07\x08', at, 'latin1');
      fakes.writeUInt32LE(0x1234567, at + 4);
      fakes.writeUInt32LE(at, at + 8);
      fakes.writeUInt32LE(at, at + 12);
      fakes.write('PK\x03\x04', at + 16, 'latin1');
    }
    const real = Buffer.alloc(16);
    real.write('PK\x07\x08', 0, 'latin1');
    real.writeUInt32LE(crc32(fakes), 4);
    real.writeUInt32LE(fakes.length, 8);
    real.writeUInt32LE(fakes.length, 12);
    const input = new ByteQueue();
    // Everything is queued and the end marked before the copy starts, so the push callbacks have
    // nothing to do.
    for await (const piece of inPieces(Buffer.concat([fakes, real, Buffer.from('PK\x01\x02', 'latin1')]))) input.push(piece, () => {});
    input.end();
    const received: Buffer[] = [];
    let hashed = 0;
    // The counting hash continues from the CRC-32 it is given. Hashing afresh from the start for
    // each of the 50,000 fakes would add up to about 25 billion bytes instead of 1,000,000.
    const digest = await copyStoredUntilDescriptor(input, 'fakes.bin', { write: (data) => (received.push(data), Promise.resolve()) }, (data, crc) => {
      hashed += data.length;
      return crc32(data, crc);
    });
    assert.deepEqual(digest, { crc: crc32(fakes), size: fakes.length, compressedSize: fakes.length });
    assert.ok(Buffer.concat(received).equals(fakes));
    assert.equal(hashed, fakes.length);
  });

  test('names without the UTF-8 flag are code page 437, unless a Unicode Path field belongs to them', async (t) => {
    // Latin-1 turns each character into the byte of the same value, so `\x84` becomes byte 0x84,
    // which is ä in code page 437. Passing a Buffer also makes zipByHand leave the UTF-8 flag
    // clear.
    const cp437 = (text: string): Buffer => Buffer.from(text, 'latin1');
    const cases: { name: string; entry: HandEntry; expected: string }[] = [
      { name: 'code page 437', entry: { name: cp437('\x84rger/\x9Abersicht \xE1.txt') }, expected: 'ärger/Übersicht ß.txt' },
      { name: 'UTF-8 under the flag', entry: { name: 'ärger.txt' }, expected: 'ärger.txt' },
      {
        name: 'a Unicode Path field',
        entry: { name: cp437('_rger.txt'), extra: unicodePath(cp437('_rger.txt'), 'ärger.txt') },
        expected: 'ärger.txt',
      },
      {
        name: 'a Unicode Path field of another name',
        entry: { name: cp437('\x84rger.txt'), extra: unicodePath(cp437('\x84rger.txt'), 'other.txt', 0x12345678) },
        expected: 'ärger.txt',
      },
    ];
    for (const { name, entry, expected } of cases) {
      await t.test(name, async (t) => {
        const { target, done } = await extracted(t, zipByHand([{ ...entry, content: Buffer.from('x') }]));
        await done;
        // The recursive listing names folders as well, so a path with a slash expects its folder
        // first and then the file.
        assert.deepEqual(await readdir(target, { recursive: true }), expected.includes('/') ? [expected.split('/')[0], expected] : [expected]);
      });
    }
  });

  test('an end record counting other than the records read fails', async (t) => {
    const entries: HandEntry[] = [{ name: 'one.txt', content: Buffer.from('one') }];
    // The archive really has one entry. A count of 0 still reaches the end record, as zipByHand
    // falls back to the true number only when none is given. 65,537 modulo 65,536 is 1, so a
    // comparison of the low 16 bits would wrongly match.
    const cases = [
      { name: 'one more', zip64: false, count: 2 },
      { name: 'one fewer', zip64: false, count: 0 },
      { name: 'one more in the zip64 end record', zip64: true, count: 2 },
      { name: '65,537 in the zip64 end record, whose 16 bits would read 1', zip64: true, count: 65_537 },
    ];
    for (const { name, zip64, count } of cases) {
      await t.test(name, async (t) => {
        const { done } = await extracted(t, zipByHand(entries, { zip64, count }));
        await assert.rejects(done, new RegExp(`central directory holds 1 entries, its end record says ${count}`));
      });
    }
  });
});
