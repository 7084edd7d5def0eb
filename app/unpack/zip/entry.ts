import type { ByteQueue } from './byteQueue';
import { readDescriptor } from './dataDescriptor';
import { inflateEntry } from './deflatedData';
import { DEFLATED, ENCRYPTED, HAS_DATA_DESCRIPTOR, STORED, type LocalHeader } from './localHeader';
import { copyStored, copyStoredUntilDescriptor } from './storedData';

/** Where an entry's uncompressed bytes go; resolves once there is room for more. */
export interface DataSink {
  write(data: Buffer): Promise<void>;
}

/** What the bytes of one entry turned out to be, to compare with what the archive records. */
export interface EntryDigest {
  crc: number;
  size: number;
  compressedSize: number;
}

/** Fails before anything of the entry is written when its data can't be read. */
export function assertReadable(header: LocalHeader): void {
  if (header.flags & ENCRYPTED) throw new Error(`encrypted entries are not supported: ${header.name}`);
  if (header.method !== STORED && header.method !== DEFLATED) {
    throw new Error(`unsupported compression method ${header.method} for ${header.name}`);
  }
}

/** Reads the data of an entry that passed `assertReadable` into `sink`, checking its CRC-32 and sizes. */
export async function readEntryData(input: ByteQueue, header: LocalHeader, sink: DataSink): Promise<EntryDigest> {
  const { name, method } = header;
  const hasDescriptor = (header.flags & HAS_DATA_DESCRIPTOR) !== 0;
  let digest: EntryDigest;
  let expectedCrc: number;
  if (method === STORED && hasDescriptor) {
    // Found by matching its own CRC-32 and size, so nothing is left to compare.
    return copyStoredUntilDescriptor(input, name, sink);
  } else if (method === STORED) {
    if (header.compressedSize !== header.size) throw new Error(`size mismatch for ${name}`);
    digest = await copyStored(input, header.size, sink);
    expectedCrc = header.crc;
  } else {
    // A descriptor entry's local header may still give its size, and then the output is held to it.
    digest = await inflateEntry(input, name, hasDescriptor ? { size: header.size || undefined } : header, sink);
    if (hasDescriptor) {
      expectedCrc = await readDescriptor(input, name, digest.compressedSize, digest.size);
    } else {
      expectedCrc = header.crc;
      if (digest.size !== header.size) throw new Error(`size mismatch for ${name}`);
    }
  }
  if (digest.crc !== expectedCrc) throw new Error(`CRC-32 mismatch for ${name}`);
  return digest;
}
