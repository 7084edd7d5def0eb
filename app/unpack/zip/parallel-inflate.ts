import { ByteQueue } from './byte-queue';
import { MAX_PIECE, outputChunk } from './deflated-data';
import { readEntryData } from './entry';
import type { EntryDigest } from './entry-data';
import type { FileWriter } from '../writer/fileWriter';
import { DEFLATED, HAS_DATA_DESCRIPTOR, type LocalHeader } from './local-header';
import type { Output } from '../writer/output';
import { readRecord } from './records';

// The compressed data and output chunks of the entries being inflated side by side.
const MAX_HELD_BYTES = 2 * 1024 * 1024;

/**
 * Inflating one entry after another keeps a single thread of the pool busy, and the parser waits
 * for each round trip. A deflated entry of known, small size is therefore taken whole and inflated
 * from its own copy while the parser goes on to the next entries.
 */
export class ParallelInflates {
  private held = 0;
  private wake: (() => void) | undefined;

  constructor(private readonly output: Output) {}

  takes(header: LocalHeader): boolean {
    return header.method === DEFLATED && (header.flags & HAS_DATA_DESCRIPTOR) === 0 && header.compressedSize <= MAX_PIECE;
  }

  /** The entry's compressed data, once the entries in progress hold little enough. */
  async take(input: ByteQueue, header: LocalHeader): Promise<Buffer> {
    while (this.held >= MAX_HELD_BYTES) await new Promise<void>((resolve) => (this.wake = resolve));
    return readRecord(input, header.compressedSize);
  }

  /**
   * Inflates `data` into `file` meanwhile; a failure fails the output. What it returns is what the
   * header says, as the entry fails unless its data matches that.
   */
  start(data: Buffer, header: LocalHeader, file: FileWriter): EntryDigest {
    const own = new ByteQueue();
    own.push(data, () => {});
    own.end();
    const bytes = data.length + outputChunk(header.size);
    this.held += bytes;
    const inflated = readEntryData(own, header, file).finally(() => {
      file.end();
      this.held -= bytes;
      const wake = this.wake;
      this.wake = undefined;
      wake?.();
    });
    this.output.track(inflated);
    return { crc: header.crc, size: header.size, compressedSize: header.compressedSize };
  }
}
