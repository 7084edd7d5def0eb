import { close, constants, fchmod, lstat, open, unlink, writev } from 'node:fs';
import { DEFAULT_FILE_MODE } from './modes';

/** What writers share: one bound on the bytes waiting to be written, and who hears each one end. */
export interface WriteBudget {
  readonly stopped: boolean;
  /** Counts the bytes in and resolves once the total is under the bound again. */
  reserve(bytes: number): Promise<void>;
  release(bytes: number): void;
  /** A file that was there before keeps its old mode unless one is applied later. */
  replaced(path: string): void;
  /** Called once for each writer, when its file is closed or it has failed. */
  writerEnded(writer: FileWriter, error: unknown): void;
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW;
const TRUNCATE_FLAGS = constants.O_WRONLY | constants.O_TRUNC | NO_FOLLOW;

/**
 * Writes one file in the background: whatever has arrived since the last write goes out in a
 * single writev, so the parser can move on to the next entry meanwhile. It runs on plain fs
 * callbacks: a promise chain for every file keeps a few kilobytes of closures and promises alive
 * for each file in flight, and across tens of thousands of files that makes the collector grow
 * its young generation.
 */
export class FileWriter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private ended = false;
  private fd = -1;
  /** True while a call to the disk is out or the file is not yet open. */
  private busy = true;
  private waiters: { resolve: () => void; reject: (error: unknown) => void }[] | undefined;
  /** Set once the writer has ended, with its error if it failed. */
  private outcome: { error: unknown } | undefined;

  /**
   * `entry` is the path in the archive, `path` the file's place on the disk; `mode` is the
   * permission the file gets, umask applied; without one it is created as files are by default.
   */
  constructor(
    readonly entry: string,
    private readonly path: string,
    private readonly budget: WriteBudget,
    private readonly mode?: number,
  ) {}

  /** Opens the file, once its folder exists and any earlier writer of the same name is done. */
  start(): void {
    if (this.budget.stopped) return this.finish(undefined);
    try {
      this.open((error, fd) => {
        if (error) return this.finish(error);
        this.fd = fd;
        this.busy = false;
        this.next();
      });
    } catch (error) {
      // fs throws at once for a path it refuses outright; the writer must still end, or settling waits for ever.
      this.finish(error);
    }
  }

  /** The file could not be started: its folder or an earlier writer failed. */
  fail(error: unknown): void {
    this.finish(error);
  }

  write(data: Buffer): Promise<void> {
    if (data.length === 0 || this.outcome) return Promise.resolve();
    this.pending.push(data);
    this.pendingBytes += data.length;
    const room = this.budget.reserve(data.length);
    this.poke();
    return room;
  }

  end(): void {
    this.ended = true;
    this.poke();
  }

  /** Looks again at what there is to do; also how a stop reaches a writer that is waiting. */
  poke(): void {
    if (!this.busy && !this.outcome) this.next();
  }

  /** Settles once the file is closed, or fails as the writer did. */
  whenDone(): Promise<void> {
    if (this.outcome) return this.outcome.error === undefined ? Promise.resolve() : Promise.reject(this.outcome.error);
    return new Promise((resolve, reject) => (this.waiters ??= []).push({ resolve, reject }));
  }

  private next(): void {
    if (this.budget.stopped || (this.ended && this.pending.length === 0)) return this.closeAndFinish(undefined);
    if (this.pending.length === 0) return;
    const batch = this.pending;
    const bytes = this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    this.busy = true;
    writev(this.fd, batch, (error, written) => {
      this.budget.release(bytes);
      if (error) return this.closeAndFinish(error);
      if (written !== bytes) return this.closeAndFinish(new Error(`short write to ${this.path}`));
      this.busy = false;
      this.next();
    });
  }

  private closeAndFinish(error: unknown): void {
    this.busy = true;
    close(this.fd, (closeError) => this.finish(error ?? closeError ?? undefined));
  }

  private finish(error: unknown): void {
    if (this.outcome) return;
    this.busy = true;
    this.budget.release(this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    this.outcome = { error };
    for (const { resolve, reject } of this.waiters ?? []) error === undefined ? resolve() : reject(error);
    this.waiters = undefined;
    this.budget.writerEnded(this, error);
  }

  /**
   * A new file in one call; an existing one is truncated in place, and a symbolic link in its
   * place is replaced, never followed.
   */
  private open(opened: (error: NodeJS.ErrnoException | null, fd: number) => void): void {
    const { path } = this;
    const createMode = this.mode ?? DEFAULT_FILE_MODE;
    const create = () => open(path, CREATE_FLAGS, createMode, opened);
    const replaceLink = () => unlink(path, (error) => (error ? opened(error, -1) : create()));
    const truncate = () =>
      open(path, TRUNCATE_FLAGS, createMode, (error, fd) => {
        if (error) return error.code === 'ELOOP' ? replaceLink() : opened(error, -1);
        if (this.mode === undefined) {
          this.budget.replaced(path);
          return opened(null, fd);
        }
        fchmod(fd, this.mode, (modeError) => (modeError ? close(fd, () => opened(modeError, -1)) : opened(null, fd)));
      });
    open(path, CREATE_FLAGS, createMode, (error, fd) => {
      if (!error) return opened(null, fd);
      if (error.code !== 'EEXIST') return opened(error, -1);
      // Without O_NOFOLLOW (Windows) the open would follow a link: ask the disk first.
      if (NO_FOLLOW !== 0) return truncate();
      lstat(path, (statError, stats) => (statError ? opened(statError, -1) : stats.isSymbolicLink() ? replaceLink() : truncate()));
    });
  }
}
