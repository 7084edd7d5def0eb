import { crc32, createInflateRaw, type InflateRaw } from 'node:zlib';
import type { ByteQueue } from './byte-queue';
import type { DataSink, EntryDigest } from './entry-data';
import { ENDED_EARLY } from './records';

const OUTPUT_CHUNK = 64 * 1024;

/**
 * Inflates one entry. A deflate stream ends by itself: the input the inflater did not
 * consume goes back to the queue, as it is the data descriptor or the next header.
 * With `compressedSize` known, exactly that many bytes must make a whole stream.
 */
export async function inflateEntry(
  input: ByteQueue,
  name: string,
  compressedSize: number | undefined,
  sink: DataSink,
): Promise<EntryDigest> {
  const inflater = createInflateRaw({ chunkSize: OUTPUT_CHUNK });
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
      const chunk = input.takeSome((compressedSize ?? Infinity) - fed);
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
