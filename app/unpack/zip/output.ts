import { resolve, sep } from 'node:path';
import { parentOf } from './entry-path';
import { FileWriter, type WriteBudget } from './file-writer';
import { Folders } from './folders';

// Small files are written side by side; these bound the memory and descriptors that takes.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const MAX_TASKS = 64;

/** Everything written below the target folder, with the first failure among it. */
export class Output implements WriteBudget {
  readonly root: string;
  private readonly prefix: string;
  stopped = false;
  private readonly folders: Folders;
  private buffered = 0;
  private failure: { error: unknown } | undefined;
  private readonly tasks = new Set<Promise<void>>();
  private readonly writers = new Set<FileWriter>();
  /** The last writer of each path, so a later entry of the same name lands last. */
  private readonly lastWriter = new Map<string, Promise<void>>();
  private waiters: (() => void)[] = [];

  /** `onFailure` hears of the first failed write at once, as the parser may be waiting for input. */
  constructor(
    targetFolder: string,
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.root = resolve(targetFolder);
    this.prefix = this.root.endsWith(sep) ? this.root : this.root + sep;
    this.folders = new Folders(this.root);
  }

  /** Entry paths are normal already; `join` would normalise them again, allocating for every entry. */
  pathOf(path: string): string {
    return path === '' ? this.root : this.prefix + path;
  }

  async folder(path: string): Promise<void> {
    await this.until(() => this.tasks.size < MAX_TASKS);
    this.track(this.folders.ensure(path));
  }

  async file(path: string): Promise<FileWriter> {
    await this.until(() => this.tasks.size < MAX_TASKS);
    const ready = Promise.all([this.folders.ensure(parentOf(path)), this.lastWriter.get(path)]);
    const writer = new FileWriter(this.pathOf(path), ready, this);
    const done = writer.done;
    this.writers.add(writer);
    this.lastWriter.set(path, done);
    this.track(
      done.finally(() => {
        this.writers.delete(writer);
        if (this.lastWriter.get(path) === done) this.lastWriter.delete(path);
      }),
    );
    return writer;
  }

  reserve(bytes: number): Promise<void> {
    this.buffered += bytes;
    return this.until(() => this.buffered < MAX_BUFFERED_BYTES);
  }

  release(bytes: number): void {
    this.buffered -= bytes;
    this.notify();
  }

  /** Waits for every write and fails with the first error among them. */
  async settle(): Promise<void> {
    while (this.tasks.size > 0) await Promise.all(this.tasks);
    if (this.failure) throw this.failure.error;
  }

  /** Stops writing (files in progress stay partial) and waits until nothing runs any more. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const writer of this.writers) writer.poke();
    this.notify();
    while (this.tasks.size > 0) await Promise.all(this.tasks);
  }

  /** Counts `work` among the writes: its failure is the output's, and `settle` waits for it. */
  track(work: Promise<unknown>): void {
    const task: Promise<void> = work
      .then(
        () => undefined,
        (error: unknown) => {
          if (this.failure) return;
          this.failure = { error };
          this.onFailure(error);
        },
      )
      .then(() => {
        this.tasks.delete(task);
        this.notify();
      });
    this.tasks.add(task);
  }

  private async until(ready: () => boolean): Promise<void> {
    for (;;) {
      if (this.failure) throw this.failure.error;
      if (this.stopped) throw new Error('extraction stopped');
      if (ready()) return;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private notify(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
