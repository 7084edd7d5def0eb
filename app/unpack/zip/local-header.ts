/*
 * Parses the header in front of an entry's data, in two reads because the fixed 30 bytes hold the
 * lengths of the name and extra field behind them. Afterwards the queue stands at the first byte
 * of the data.
 */
import type { ByteQueue } from './byte-queue';
import { SATURATED_32, ZIP64_EXTRA_FIELD, extraField, readRecord, readUInt64 } from './records';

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

export async function readLocalHeader(input: ByteQueue): Promise<LocalHeader> {
  const fixed = await readRecord(input, FIXED_LENGTH);
  const nameLength = fixed.readUInt16LE(26);
  // Name and extra field come as one buffer: lengths 5 and 20 take 25 bytes, split at 5.
  const variable = await readRecord(input, nameLength + fixed.readUInt16LE(28));
  const name = variable.toString('utf8', 0, nameLength);
  let compressedSize = fixed.readUInt32LE(18);
  let size = fixed.readUInt32LE(22);
  if (compressedSize === SATURATED_32 || size === SATURATED_32) {
    // In a local header the zip64 field always carries both sizes.
    const zip64 = extraField(variable.subarray(nameLength), ZIP64_EXTRA_FIELD);
    if (!zip64 || zip64.length < 16) throw new Error(`zip64 sizes missing for ${name}`);
    // The zip64 field has the uncompressed size first, the reverse of the fixed part's order.
    size = readUInt64(zip64, 0);
    compressedSize = readUInt64(zip64, 8);
  }
  return {
    name,
    flags: fixed.readUInt16LE(6),
    method: fixed.readUInt16LE(8),
    crc: fixed.readUInt32LE(14),
    compressedSize,
    size,
  };
}
