/*
 * Builds a ZIP whose data holds an entry that its central directory leaves out, and checks that
 * unpacking does not keep that entry's file. The archive comes from zipOf, loses one directory
 * record in `unlisted`, and is then piped in one piece into unpackZip.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import { unpackZip } from '../../app/unpack/unpackZip';
import { tempFolder } from '../support/recorder';
import { snapshot } from '../support/snapshot';
import { zipOf } from './zipArchives';

const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;

/** The archive without `name`'s central directory record: its data stays, the list no longer names it. */
function unlisted(zip: Buffer, name: string): Buffer {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.equal(zip.readUInt32LE(end), END_RECORD);
  const start = zip.readUInt32LE(end + 16);
  let at = start;
  const kept: Buffer[] = [];
  // Records vary in length: 46 fixed bytes, then name, extra field and comment, whose lengths
  // stand at 28, 30 and 32. The walk stops at the first other signature, here the end record's.
  while (zip.readUInt32LE(at) === CENTRAL_HEADER) {
    const length = 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (zip.toString('utf8', at + 46, at + 46 + zip.readUInt16LE(at + 28)) !== name) kept.push(zip.subarray(at, at + length));
    at += length;
  }
  const directory = Buffer.concat(kept);
  const record = Buffer.from(zip.subarray(end));
  // Counts and size must match the shorter directory. The directory offset at 16 stays valid,
  // because nothing before the directory moves.
  record.writeUInt16LE(kept.length, 8);
  record.writeUInt16LE(kept.length, 10);
  record.writeUInt32LE(directory.length, 12);
  return Buffer.concat([zip.subarray(0, start), directory, record]);
}

describe('ZIP: the central directory is the list of entries', () => {
  it('does not keep an entry found in the data but not listed', async () => {
    const zip = unlisted(await zipOf([{ name: 'keep.txt', data: 'kept' }, { name: 'extra/hidden.sh', data: 'not listed' }, { name: 'last.txt', data: 'last' }]), 'extra/hidden.sh');
    const sandbox = tempFolder();
    const target = path.join(sandbox, 'target');
    fs.mkdirSync(target);
    const unpacking = unpackZip(target);
    Readable.from([zip]).pipe(unpacking.input);
    await unpacking.done;
    // The folder `extra` is still expected; only the file in it must be absent.
    assert.deepEqual([...snapshot(target).keys()].map((full) => path.relative(target, full)).sort(), ['extra', 'keep.txt', 'last.txt']);
  });
});
