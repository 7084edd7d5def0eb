import { Writable } from 'node:stream';
import { createGunzip, type Gunzip } from 'node:zlib';
import { UnpackSync } from 'tar';
import type { Unpacking } from '../platform';

const gzipMagic = Buffer.from([0x1f, 0x8b]);

// The most node-tar is given at once: a piece of small files blocks the main thread for a few ms.
const pieceBytes = 256 * 1024;
// While the inflater is busy, the body gathers up to this much, then goes in as one write.
const gatherBytes = 1024 * 1024;
// Inflated data that may wait for node-tar, so that inflating runs ahead of the file writes.
const aheadBytes = 1024 * 1024;

/**
 * A strict tar unpacker (plain or gzip, recognised by itself): every warning is an error.
 *
 * node-tar's asynchronous unpacker waits for a thread-pool round trip after another for every file
 * (a dozen for a file three folders deep), and inflates on the main thread. Here Node's zlib inflates
 * in the thread pool while node-tar's synchronous unpacker, with the same checks, writes the
 * previous piece on the main thread.
 */
export function unpackTar(folder: string): Unpacking {
  // Owners from the archive are never restored, even when running as root.
  const unpack = new UnpackSync({ cwd: folder, strict: true, preserveOwner: false });
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    unpack.on('finish', () => resolve());
    fail = reject;
  });
  const parse = later(unpack);
  let gunzip: Gunzip | undefined;
  let stopped = false;
  // The first error ends everything, even one that comes after the body has ended.
  const stop = (error: Error): void => {
    if (stopped) return;
    stopped = true;
    fail(error);
    // node-tar goes on with the next entries after an error unless it is aborted.
    unpack.abort(error);
    gunzip?.destroy();
    parse.destroy();
    input.destroy(error);
  };
  const input = new TarInput((gzip) => {
    if (!gzip) return parse;
    gunzip = createGunzip({ chunkSize: pieceBytes });
    gunzip.on('error', stop);
    gunzip.pipe(parse);
    return gunzip;
  });
  unpack.on('error', stop);
  for (const part of [input, parse]) part.on('error', stop);
  return { input, done };
}

/**
 * Hands the data to node-tar in pieces, each on a later turn of the event loop: the inflater's
 * next round starts before node-tar's synchronous writes, and other work gets its turn between pieces.
 */
function later(unpack: UnpackSync): Writable {
  return new Writable({
    highWaterMark: aheadBytes,
    write(data: Buffer, _encoding, callback) {
      const from = (offset: number) =>
        setImmediate(() => {
          const end = Math.min(offset + pieceBytes, data.length);
          const next = () => (end < data.length ? from(end) : callback());
          if (unpack.write(data.subarray(offset, end))) next();
          else unpack.once('drain', next);
        });
      from(0);
    },
    final(callback) {
      unpack.end();
      callback();
    },
  });
}

/** Chooses by the body's first two bytes whether it is inflated first, then passes it on in large writes. */
class TarInput extends Writable {
  private head = Buffer.alloc(0);
  private sink: Writable | undefined;

  constructor(private readonly sinkFor: (gzip: boolean) => Writable) {
    super({ highWaterMark: gatherBytes });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: () => void): void {
    this.pass(chunk, callback);
  }

  override _writev(chunks: { chunk: Buffer }[], callback: () => void): void {
    this.pass(Buffer.concat(chunks.map(({ chunk }) => chunk)), callback);
  }

  override _final(callback: () => void): void {
    // A body shorter than the gzip magic goes to node-tar, which refuses it.
    if (this.sink === undefined) this.choose().write(this.head);
    this.sink!.end();
    callback();
  }

  private pass(data: Buffer, callback: () => void): void {
    if (this.sink === undefined) {
      this.head = Buffer.concat([this.head, data]);
      if (this.head.length < gzipMagic.length) return callback();
      data = this.head;
      this.choose();
    }
    if (this.sink!.write(data)) callback();
    else this.sink!.once('drain', callback);
  }

  private choose(): Writable {
    this.sink = this.sinkFor(this.head.subarray(0, gzipMagic.length).equals(gzipMagic));
    return this.sink;
  }
}
