import { crc32, createInflateRaw, inflateRawSync, type InflateRaw } from 'node:zlib';
import type { ByteQueue } from './byteQueue';
import type { DataSink, EntryDigest } from './entry';
import { ENDED_EARLY } from './records';

// Each write and each output chunk is a round trip to the thread pool, so both are large.
export const MAX_PIECE = 1024 * 1024;
const UNKNOWN_SIZE_CHUNK = 64 * 1024;

/**
 * Entries up to this size are inflated at once on this thread: for them the stream and the round
 * trips to the thread pool cost the parser more than the inflation itself.
 */
export const INFLATE_AT_ONCE = 32 * 1024;

/** The output chunk: the whole entry (and room to see it end) when its size is known and small. */
export function outputChunk(size: number | undefined): number {
  return size === undefined ? UNKNOWN_SIZE_CHUNK : Math.min(Math.max(size + 1, 64), MAX_PIECE);
}

/**
 * Inflates one entry. A deflate stream ends by itself: the input the inflater did not
 * consume goes back to the queue, as it is the data descriptor or the next header.
 * With `compressedSize` known, exactly that many bytes must make a whole stream; with
 * `size` known, the entry fails as soon as its output would pass it, before that output
 * is written.
 */
export async function inflateEntry(
  input: ByteQueue,
  name: string,
  sizes: { compressedSize?: number; size?: number },
  sink: DataSink,
): Promise<EntryDigest> {
  const { compressedSize, size: declaredSize = Infinity } = sizes;
  const inflater = createInflateRaw({ chunkSize: outputChunk(sizes.size) });
  let crc = 0;
  let size = 0;
  // A zlib error never calls back the write in progress, and a sink failure leaves the
  // inflater paused, so every wait races this.
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => {});
  inflater.on('error', (error: Error) => fail(new Error(`invalid deflate data in ${name}: ${error.message}`)));
  inflater.on('data', (data: Buffer) => {
    if (size + data.length > declaredSize) {
      inflater.pause();
      fail(new Error(`size mismatch for ${name}: inflates past ${declaredSize} bytes`));
      return;
    }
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

/**
 * Inflates the whole compressed data of a small entry that must make exactly one stream of `size`
 * bytes; more output than that stops the inflation.
 */
export function inflateAtOnce(data: Buffer, name: string, size: number): Buffer {
  let inflated: { buffer: Buffer; engine: { bytesWritten: number } };
  try {
    const options = { info: true, chunkSize: outputChunk(size), maxOutputLength: Math.max(size, 1) };
    // With `info` the result is the output and the inflater, which tells how much input it used.
    inflated = inflateRawSync(data, options) as unknown as typeof inflated;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Error(`size mismatch for ${name}: inflates past ${size} bytes`);
    }
    throw new Error(`invalid deflate data in ${name}: ${(error as Error).message}`);
  }
  if (inflated.engine.bytesWritten !== data.length) throw new Error(`compressed size mismatch for ${name}`);
  if (inflated.buffer.length !== size) throw new Error(`size mismatch for ${name}`);
  return inflated.buffer;
}
