import { crc32, createInflateRaw, type InflateRaw } from 'node:zlib';
import type { ByteQueue } from './byte-queue';
import type { DataSink, EntryDigest } from './entry-data';
import { ENDED_EARLY } from './records';

// Each write and each output chunk is a round trip to the thread pool, so both are large.
export const MAX_PIECE = 1024 * 1024;
const UNKNOWN_SIZE_CHUNK = 64 * 1024;

/** The output chunk: the whole entry (and room to see it end) when its size is known and small. */
export function outputChunk(size: number | undefined): number {
  return size === undefined ? UNKNOWN_SIZE_CHUNK : Math.min(Math.max(size + 1, 64), MAX_PIECE);
}

/**
 * Inflates one entry. A deflate stream ends by itself: the input the inflater did not
 * consume goes back to the queue, as it is the data descriptor or the next header.
 * With the sizes known, exactly `compressedSize` bytes must make a whole stream.
 */
export async function inflateEntry(
  input: ByteQueue,
  name: string,
  sizes: { compressedSize: number; size: number } | undefined,
  sink: DataSink,
): Promise<EntryDigest> {
  const compressedSize = sizes?.compressedSize;
  const inflater = createInflateRaw({ chunkSize: outputChunk(sizes?.size) });
  let crc = 0;
  let size = 0;
  // A zlib error never calls back the write in progress, and a sink failure leaves the
  // inflater paused, so every wait races this.
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => {});
  inflater.on('error', (error: Error) => fail(new Error(`invalid deflate data in ${name}: ${error.message}`)));
  inflater.on('data', (data: Buffer) => {
    crc = crc32(data, crc);
    size += data.length;
    inflater.pause();
    sink.write(data).then(() => inflater.resume(), fail);
  });
  const inflated = new Promise<void>((resolve) => inflater.once('end', resolve));
  const settle = <T>(step: Promise<T>): Promise<T> => Promise.race([step, failed]);
  let fed = 0;
  try {
    for (;;) {
      if (fed === compressedSize) {
        inflater.end();
        break;
      }
      if (!(await input.fill(1))) throw new Error(ENDED_EARLY);
      // Where the entry ends is unknown, so merging more would copy the next entries' bytes again and again.
      const chunk =
        compressedSize === undefined ? input.takeSome(Infinity) : input.take(Math.min(input.length, compressedSize - fed, MAX_PIECE));
      fed += chunk.length;
      await settle(write(inflater, chunk));
      const unused = fed - inflater.bytesWritten;
      if (unused > 0) {
        if (compressedSize !== undefined) throw new Error(`compressed size mismatch for ${name}`);
        input.unshift(chunk.subarray(chunk.length - unused));
        fed -= unused;
        break;
      }
    }
    await settle(inflated);
  } finally {
    inflater.destroy();
  }
  return { crc, size, compressedSize: fed };
}

function write(inflater: InflateRaw, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => inflater.write(chunk, (error) => (error ? reject(error) : resolve())));
}
