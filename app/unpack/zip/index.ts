import { Writable } from 'node:stream';
import { applyCentralDirectory } from './applyCentralDirectory';
import { ByteQueue } from './byteQueue';
import { Output } from '../writer/output';
import type { ArchiveEntries } from './archiveEntries';
import { streamArchive } from './streamArchive';

/**
 * A Writable that extracts the ZIP archive written into it below `targetFolder`
 * (which must exist), entry by entry as the bytes arrive. 'finish' means every
 * entry is on disk and checked, with its mode and links applied.
 */
export function createZipExtractor(targetFolder: string): Writable {
  return new ZipExtractor(targetFolder);
}

class ZipExtractor extends Writable {
  private readonly input = new ByteQueue();
  private readonly output: Output;
  private readonly streaming: Promise<ArchiveEntries>;
  private finishing: Promise<void> = Promise.resolve();

  constructor(targetFolder: string) {
    super();
    this.output = new Output(targetFolder, (error) => this.destroy(error as Error));
    this.streaming = streamArchive(this.input, this.output);
    this.streaming.catch((error: Error) => this.destroy(error));
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.input.push(chunk, () => callback());
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.input.end();
    this.finishing = this.streaming.then((archive) => applyCentralDirectory(archive, this.output));
    this.finishing.then(
      () => callback(),
      (error: Error) => this.destroy(error),
    );
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.input.abort(error ?? new Error('extraction stopped'));
    // 'error' and 'close' come only once nothing is being written any more.
    const settled = (work: Promise<unknown>): Promise<unknown> => work.then(noop, noop);
    Promise.all([this.output.stop(), settled(this.streaming), settled(this.finishing)]).then(() => callback(error));
  }
}

function noop(): void {}
