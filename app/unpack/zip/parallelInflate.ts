import { Wakeup } from '../../wakeup';
import { ByteQueue } from './byteQueue';
import { descriptorAhead } from './descriptorAhead';
import { crc32 } from 'node:zlib';
import { INFLATE_AT_ONCE, MAX_PIECE, inflateAtOnce, outputChunk } from './deflatedData';
import { type EntryDigest, readEntryData } from './entry';
import type { FileWriter } from '../writer/fileWriter';
import { DEFLATED, HAS_DATA_DESCRIPTOR, type LocalHeader } from './localHeader';
import type { Output } from '../writer/output';
import { readRecord } from './records';

// The compressed data and output chunks of the entries being inflated side by side.
const MAX_HELD_BYTES = 2 * 1024 * 1024;

/** A deflated entry's whole compressed data, with a header that gives its sizes and CRC-32. */
export interface WholeEntry {
  data: Buffer;
  header: LocalHeader;
}

/**
 * Inflating one entry after another keeps a single thread of the pool busy, and the parser waits
 * for each round trip. A small deflated entry whose end is known (from its local header, or from
 * its data descriptor found ahead) is therefore taken whole and inflated from its own copy while
 * the parser goes on to the next entries.
 */
export class ParallelInflates {
  private held = 0;
  private readonly released = new Wakeup();

  constructor(private readonly output: Output) {}

  /**
   * The entry's compressed data, once the entries in progress hold little enough; undefined when
   * it is not deflated, or too large, or its end can't be told without inflating it.
   */
  async take(input: ByteQueue, header: LocalHeader): Promise<WholeEntry | undefined> {
    if (header.method !== DEFLATED) return undefined;
    const hasDescriptor = (header.flags & HAS_DATA_DESCRIPTOR) !== 0;
    if (!hasDescriptor && header.compressedSize > MAX_PIECE) return undefined;
    while (this.held >= MAX_HELD_BYTES) await this.released.wait();
    if (!hasDescriptor) {
      const { compressedSize } = header;
      return { data: input.length >= compressedSize ? input.take(compressedSize) : await readRecord(input, compressedSize), header };
    }
    const found = await descriptorAhead(input);
    if (!found) return undefined;
    const { at, descriptor } = found;
    // The local header may give the size after all, and the output is held to it.
    if (header.size !== 0 && descriptor.size > header.size) throw new Error(`size mismatch for ${header.name}`);
    const data = input.take(at);
    input.skip(descriptor.length);
    const { name, flags, method } = header;
    const known = { name, flags: flags & ~HAS_DATA_DESCRIPTOR, method, crc: descriptor.crc, compressedSize: at, size: descriptor.size };
    return { data, header: known };
  }

  /**
   * Inflates the entry's data into `file`: a small one at once, a larger one meanwhile, its failure
   * failing the output. What it returns is what the header says, as the entry fails unless its
   * data matches that.
   */
  async start({ data, header }: WholeEntry, file: FileWriter): Promise<EntryDigest> {
    const digest = { crc: header.crc, size: header.size, compressedSize: header.compressedSize };
    if (header.size <= INFLATE_AT_ONCE) {
      try {
        const inflated = inflateAtOnce(data, header.name, header.size);
        if (crc32(inflated) !== header.crc) throw new Error(`CRC-32 mismatch for ${header.name}`);
        await file.write(inflated);
      } finally {
        file.end();
      }
      return digest;
    }
    const own = new ByteQueue();
    own.push(data, () => {});
    own.end();
    const bytes = data.length + outputChunk(header.size);
    this.held += bytes;
    const inflated = readEntryData(own, header, file).finally(() => {
      file.end();
      this.held -= bytes;
      this.released.wake();
    });
    this.output.track(inflated);
    return digest;
  }
}
