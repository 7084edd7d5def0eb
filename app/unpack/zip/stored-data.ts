import { crc32 } from 'node:zlib';
import type { ByteQueue } from './byte-queue';
import { DESCRIPTOR_LOOKAHEAD, descriptorAt } from './data-descriptor';
import type { DataSink, EntryDigest } from './entry-data';
import { DATA_DESCRIPTOR, ENDED_EARLY } from './records';

const FIRST_WINDOW = 4 * 1024;
const SCAN_WINDOW = 256 * 1024;
const SIGNATURE = Buffer.alloc(4);
SIGNATURE.writeUInt32LE(DATA_DESCRIPTOR);

export async function copyStored(input: ByteQueue, size: number, sink: DataSink): Promise<EntryDigest> {
  let crc = 0;
  let left = size;
  while (left > 0) {
    if (!(await input.fill(1))) throw new Error(ENDED_EARLY);
    const chunk = input.takeSome(left);
    crc = crc32(chunk, crc);
    left -= chunk.length;
    await sink.write(chunk);
  }
  return { crc, size, compressedSize: size };
}

/**
 * A stored entry of unknown size ends at the first data descriptor whose CRC-32 and
 * sizes match the bytes before it; a mere signature in the data (an archive inside
 * the archive) does not end it. The CRC-32 runs along from one candidate to the next,
 * so every byte is hashed once however many candidates the data holds (`crcOf` counts
 * that in the tests).
 */
export async function copyStoredUntilDescriptor(
  input: ByteQueue,
  name: string,
  sink: DataSink,
  crcOf: (data: Buffer, crc: number) => number = crc32,
): Promise<EntryDigest> {
  let crc = 0;
  let size = 0;
  // Most such entries are folders and links, whose descriptor is near: the search starts
  // small, and looks at the bytes that are in one piece already.
  for (let windowSize = FIRST_WINDOW; ; windowSize = Math.min(4 * windowSize, SCAN_WINDOW)) {
    // Positions are only judged with a full lookahead after them, or at the end of input.
    const complete = await input.fill(DESCRIPTOR_LOOKAHEAD);
    const window = input.peekFront(Math.min(input.length, FIRST_WINDOW)).subarray(0, windowSize);
    const limit = complete ? window.length - DESCRIPTOR_LOOKAHEAD + 1 : window.length;
    let hashed = 0;
    for (const at of descriptorCandidates(window, limit, size)) {
      const found = descriptorAt(window, at, size + at, size + at);
      if (!found) continue;
      crc = crcOf(window.subarray(hashed, at), crc);
      hashed = at;
      if (found.crc === crc) {
        input.skip(at + found.length);
        await sink.write(window.subarray(0, at));
        return { crc, size: size + at, compressedSize: size + at };
      }
    }
    if (!complete) throw new Error(`${ENDED_EARLY}: no data descriptor matches the data of ${name}`);
    crc = crcOf(window.subarray(hashed, limit), crc);
    input.skip(limit);
    size += limit;
    await sink.write(window.subarray(0, limit));
  }
}

/**
 * Where in `window[0, limit)` a descriptor may start, in order: at its signature, or where
 * the 4 bytes after a CRC-32 equal the size so far. Found with indexOf, as this looks at
 * every byte of such entries.
 */
function descriptorCandidates(window: Buffer, limit: number, sizeBefore: number): number[] {
  const found: number[] = [];
  for (let at = window.indexOf(SIGNATURE); at !== -1 && at < limit; at = window.indexOf(SIGNATURE, at + 1)) {
    found.push(at);
  }
  // The upper two bytes of that size change only every 64 KiB, so they make a fixed needle.
  for (let start = 0; start < limit; ) {
    const sizeAtStart = sizeBefore + start;
    const end = Math.min(limit, start + 0x10000 - (sizeAtStart % 0x10000));
    const needle = Buffer.of((sizeAtStart >>> 16) & 0xff, (sizeAtStart >>> 24) & 0xff);
    const region = window.subarray(0, Math.min(window.length, end + 8));
    for (let hit = region.indexOf(needle, start + 6); hit !== -1; hit = region.indexOf(needle, hit + 1)) {
      const at = hit - 6;
      if (at < end && window.readUInt32LE(at + 4) === (sizeBefore + at) % 0x1_0000_0000) found.push(at);
    }
    start = end;
  }
  return found.sort((a, b) => a - b);
}
