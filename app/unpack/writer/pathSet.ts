/**
 * A set of entry paths kept as bytes in typed arrays, off the JavaScript heap: tens of thousands
 * of path strings (and a Map of them) held until the end of an archive grow the heap far beyond
 * their own size.
 */
export class PathSet {
  private bytes = Buffer.alloc(64 * 1024);
  private used = 0;
  private starts = new Uint32Array(1024);
  private ends = new Uint32Array(1024);
  private hashes = new Uint32Array(1024);
  private present = new Uint8Array(1024);
  private count = 0;
  /** Open addressing: each slot holds a path's index plus one, 0 when empty. */
  private slots = new Uint32Array(2048);

  has(path: string): boolean {
    const index = this.slots[this.slotOf(path, hashOf(path))] - 1;
    return index !== -1 && this.present[index] === 1;
  }

  add(path: string): void {
    const hash = hashOf(path);
    const slot = this.slotOf(path, hash);
    if (this.slots[slot] !== 0) {
      this.present[this.slots[slot] - 1] = 1;
      return;
    }
    const length = Buffer.byteLength(path);
    if (this.used + length > this.bytes.length) {
      const larger = Buffer.alloc(Math.max(this.bytes.length * 2, this.used + length));
      this.bytes.copy(larger, 0, 0, this.used);
      this.bytes = larger;
    }
    if (this.count === this.starts.length) this.growEntries();
    this.bytes.write(path, this.used);
    this.starts[this.count] = this.used;
    this.ends[this.count] = this.used += length;
    this.hashes[this.count] = hash;
    this.present[this.count] = 1;
    this.slots[slot] = ++this.count;
    // Kept at most half full, so that a probe ends soon.
    if (this.count * 2 > this.slots.length) this.growSlots();
  }

  delete(path: string): void {
    const index = this.slots[this.slotOf(path, hashOf(path))] - 1;
    if (index !== -1) this.present[index] = 0;
  }

  /** The slot that holds `path`, or the empty one where it would go. */
  private slotOf(path: string, hash: number): number {
    const mask = this.slots.length - 1;
    let wanted: Buffer | undefined;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const index = this.slots[slot] - 1;
      if (index === -1) return slot;
      if (this.hashes[index] !== hash) continue;
      wanted ??= Buffer.from(path);
      if (wanted.equals(this.bytes.subarray(this.starts[index], this.ends[index]))) return slot;
    }
  }

  private growEntries(): void {
    const size = this.starts.length * 2;
    this.starts = grown(this.starts, size);
    this.ends = grown(this.ends, size);
    this.hashes = grown(this.hashes, size);
    this.present = grown(this.present, size);
  }

  private growSlots(): void {
    this.slots = new Uint32Array(this.slots.length * 2);
    const mask = this.slots.length - 1;
    for (let index = 0; index < this.count; index++) {
      let slot = this.hashes[index] & mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
      this.slots[slot] = index + 1;
    }
  }
}

function grown<T extends Uint32Array | Uint8Array>(array: T, size: number): T {
  const larger = new (array.constructor as new (size: number) => T)(size);
  larger.set(array);
  return larger;
}

/** FNV-1a over the UTF-16 code units; two paths of one hash only cost a comparison. */
function hashOf(path: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}
