/**
 * The bytes received but not yet parsed. The writer of each chunk is released
 * only when the parser asks for more than is here, so the sender is held back
 * while entry data is still being handed on.
 */
export class ByteQueue {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private ended = false;
  private failure: Error | undefined;
  private release: (() => void) | undefined;
  private wake: (() => void) | undefined;

  get length(): number {
    return this.buffered;
  }

  push(chunk: Buffer, release: () => void): void {
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    this.release = release;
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
      const arrived = new Promise<void>((resolve) => (this.wake = resolve));
      const release = this.release;
      this.release = undefined;
      release?.();
      await arrived;
    }
  }

  /** The first `count` bytes as one buffer, left in place. */
  peek(count: number): Buffer {
    if (count === 0) return Buffer.alloc(0);
    const first = this.chunks[0];
    if (first.length >= count) return first.subarray(0, count);
    let merging = 0;
    let total = 0;
    while (total < count) total += this.chunks[merging++].length;
    const merged = Buffer.concat(this.chunks.slice(0, merging), total);
    this.chunks.splice(0, merging, merged);
    return merged.subarray(0, count);
  }

  take(count: number): Buffer {
    const taken = this.peek(count);
    this.skip(count);
    return taken;
  }

  /** Up to `limit` bytes from the front without copying (possibly fewer than are here). */
  takeSome(limit: number): Buffer {
    const first = this.chunks[0];
    if (first.length <= limit) {
      this.chunks.shift();
      this.buffered -= first.length;
      return first;
    }
    this.chunks[0] = first.subarray(limit);
    this.buffered -= limit;
    return first.subarray(0, limit);
  }

  /** Puts back bytes that were taken but belong to the next record. */
  unshift(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.chunks.unshift(bytes);
    this.buffered += bytes.length;
  }

  skip(count: number): void {
    this.buffered -= count;
    while (count > 0) {
      const first = this.chunks[0];
      if (first.length <= count) {
        this.chunks.shift();
        count -= first.length;
      } else {
        this.chunks[0] = first.subarray(count);
        count = 0;
      }
    }
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
