import type { ByteQueue } from './byteQueue';
import { DESCRIPTOR_LOOKAHEAD, descriptorAt, type Descriptor } from './dataDescriptor';
import { DATA_DESCRIPTOR } from './records';

/** How far ahead a deflated entry's descriptor is looked for. */
export const DESCRIPTOR_REACH = 256 * 1024;

const SIGNATURE = Buffer.alloc(4);
SIGNATURE.writeUInt32LE(DATA_DESCRIPTOR);

export interface DescriptorAhead {
  /** Where it starts: the entry's compressed size. */
  at: number;
  descriptor: Descriptor;
}

/**
 * The first signed data descriptor within reach whose compressed size is its own offset, for a
 * deflated entry whose sizes only its descriptor gives. This is where the entry ends unless its
 * deflate data holds such a descriptor by chance, and the entry is then inflated from exactly
 * these bytes and fails unless they make one whole stream of that size and CRC-32.
 * Looks first at the bytes that are in one piece already, then once at all within reach.
 */
export async function descriptorAhead(input: ByteQueue): Promise<DescriptorAhead | undefined> {
  let from = 0;
  for (const wanted of [DESCRIPTOR_LOOKAHEAD, DESCRIPTOR_REACH]) {
    // Most entries are found in the bytes already here, without waiting.
    const complete = input.length >= wanted || (await input.fill(wanted));
    const view = input.peekFront(Math.min(input.length, wanted)).subarray(0, DESCRIPTOR_REACH);
    // Positions are judged with a full lookahead after them, or at the end of input.
    const limit = complete ? view.length - DESCRIPTOR_LOOKAHEAD + 1 : view.length;
    for (let at = view.indexOf(SIGNATURE, from); at !== -1 && at < limit; at = view.indexOf(SIGNATURE, at + 1)) {
      const descriptor = descriptorAt(view, at, at, undefined);
      if (descriptor) return { at, descriptor };
    }
    if (!complete) return undefined;
    from = Math.max(limit, 0);
  }
  return undefined;
}
