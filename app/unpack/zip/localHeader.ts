/*
 * Parses the header in front of an entry's data from one buffer that holds the fixed part, the
 * name and the extra field. A header that has fully arrived is taken without waiting; otherwise
 * the read waits for the rest. Either way the queue is left at the first byte of the data.
 */
import type { ByteQueue } from './byteQueue';
import { entryName } from './entryName';
import { SATURATED_32, ZIP64_EXTRA_FIELD, extraField, readHeader, readUInt64, recordHere } from './records';

export const ENCRYPTED = 0x0001;
export const HAS_DATA_DESCRIPTOR = 0x0008;
export const STORED = 0;
export const DEFLATED = 8;

export interface LocalHeader {
  name: string;
  flags: number;
  method: number;
  /** CRC-32 and sizes from the header; zero when a data descriptor follows the data. */
  crc: number;
  compressedSize: number;
  size: number;
}

const FIXED_LENGTH = 30;

/**
 * A name of 5 bytes and an extra field of 20 make 30 + 5 + 20 = 55.
 */
const headerLength = (fixed: Buffer): number => FIXED_LENGTH + fixed.readUInt16LE(26) + fixed.readUInt16LE(28);

export async function readLocalHeader(input: ByteQueue): Promise<LocalHeader> {
  // `recordHere` takes nothing when it returns undefined, so `readHeader` starts at the same byte.
  return localHeader(recordHere(input, FIXED_LENGTH, headerLength) ?? (await readHeader(input, FIXED_LENGTH, headerLength)));
}

function localHeader(record: Buffer): LocalHeader {
  const nameEnd = FIXED_LENGTH + record.readUInt16LE(26);
  const flags = record.readUInt16LE(6);
  const extra = record.subarray(nameEnd);
  const name = entryName(record.subarray(FIXED_LENGTH, nameEnd), flags, extra);
  let compressedSize = record.readUInt32LE(18);
  let size = record.readUInt32LE(22);
  // One saturated size is enough to replace both.
  if (compressedSize === SATURATED_32 || size === SATURATED_32) {
    // In a local header the zip64 field always carries both sizes.
    const zip64 = extraField(extra, ZIP64_EXTRA_FIELD);
    if (!zip64 || zip64.length < 16) throw new Error(`zip64 sizes missing for ${name}`);
    size = readUInt64(zip64, 0);
    compressedSize = readUInt64(zip64, 8);
  }
  return {
    name,
    flags,
    method: record.readUInt16LE(8),
    crc: record.readUInt32LE(14),
    compressedSize,
    size,
  };
}
