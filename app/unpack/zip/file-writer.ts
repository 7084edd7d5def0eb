import { constants } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { DataSink } from './entry-data';
import { closeFile, openFile, writeBuffers } from './fs-calls';

/** How writers share one bound on the bytes waiting to be written. */
export interface WriteBudget {
  readonly stopped: boolean;
  /** Counts the bytes in and resolves once the total is under the bound again. */
  reserve(bytes: number): Promise<void>;
  release(bytes: number): void;
}

const REPLACE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

/**
 * Writes one file in the background: whatever has arrived since the last write goes
 * out in a single writev, so the parser can move on to the next entry meanwhile.
 */
export class FileWriter implements DataSink {
  readonly done: Promise<void>;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private ended = false;
  private wake: (() => void) | undefined;

  constructor(
    private readonly path: string,
    ready: Promise<unknown>,
    private readonly budget: WriteBudget,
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
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private async run(ready: Promise<unknown>): Promise<void> {
    try {
      await ready;
      if (this.budget.stopped) return;
      const fd = await openReplacing(this.path);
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
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    }
  }
}

/** Truncates an existing file in place; a symbolic link in its place is replaced, not followed. */
async function openReplacing(path: string): Promise<number> {
  try {
    return await openFile(path, REPLACE_FLAGS);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    await unlink(path);
    return openFile(path, REPLACE_FLAGS);
  }
}
