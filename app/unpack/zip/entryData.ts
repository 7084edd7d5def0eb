/** Where an entry's uncompressed bytes go; resolves once there is room for more. */
export interface DataSink {
  write(data: Buffer): Promise<void>;
}

/** What the bytes of one entry turned out to be, to compare with what the archive records. */
export interface EntryDigest {
  crc: number;
  size: number;
  compressedSize: number;
}
