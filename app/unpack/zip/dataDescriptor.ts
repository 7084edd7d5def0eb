import type { ByteQueue } from './byteQueue';
import {
  CENTRAL_FILE_HEADER,
  DATA_DESCRIPTOR,
  ENDED_EARLY,
  END_OF_CENTRAL_DIRECTORY,
  LOCAL_FILE_HEADER,
  ZIP64_END_OF_CENTRAL_DIRECTORY,
  readUInt64,
} from './records';

/** Longest descriptor (signature, CRC-32, two 8-byte sizes) plus the signature of the record after it. */
export const DESCRIPTOR_LOOKAHEAD = 28;

export const RECORDS_AFTER_ENTRY = new Set([
  LOCAL_FILE_HEADER,
  CENTRAL_FILE_HEADER,
  ZIP64_END_OF_CENTRAL_DIRECTORY,
  END_OF_CENTRAL_DIRECTORY,
]);

export interface Descriptor {
  crc: number;
  size: number;
  length: number;
}

/**
 * The data descriptor at `buffer[at]` for an entry of these sizes (any size when
 * `size` is undefined), if one is there.
 * The signature is optional and the sizes may be 4 or 8 bytes wide (zip64), whatever
 * the local header said, so each form is tried; requiring the next record's signature
 * right after it settles the cases where two forms would fit.
 */
export function descriptorAt(
  buffer: Buffer,
  at: number,
  compressedSize: number,
  size: number | undefined,
): Descriptor | undefined {
  const signed = at + 4 <= buffer.length && buffer.readUInt32LE(at) === DATA_DESCRIPTOR;
  for (const fields of signed ? [at + 4, at] : [at]) {
    for (const width of [4, 8]) {
      const end = fields + 4 + 2 * width;
      if (end + 4 > buffer.length) continue;
      const read = (offset: number): number =>
        width === 4 ? buffer.readUInt32LE(offset) : readUInt64(buffer, offset);
      const sizeFound = read(fields + 4 + width);
      if (
        read(fields + 4) === compressedSize &&
        (size === undefined || sizeFound === size) &&
        RECORDS_AFTER_ENTRY.has(buffer.readUInt32LE(end))
      ) {
        return { crc: buffer.readUInt32LE(fields), size: sizeFound, length: end - at };
      }
    }
  }
  return undefined;
}

/** Takes the descriptor that follows entry data of known sizes and returns its CRC-32. */
export async function readDescriptor(
  input: ByteQueue,
  name: string,
  compressedSize: number,
  size: number,
): Promise<number> {
  const complete = await input.fill(DESCRIPTOR_LOOKAHEAD);
  const found = descriptorAt(input.peek(Math.min(input.length, DESCRIPTOR_LOOKAHEAD)), 0, compressedSize, size);
  if (!found) throw new Error(complete ? `data descriptor of ${name} does not match its data` : ENDED_EARLY);
  input.skip(found.length);
  return found.crc;
}
