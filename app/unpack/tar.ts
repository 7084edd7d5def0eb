import { Writable } from 'node:stream';
import { createGunzip, type Gunzip } from 'node:zlib';
import { Parser, type ReadEntry } from 'tar';
import type { Unpacking } from '../platform';
import { writeTarEntry } from './tarEntries';
import { Output } from './writer/output';

const gzipMagic = Buffer.from([0x1f, 0x8b]);
const BLOCK = 512;

// The most the parser is given at once: a piece of small files keeps the main thread for a few ms.
const pieceBytes = 256 * 1024;
// While the inflater is busy, the body gathers up to this much, then goes in as one write.
const gatherBytes = 1024 * 1024;
// What is gathered can pass `gatherBytes` by the last chunk that arrived; only touched pages count.
const keptBytes = 2 * gatherBytes;
// Inflated data that may wait for the parser, so that inflating runs ahead of the file writes.
const aheadBytes = 1024 * 1024;

/**
 * A strict tar unpacker (plain or gzip, recognised by itself): every warning of node-tar's parser
 * is an error, and so is an archive that ends before its end-of-archive block. Node's zlib inflates
 * in the thread pool; the parser reads headers, pax and long names; the shared writer puts each
 * entry on the disk, writing files side by side.
 */
export function unpackTar(folder: string): Unpacking {
  let fail: (error: Error) => void = () => undefined;
  let succeed: () => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    succeed = resolve;
    fail = reject;
  });
  const output = new Output(folder, (error) => stop(error as Error), { hardLinks: true });
  const parser = new Parser({ strict: true });
  const end = new EndOfArchive();
  let gunzip: Gunzip | undefined;
  let stopped = false;
  // The first error ends everything, even one that comes after the body has ended; it is told
  // once nothing is being written any more.
  const stop = (error: Error): void => {
    if (stopped) return;
    stopped = true;
    parser.abort(error);
    gunzip?.destroy();
    feed.destroy();
    input.destroy();
    void output.stop().then(() => fail(error));
  };
  parser.on('entry', (entry: ReadEntry) => {
    end.entry();
    if (stopped) return entry.resume();
    try {
      writeTarEntry(entry, output);
    } catch (error) {
      entry.resume();
      stop(error as Error);
    }
  });
  parser.on('nullBlock', () => end.nullBlock());
  parser.on('eof', () => end.eof());
  parser.on('error', stop);
  parser.on('end', () => {
    if (stopped) return;
    if (!end.whole()) return stop(new Error('TAR_BAD_ARCHIVE: the archive ends before its end-of-archive block'));
    output.finish().then(succeed, stop);
  });
  const feed = toParser(parser, output, end);
  const input = new TarInput((gzip) => {
    if (!gzip) return feed;
    gunzip = createGunzip({ chunkSize: pieceBytes });
    gunzip.on('error', stop);
    gunzip.pipe(feed);
    return gunzip;
  });
  for (const part of [input, feed]) part.on('error', stop);
  return { input, done };
}

/**
 * Whether the stream ended where an archive may: after the end-of-archive blocks, or, as GNU tar
 * reads it, after one zero block, not inside a header or an entry's data.
 */
class EndOfArchive {
  bytes = 0;
  private sawEof = false;
  private lastWasNull = false;

  entry(): void {
    this.lastWasNull = false;
  }
  nullBlock(): void {
    this.lastWasNull = true;
  }
  eof(): void {
    this.sawEof = true;
  }
  whole(): boolean {
    return this.sawEof || (this.lastWasNull && this.bytes % BLOCK === 0);
  }
}

/**
 * Hands the data to the parser in pieces, each on a later turn of the event loop and once the
 * writer has room: the inflater's next round and the file writes' completions get their turn
 * between pieces.
 */
function toParser(parser: Parser, output: Output, end: EndOfArchive): Writable {
  const piece = async (data: Buffer, offset: number): Promise<void> => {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await output.room();
    const part = data.subarray(offset, offset + pieceBytes);
    end.bytes += part.length;
    if (!parser.write(part)) await new Promise<void>((resolve) => parser.once('drain', resolve));
  };
  return new Writable({
    highWaterMark: aheadBytes,
    write(data: Buffer, _encoding, callback) {
      const all = async () => {
        for (let offset = 0; offset < data.length; offset += pieceBytes) await piece(data, offset);
      };
      all().then(() => callback(), callback);
    },
    final(callback) {
      parser.end();
      callback();
    },
  });
}

/**
 * Chooses by the body's first two bytes whether it is inflated first, then passes it on in large
 * writes. What arrives while the inflater is busy is gathered into one buffer kept for the whole
 * body: a new one for every write would leave megabytes of dead buffers waiting for the collector.
 */
class TarInput extends Writable {
  private head = Buffer.alloc(0);
  private sink: Writable | undefined;
  private gzip = false;
  private gathered: Buffer | undefined;

  constructor(private readonly sinkFor: (gzip: boolean) => Writable) {
    super({ highWaterMark: gatherBytes });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: () => void): void {
    this.pass(chunk, callback);
  }

  override _writev(chunks: { chunk: Buffer }[], callback: () => void): void {
    this.pass(this.gather(chunks), callback);
  }

  override _final(callback: () => void): void {
    // A body shorter than the gzip magic goes to the parser, which refuses it.
    if (this.sink === undefined) this.choose().write(this.head);
    this.sink!.end();
    callback();
  }

  /**
   * The inflater is done with its input when it calls back, so the gathered buffer is free again
   * by the next call. The parser keeps pieces of what it is given (a file's data waits for its
   * write), so plain tar gets a buffer of its own.
   */
  private gather(chunks: { chunk: Buffer }[]): Buffer {
    let total = 0;
    for (const { chunk } of chunks) total += chunk.length;
    if (!this.gzip || total > keptBytes) return Buffer.concat(chunks.map(({ chunk }) => chunk), total);
    this.gathered ??= Buffer.allocUnsafe(keptBytes);
    let at = 0;
    for (const { chunk } of chunks) at += chunk.copy(this.gathered, at);
    return this.gathered.subarray(0, total);
  }

  private pass(data: Buffer, callback: () => void): void {
    if (this.sink === undefined) {
      this.head = Buffer.concat([this.head, data]);
      if (this.head.length < gzipMagic.length) return callback();
      data = this.head;
      this.choose();
    }
    // Only the inflater's callback says it no longer reads `data`.
    if (this.gzip) this.sink!.write(data, () => callback());
    else if (this.sink!.write(data)) callback();
    else this.sink!.once('drain', callback);
  }

  private choose(): Writable {
    this.gzip = this.head.subarray(0, gzipMagic.length).equals(gzipMagic);
    this.sink = this.sinkFor(this.gzip);
    return this.sink;
  }
}
