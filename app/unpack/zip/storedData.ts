import { crc32 } from 'node:zlib';
import type { ByteQueue } from './byteQueue';
import { DESCRIPTOR_LOOKAHEAD, RECORDS_AFTER_ENTRY, descriptorAt } from './dataDescriptor';
import type { DataSink, EntryDigest } from './entry';
import { ENDED_EARLY } from './records';

const FIRST_WINDOW = 64;
// Bytes of the first chunk and the next are joined when the first holds fewer than this.
const MERGED_AT_LEAST = 4 * 1024;
const SCAN_WINDOW = 256 * 1024;
/** Every record's signature begins so. */
const RECORD_LEAD = Buffer.from('PK', 'latin1');
// With and without signature, with 4- and 8-byte sizes.
const DESCRIPTOR_LENGTHS = [12, 16, 20, 24];
const SHORTEST_DESCRIPTOR = 12;
const LONGEST_DESCRIPTOR = 24;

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
    const window = input.peekFront(Math.min(input.length, MERGED_AT_LEAST)).subarray(0, windowSize);
    const limit = complete ? window.length - DESCRIPTOR_LOOKAHEAD + 1 : window.length;
    let hashed = 0;
    for (const at of descriptorCandidates(window, limit)) {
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
 * Where in `window[0, limit)` a descriptor may start, in order. Every descriptor is followed by
 * the next record's signature, so each such signature gives the few places where a descriptor
 * before it could start; searching for those rather than for the descriptor's own fields keeps
 * data full of zeros or of small numbers from yielding a candidate at nearly every byte.
 */
function descriptorCandidates(window: Buffer, limit: number): number[] {
  const found: number[] = [];
  const last = Math.min(window.length - 4, limit - 1 + LONGEST_DESCRIPTOR);
  for (let next = window.indexOf(RECORD_LEAD, SHORTEST_DESCRIPTOR); next !== -1 && next <= last; next = window.indexOf(RECORD_LEAD, next + 1)) {
    if (!RECORDS_AFTER_ENTRY.has(window.readUInt32LE(next))) continue;
    for (const length of DESCRIPTOR_LENGTHS) {
      if (next - length >= 0 && next - length < limit) found.push(next - length);
    }
  }
  return found.sort((a, b) => a - b);
}
