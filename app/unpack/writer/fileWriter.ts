import { close, constants, fchmod, open, writev } from 'node:fs';
import { lstat, unlink } from 'node:fs/promises';
import { Wakeup } from '../../wakeup';
import { DEFAULT_FILE_MODE } from './modes';

/** How writers share one bound on the bytes waiting to be written. */
export interface WriteBudget {
  readonly stopped: boolean;
  /** Counts the bytes in and resolves once the total is under the bound again. */
  reserve(bytes: number): Promise<void>;
  release(bytes: number): void;
  /** A file that was there before keeps its old mode unless one is applied later. */
  replaced(path: string): void;
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;
const TRUNCATE_FLAGS = constants.O_WRONLY | constants.O_TRUNC | NO_FOLLOW;

// The calls made for every file, in their callback form: fs/promises allocates a FileHandle and
// several promises for each, and over thousands of files that grows the heap.

function openFile(path: string, flags: number, mode: number): Promise<number> {
  return new Promise((resolve, reject) => open(path, flags, mode, (error, fd) => (error ? reject(error) : resolve(fd))));
}

function writeBuffers(fd: number, buffers: Buffer[]): Promise<number> {
  return new Promise((resolve, reject) => writev(fd, buffers, (error, written) => (error ? reject(error) : resolve(written))));
}

function changeMode(fd: number, mode: number): Promise<void> {
  return new Promise((resolve, reject) => fchmod(fd, mode, (error) => (error ? reject(error) : resolve())));
}

function closeFile(fd: number): Promise<void> {
  return new Promise((resolve, reject) => close(fd, (error) => (error ? reject(error) : resolve())));
}

/**
 * Writes one file in the background: whatever has arrived since the last write goes
 * out in a single writev, so the parser can move on to the next entry meanwhile.
 */
export class FileWriter {
  readonly done: Promise<void>;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private ended = false;
  private readonly arrived = new Wakeup();

  /** `mode` is the permission the file gets, umask applied; without one it is created as files are by default. */
  constructor(
    private readonly path: string,
    ready: Promise<unknown>,
    private readonly budget: WriteBudget,
    private readonly mode?: number,
  ) {
    this.done = this.run(ready);
  }

  write(data: Buffer): Promise<void> {
    if (data.length === 0) return Promise.resolve();
    this.pending.push(data);
    this.pendingBytes += data.length;
    this.poke();
    return this.budget.reserve(data.length);
  }

  end(): void {
    this.ended = true;
    this.poke();
  }

  poke(): void {
    this.arrived.wake();
  }

  private async run(ready: Promise<unknown>): Promise<void> {
    try {
      await ready;
      if (this.budget.stopped) return;
      const fd = await this.open();
      try {
        await this.drain(fd);
      } finally {
        await closeFile(fd);
      }
    } finally {
      this.budget.release(this.pendingBytes);
      this.pending = [];
      this.pendingBytes = 0;
    }
  }

  /**
   * A new file in one call; an existing one is truncated in place, and a symbolic link in its
   * place is replaced, never followed.
   */
  private async open(): Promise<number> {
    const createMode = this.mode ?? DEFAULT_FILE_MODE;
    try {
      return await openFile(this.path, CREATE_FLAGS, createMode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Without O_NOFOLLOW (Windows) the open would follow a link: ask the disk first.
    if (NO_FOLLOW === 0 && (await lstat(this.path)).isSymbolicLink()) {
      await unlink(this.path);
      return openFile(this.path, CREATE_FLAGS, createMode);
    }
    let fd: number;
    try {
      fd = await openFile(this.path, TRUNCATE_FLAGS, createMode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
      await unlink(this.path);
      return openFile(this.path, CREATE_FLAGS, createMode);
    }
    if (this.mode === undefined) this.budget.replaced(this.path);
    else await changeMode(fd, this.mode).catch(async (error: unknown) => {
      await closeFile(fd);
      throw error;
    });
    return fd;
  }

  private async drain(fd: number): Promise<void> {
    while (!this.budget.stopped) {
      if (this.pending.length > 0) {
        const batch = this.pending;
        const bytes = this.pendingBytes;
        this.pending = [];
        this.pendingBytes = 0;
        try {
          const bytesWritten = await writeBuffers(fd, batch);
          if (bytesWritten !== bytes) throw new Error(`short write to ${this.path}`);
        } finally {
          this.budget.release(bytes);
        }
      } else if (this.ended) {
        return;
      } else {
        await this.arrived.wait();
      }
    }
  }
}
