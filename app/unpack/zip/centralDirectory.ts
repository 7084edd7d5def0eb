import type { ByteQueue } from './byteQueue';
import { entryName } from './entryName';
import {
  CENTRAL_FILE_HEADER,
  ENDED_EARLY,
  END_OF_CENTRAL_DIRECTORY,
  SATURATED_32,
  ZIP64_END_LOCATOR,
  ZIP64_END_OF_CENTRAL_DIRECTORY,
  ZIP64_EXTRA_FIELD,
  extraField,
  peekSignature,
  readHeader,
  readRecord,
  readUInt64,
  recordHere,
  signatureHere,
} from './records';

/** Hears each record of the central directory as it is read; `unixMode` holds file type and permission bits, when the entry was made on unix. */
export interface DirectoryListing {
  list(name: string, crc: number, compressedSize: number, size: number, unixMode: number | undefined): void;
}

const MADE_ON_UNIX = 3;
const HEADER_LENGTH = 46;
const END_LENGTH = 22;
const ZIP64_END_LEAD_LENGTH = 12;
const ZIP64_LOCATOR_LENGTH = 20;
// Records read before the event loop gets a turn: tens of thousands in one stretch would hold up
// everything else, and the collector's idle-time pass, until the young generation is full.
const RECORDS_PER_TURN = 512;

/**
 * Reads the central directory and the end records after it, checking the entry count. Records are
 * handed on as they are read rather than kept: the listing keeps what it needs in compact form.
 */
export async function readCentralDirectory(input: ByteQueue, listing: DirectoryListing): Promise<void> {
  let count = 0;
  let signature = await peekSignature(input);
  while (signature === CENTRAL_FILE_HEADER) {
    listRecord(recordHere(input, HEADER_LENGTH, headerLength) ?? (await readHeader(input, HEADER_LENGTH, headerLength)), listing);
    count++;
    if (count % RECORDS_PER_TURN === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    signature = signatureHere(input) ?? (await peekSignature(input));
  }
  let zip64Count: number | undefined;
  if (signature === ZIP64_END_OF_CENTRAL_DIRECTORY) {
    const lead = await readRecord(input, ZIP64_END_LEAD_LENGTH);
    const rest = await readRecord(input, readUInt64(lead, 4));
    zip64Count = readUInt64(rest, 32 - ZIP64_END_LEAD_LENGTH);
    if ((await peekSignature(input)) !== ZIP64_END_LOCATOR) throw new Error('zip64 end locator missing');
    await readRecord(input, ZIP64_LOCATOR_LENGTH);
    signature = await peekSignature(input);
  }
  if (signature !== END_OF_CENTRAL_DIRECTORY) throw new Error(corruptAfterDirectory(signature));
  const end = await readRecord(input, END_LENGTH);
  await readRecord(input, end.readUInt16LE(20));
  // Without a zip64 record the 16-bit count may have wrapped.
  const expected = zip64Count ?? end.readUInt16LE(10);
  if ((zip64Count === undefined ? count % 0x10000 : count) !== expected) {
    throw new Error(`central directory holds ${count} entries, its end record says ${expected}`);
  }
}

const headerLength = (fixed: Buffer): number =>
  HEADER_LENGTH + fixed.readUInt16LE(28) + fixed.readUInt16LE(30) + fixed.readUInt16LE(32);

function listRecord(record: Buffer, listing: DirectoryListing): void {
  const nameEnd = HEADER_LENGTH + record.readUInt16LE(28);
  const extra = record.subarray(nameEnd, nameEnd + record.readUInt16LE(30));
  const name = entryName(record.subarray(HEADER_LENGTH, nameEnd), record.readUInt16LE(8), extra);
  let size = record.readUInt32LE(24);
  let compressedSize = record.readUInt32LE(20);
  if (size === SATURATED_32 || compressedSize === SATURATED_32) {
    // Saturated fields are in the zip64 field, in this order, and only those.
    const zip64 = extraField(extra, ZIP64_EXTRA_FIELD);
    let zip64At = 0;
    const wide = (value: number): number => {
      if (value !== SATURATED_32) return value;
      if (!zip64 || zip64At + 8 > zip64.length) throw new Error(`zip64 sizes missing for ${name}`);
      zip64At += 8;
      return readUInt64(zip64, zip64At - 8);
    };
    size = wide(size);
    compressedSize = wide(compressedSize);
  }
  const unixMode = record.readUInt16LE(4) >> 8 === MADE_ON_UNIX ? record.readUInt32LE(38) >>> 16 : undefined;
  listing.list(name, record.readUInt32LE(16), compressedSize, size, unixMode);
}

function corruptAfterDirectory(signature: number | undefined): string {
  if (signature === undefined) return ENDED_EARLY;
  return `corrupt central directory: unexpected record 0x${signature.toString(16).padStart(8, '0')}`;
}
