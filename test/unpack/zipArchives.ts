import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { crc32, deflateRawSync } from 'node:zlib';
import { ZipFile, type Options } from 'yazl';

export interface EntrySpec {
  name: string;
  data?: Buffer | string;
  folder?: boolean;
  /** Written from a stream, so yazl puts CRC-32 and sizes in a data descriptor after the data. */
  streamed?: boolean;
  options?: Partial<Options>;
}

export function zipOf(entries: readonly EntrySpec[], forceZip64Format = false): Promise<Buffer> {
  const zip = new ZipFile();
  for (const { name, data = '', folder, streamed, options } of entries) {
    const bytes = Buffer.from(data);
    if (folder) zip.addEmptyDirectory(name, options);
    else if (streamed) zip.addReadStream(Readable.from([bytes]), name, options);
    else zip.addBuffer(bytes, name, options);
  }
  zip.end({ forceZip64Format, comment: '' });
  return buffer(zip.outputStream);
}

/** Replaces every occurrence (local header and central directory) by bytes of the same length. */
export function patched(zip: Buffer, from: string | Buffer, to: string | Buffer): Buffer {
  const [find, put] = [Buffer.from(from), Buffer.from(to)];
  if (find.length !== put.length) throw new Error('a patch must keep the length');
  const copy = Buffer.from(zip);
  for (let at = copy.indexOf(find); at !== -1; at = copy.indexOf(find, at + put.length)) put.copy(copy, at);
  return copy;
}

/** Gives the first local header its sizes in a zip64 extra field, as writers of large entries do. */
export function withZip64LocalHeader(zip: Buffer): Buffer {
  const nameEnd = 30 + zip.readUInt16LE(26);
  if (zip.readUInt16LE(28) !== 0) throw new Error('expected a local header without extra field');
  const extra = Buffer.alloc(20);
  extra.writeUInt16LE(0x0001, 0);
  extra.writeUInt16LE(16, 2);
  extra.writeBigUInt64LE(BigInt(zip.readUInt32LE(22)), 4);
  extra.writeBigUInt64LE(BigInt(zip.readUInt32LE(18)), 12);
  const header = Buffer.from(zip.subarray(0, nameEnd));
  header.writeUInt32LE(0xffffffff, 18);
  header.writeUInt32LE(0xffffffff, 22);
  header.writeUInt16LE(extra.length, 28);
  const result = Buffer.concat([header, extra, zip.subarray(nameEnd)]);
  // The central directory moved by the inserted bytes.
  const end = result.lastIndexOf(Buffer.from('PK\x05\x06', 'latin1'));
  result.writeUInt32LE(result.readUInt32LE(end + 16) + extra.length, end + 16);
  return result;
}

/** Emits the bytes in small pieces of odd sizes, so that records split across chunks. */
export function inPieces(data: Buffer): Readable {
  const sizes = [1, 2, 3, 5, 31, 509, 4093, 16411];
  return Readable.from(
    (function* () {
      for (let at = 0, turn = 0; at < data.length; turn++) {
        const size = sizes[turn % sizes.length];
        yield data.subarray(at, at + size);
        at += size;
      }
    })(),
  );
}

/**
 * An archive of `count` empty stored entries with zip64 end records, written directly:
 * yazl takes quadratic time over this many entries.
 */
export function manyEmptyEntries(count: number, nameOf: (index: number) => string): Buffer {
  return zipByHand(
    Array.from({ length: count }, (_, index) => ({ name: nameOf(index) })),
    { zip64: true },
  );
}

export interface HandEntry {
  /** Raw bytes of the name, or a text written as UTF-8 under the UTF-8 flag. */
  name: Buffer | string;
  content?: Buffer;
  deflated?: boolean;
  /** Extra field, in the local header and the central directory alike. */
  extra?: Buffer;
  /** Sizes both headers claim, in place of the true ones (of a descriptor entry's: in place of zeros). */
  claimed?: { size?: number; compressedSize?: number };
  /** CRC-32 and sizes in a data descriptor after the data, with or without its signature. */
  descriptor?: 'signed' | 'unsigned';
}

const UTF8_FLAG = 0x0800;
const DESCRIPTOR_FLAG = 0x0008;

/** An archive written field by field, for what no writer library puts out: other name encodings, lying sizes and counts. */
export function zipByHand(entries: readonly HandEntry[], end: { zip64?: boolean; count?: number } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, content = Buffer.alloc(0), deflated, extra = Buffer.alloc(0), claimed, descriptor } of entries) {
    const rawName = Buffer.from(name);
    const data = deflated ? deflateRawSync(content) : content;
    const fields = Buffer.alloc(26);
    fields.writeUInt16LE(20, 0);
    fields.writeUInt16LE((typeof name === 'string' ? UTF8_FLAG : 0) | (descriptor ? DESCRIPTOR_FLAG : 0), 2);
    fields.writeUInt16LE(deflated ? 8 : 0, 4);
    fields.writeUInt32LE(crc32(content), 10);
    fields.writeUInt32LE(data.length, 14);
    fields.writeUInt32LE(content.length, 18);
    fields.writeUInt16LE(rawName.length, 22);
    fields.writeUInt16LE(extra.length, 24);
    const sizes = Buffer.from(fields.subarray(10, 22));
    // A descriptor entry's local header leaves them to the descriptor.
    const localFields = Buffer.from(fields);
    if (descriptor) localFields.fill(0, 10, 22);
    for (const copy of [fields, localFields]) {
      if (claimed?.compressedSize !== undefined) copy.writeUInt32LE(claimed.compressedSize, 14);
      if (claimed?.size !== undefined) copy.writeUInt32LE(claimed.size, 18);
    }
    const trailer = descriptor === 'signed' ? [signature(0x08074b50), sizes] : descriptor ? [sizes] : [];
    const local = Buffer.concat([signature(0x04034b50), localFields, rawName, extra, data, ...trailer]);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(45, 4);
    fields.copy(central, 6);
    central.writeUInt32LE(offset, 42);
    locals.push(local);
    centrals.push(central, rawName, extra);
    offset += local.length;
  }
  const directory = Buffer.concat(centrals);
  const count = end.count ?? entries.length;
  const endRecord = Buffer.alloc(22);
  endRecord.writeUInt32LE(0x06054b50, 0);
  if (!end.zip64) {
    endRecord.writeUInt16LE(count, 8);
    endRecord.writeUInt16LE(count, 10);
    endRecord.writeUInt32LE(directory.length, 12);
    endRecord.writeUInt32LE(offset, 16);
    return Buffer.concat([...locals, directory, endRecord]);
  }
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(0x06064b50, 0);
  zip64End.writeBigUInt64LE(44n, 4);
  zip64End.writeUInt16LE(45, 12);
  zip64End.writeUInt16LE(45, 14);
  zip64End.writeBigUInt64LE(BigInt(count), 24);
  zip64End.writeBigUInt64LE(BigInt(count), 32);
  zip64End.writeBigUInt64LE(BigInt(directory.length), 40);
  zip64End.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  endRecord.writeUInt16LE(0xffff, 8);
  endRecord.writeUInt16LE(0xffff, 10);
  endRecord.writeUInt32LE(0xffffffff, 12);
  endRecord.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([...locals, directory, zip64End, locator, endRecord]);
}

function signature(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
}
