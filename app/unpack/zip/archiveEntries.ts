import type { EntryDigest } from './entry';
import { isFolderName } from '../writer/entryPath';

const FILE_TYPE = 0o170000;
const SYMBOLIC_LINK = 0o120000;
const NO_MODE = -1;

/**
 * Rows of numbers in typed arrays of a fixed size, added as they fill: an archive of many
 * thousands of entries adds no object per entry to the heap, and nothing is copied or freed as it
 * grows (a doubling array leaves the allocator with freed blocks the size of the last one).
 */
class NumberRows {
  count = 0;
  private readonly chunks: Float64Array[] = [];

  constructor(private readonly width: number) {}

  add(): number {
    if (this.count % ROWS_PER_CHUNK === 0) this.chunks.push(new Float64Array(this.width * ROWS_PER_CHUNK));
    return this.count++;
  }

  get(row: number, column: number): number {
    return this.chunks[Math.floor(row / ROWS_PER_CHUNK)][(row % ROWS_PER_CHUNK) * this.width + column];
  }

  set(row: number, column: number, value: number): void {
    this.chunks[Math.floor(row / ROWS_PER_CHUNK)][(row % ROWS_PER_CHUNK) * this.width + column] = value;
  }
}

const ROWS_PER_CHUNK = 4096;

const CRC = 0;
const SIZE = 1;
const COMPRESSED_SIZE = 2;
const ENTRY = 0;
const MODE = 1;

/**
 * What the end of a ZIP archive needs of its entries, kept compact: each local entry's name once,
 * its path only where it differs from the name, its CRC-32 and sizes as numbers; then, from the
 * central directory, which entry each record lists and its unix mode.
 */
export class ArchiveEntries {
  private readonly byName = new Map<string, number>();
  private readonly names: string[] = [];
  private readonly otherPaths = new Map<number, string>();
  private readonly digests = new NumberRows(3);
  private readonly listing = new NumberRows(2);
  private listingFault: string | undefined;

  /** A later local entry of the same name takes the place of the earlier one. */
  add(name: string, path: string, { crc, size, compressedSize }: EntryDigest): void {
    let entry = this.byName.get(name);
    if (entry === undefined) {
      entry = this.digests.add();
      this.byName.set(name, entry);
      this.names.push(name);
      if (path !== name) this.otherPaths.set(entry, path);
    }
    this.digests.set(entry, CRC, crc);
    this.digests.set(entry, SIZE, size);
    this.digests.set(entry, COMPRESSED_SIZE, compressedSize);
  }

  get size(): number {
    return this.names.length;
  }

  pathOf(entry: number): string {
    return this.otherPaths.get(entry) ?? this.names[entry];
  }

  /** One central directory record; the first that names no entry or differs from it is the fault. */
  list(name: string, crc: number, compressedSize: number, size: number, unixMode: number | undefined): void {
    const entry = this.byName.get(name);
    if (entry === undefined) {
      this.listingFault ??= `${name} is in the central directory but not in the archive data`;
      return;
    }
    const { digests } = this;
    if (digests.get(entry, CRC) !== crc || digests.get(entry, SIZE) !== size || digests.get(entry, COMPRESSED_SIZE) !== compressedSize) {
      this.listingFault ??= `${name} does not match its central directory record`;
    }
    const record = this.listing.add();
    this.listing.set(record, ENTRY, entry);
    this.listing.set(record, MODE, unixMode ?? NO_MODE);
  }

  /** Throws the first record that did not match the archive's data. */
  assertListingMatches(): void {
    if (this.listingFault !== undefined) throw new Error(this.listingFault);
  }

  /** How many central directory records were read. */
  get listed(): number {
    return this.listing.count;
  }

  /** The entry that central directory record `record` lists. */
  listedEntry(record: number): number {
    return this.listing.get(record, ENTRY);
  }

  /** The unix mode of record `record`, when the entry was made on unix. */
  listedMode(record: number): number | undefined {
    const mode = this.listing.get(record, MODE);
    return mode === NO_MODE ? undefined : mode;
  }

  isFolder(entry: number): boolean {
    return isFolderName(this.names[entry]);
  }

  isLink(record: number): boolean {
    const mode = this.listedMode(record);
    return mode !== undefined && (mode & FILE_TYPE) === SYMBOLIC_LINK && !this.isFolder(this.listedEntry(record));
  }

  /** The entry's uncompressed size, as its central directory record (which matched it) gives it. */
  sizeOf(entry: number): number {
    return this.digests.get(entry, SIZE);
  }
}
