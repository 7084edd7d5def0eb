import type { ByteQueue } from './byteQueue';

// Record signatures, as they appear little-endian in the archive.
export const LOCAL_FILE_HEADER = 0x04034b50;
export const DATA_DESCRIPTOR = 0x08074b50;
export const CENTRAL_FILE_HEADER = 0x02014b50;
export const ZIP64_END_OF_CENTRAL_DIRECTORY = 0x06064b50;
export const ZIP64_END_LOCATOR = 0x07064b50;
export const END_OF_CENTRAL_DIRECTORY = 0x06054b50;

export const ZIP64_EXTRA_FIELD = 0x0001;
/** A 4-byte size or offset with this value is stored in the zip64 extra field instead. */
export const SATURATED_32 = 0xffffffff;

export const ENDED_EARLY = 'archive ended early';

export function readUInt64(buffer: Buffer, at: number): number {
  return buffer.readUInt32LE(at) + buffer.readUInt32LE(at + 4) * 0x1_0000_0000;
}

export function extraField(extra: Buffer, id: number): Buffer | undefined {
  let at = 0;
  while (at + 4 <= extra.length) {
    const length = extra.readUInt16LE(at + 2);
    if (extra.readUInt16LE(at) === id) return extra.subarray(at + 4, at + 4 + length);
    at += 4 + length;
  }
  return undefined;
}

/** Takes the next `length` bytes as one buffer, failing when the archive stops first. */
export async function readRecord(input: ByteQueue, length: number): Promise<Buffer> {
  if (!(await input.fill(length))) throw new Error(ENDED_EARLY);
  return input.take(length);
}

/** Looks at the next record's signature without taking it; undefined at the end of input. */
export async function peekSignature(input: ByteQueue): Promise<number | undefined> {
  if (!(await input.fill(4))) return undefined;
  return input.peek(4).readUInt32LE(0);
}

/**
 * The next header, whose length its first `fixedLength` bytes tell, if all of it is here: most are,
 * and taking them without a promise each keeps thousands of entries from churning the heap.
 * Used as `recordHere(...) ?? (await readHeader(...))`, and likewise for signatures.
 */
export function recordHere(input: ByteQueue, fixedLength: number, lengthOf: (fixed: Buffer) => number): Buffer | undefined {
  if (input.length < fixedLength) return undefined;
  const length = lengthOf(input.peek(fixedLength));
  return input.length < length ? undefined : input.take(length);
}

/** Waits for that header, failing when the archive stops first. */
export async function readHeader(input: ByteQueue, fixedLength: number, lengthOf: (fixed: Buffer) => number): Promise<Buffer> {
  if (!(await input.fill(fixedLength))) throw new Error(ENDED_EARLY);
  return readRecord(input, lengthOf(input.peek(fixedLength)));
}

export function signatureHere(input: ByteQueue): number | undefined {
  return input.length < 4 ? undefined : input.peek(4).readUInt32LE(0);
}
