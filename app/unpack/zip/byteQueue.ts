import { Wakeup } from '../../wakeup';

const EMPTY = Buffer.alloc(0);
// Enough for the network to go on while an entry is inflated or written.
const READ_AHEAD = 512 * 1024;

/**
 * The bytes received but not yet parsed. The writer of a chunk is released while
 * less than READ_AHEAD is here, or when the parser asks for more than is here, so
 * the sender is held back when the parser falls behind.
 */
export class ByteQueue {
  private chunks: Buffer[] = [];
  /** Where the first chunk's unread bytes start. */
  private offset = 0;
  private buffered = 0;
  private ended = false;
  private failure: Error | undefined;
  private release: (() => void) | undefined;
  private readonly arrived = new Wakeup();

  get length(): number {
    return this.buffered;
  }

  push(chunk: Buffer, release: () => void): void {
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    this.release = release;
    this.letGoIfRoom();
    this.signal();
  }

  end(): void {
    this.ended = true;
    this.signal();
  }

  abort(error: Error): void {
    this.failure ??= error;
    this.signal();
  }

  /** Waits until `count` bytes are here; false when the input ends first. */
  async fill(count: number): Promise<boolean> {
    for (;;) {
      if (this.failure) throw this.failure;
      if (this.buffered >= count) return true;
      if (this.ended) return false;
      // Waiting starts before the sender is let go, as it may push at once.
      const arrived = this.arrived.wait();
      this.letGo();
      await arrived;
    }
  }

  /** The first `count` bytes as one buffer, left in place. */
  peek(count: number): Buffer {
    if (count === 0) return EMPTY;
    const first = this.chunks[0];
    if (first.length - this.offset >= count) return first.subarray(this.offset, this.offset + count);
    let merging = 0;
    let total = -this.offset;
    while (total < count) total += this.chunks[merging++].length;
    this.chunks[0] = first.subarray(this.offset);
    this.offset = 0;
    const merged = Buffer.concat(this.chunks.slice(0, merging), total);
    this.chunks.splice(0, merging, merged);
    return merged.subarray(0, count);
  }

  /**
   * The bytes at the front that lie in one buffer, at least `min` of them (or all there are):
   * chunks are merged only when the first holds fewer, so scanning ahead copies little.
   */
  peekFront(min: number): Buffer {
    if (this.buffered === 0) return EMPTY;
    if (this.chunks[0].length - this.offset < min) this.peek(Math.min(min, this.buffered));
    return this.chunks[0].subarray(this.offset);
  }

  take(count: number): Buffer {
    const taken = this.peek(count);
    this.skip(count);
    return taken;
  }

  /** Up to `limit` bytes from the front without copying (possibly fewer than are here). */
  takeSome(limit: number): Buffer {
    const first = this.chunks[0];
    const taken = this.offset === 0 && first.length <= limit ? first : first.subarray(this.offset, this.offset + limit);
    this.skip(taken.length);
    return taken;
  }

  /** Puts back bytes that were taken but belong to the next record. */
  unshift(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (this.offset > 0) this.chunks[0] = this.chunks[0].subarray(this.offset);
    this.offset = 0;
    this.chunks.unshift(bytes);
    this.buffered += bytes.length;
  }

  /** Moves past bytes by an offset into the first chunk, as a new view for each record would add up. */
  skip(count: number): void {
    this.buffered -= count;
    count += this.offset;
    while (count > 0 && count >= this.chunks[0].length) count -= this.chunks.shift()!.length;
    this.offset = count;
    this.letGoIfRoom();
  }

  private letGoIfRoom(): void {
    if (this.buffered < READ_AHEAD) this.letGo();
  }

  private letGo(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  private signal(): void {
    this.arrived.wake();
  }
}
