import { link, lstat, unlink } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { Wakeup } from '../../wakeup';
import { parentOf } from './entryPath';
import { FileWriter, type WriteBudget } from './fileWriter';
import { PathSet } from './pathSet';
import { Folders } from './folders';
import { type EntryKind, LaterModes } from './laterModes';
import { allowedMode, currentUmask } from './modes';
import { SymbolicLinks } from './symbolicLinks';

// Small files are written side by side; these bound the memory and descriptors that takes.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
// More writes in flight buy no speed on the thread pool, and what each holds survives into the old heap.
const MAX_TASKS = 16;
const READY = Promise.resolve();

/**
 * Everything an archive puts below the target folder, tar and ZIP alike, with the first failure
 * among it. Files and folders are written as entries arrive; links and the modes that must wait
 * are applied by `finish`, after every other entry.
 */
export class Output implements WriteBudget {
  readonly root: string;
  private readonly prefix: string;
  stopped = false;
  private readonly umask = currentUmask();
  private readonly folders: Folders;
  private readonly links: SymbolicLinks;
  private readonly modes: LaterModes;
  /** Paths of files and folders that were there before this archive, absolute. */
  private readonly existed = new Set<string>();
  /** Regular files this archive wrote, kept only where hard links may point at them. */
  private readonly files: PathSet | undefined;
  private buffered = 0;
  private failure: { error: unknown } | undefined;
  /** Writes, folders and links under way; `settle` waits until none is left. */
  private running = 0;
  private readonly writers = new Set<FileWriter>();
  /** The last writer of each path, so a later entry of the same name lands last. */
  private readonly lastWriter = new Map<string, FileWriter | Promise<void>>();
  private readonly changed = new Wakeup();

  /** `onFailure` hears of the first failed write at once, as the parser may be waiting for input. */
  constructor(
    targetFolder: string,
    private readonly onFailure: (error: unknown) => void,
    options: { hardLinks?: boolean } = {},
  ) {
    this.root = resolve(targetFolder);
    this.prefix = this.root.endsWith(sep) ? this.root : this.root + sep;
    const pathOf = (path: string) => this.pathOf(path);
    this.folders = new Folders(pathOf, (absolute) => this.existed.add(absolute));
    this.links = new SymbolicLinks(pathOf, this.root);
    this.modes = new LaterModes(pathOf, this.umask);
    this.files = options.hardLinks ? new PathSet() : undefined;
  }

  /** Entry paths are normal already; `join` would normalise them again, allocating for every entry. */
  pathOf(path: string): string {
    return path === '' ? this.root : this.prefix + path;
  }

  /** Resolves once there is room for more entries. */
  room(): Promise<void> {
    return this.until(() => this.running < MAX_TASKS && this.buffered < MAX_BUFFERED_BYTES);
  }

  async folder(path: string): Promise<void> {
    await this.until(() => this.running < MAX_TASKS);
    this.folderNow(path);
  }

  /** A folder entry; its stored mode, if any, is applied at the end, after what it holds is written. */
  folderNow(path: string, storedMode?: number): void {
    this.claim(path);
    this.track(this.folders.ensure(path));
    if (storedMode !== undefined) this.setMode(path, storedMode, 'folder');
  }

  /** At once when there is room, as there mostly is: a promise for every file adds up. */
  file(path: string): FileWriter | Promise<FileWriter> {
    if (this.canStart()) return this.fileNow(path);
    return this.until(() => this.running < MAX_TASKS).then(() => this.fileNow(path));
  }

  /** Without waiting for room: the caller bounds its entries with `room`. A stored mode is applied as the file is made. */
  fileNow(path: string, storedMode?: number): FileWriter {
    this.claim(path);
    this.files?.add(path);
    const mode = storedMode === undefined ? undefined : allowedMode(storedMode, this.umask);
    const earlier = this.lastWriter.get(path);
    const parent = parentOf(path);
    const writer = new FileWriter(path, this.pathOf(path), this, mode);
    this.running++;
    this.writers.add(writer);
    this.lastWriter.set(path, writer);
    // Mostly the folder is there and nothing else writes this name: no promise is needed.
    if (earlier === undefined && this.folders.isMade(parent)) writer.start();
    else {
      const folder = this.folders.ensure(parent);
      const ready = earlier === undefined ? folder : Promise.all([folder, whenDone(earlier)]);
      ready.then(() => writer.start(), (error: unknown) => writer.fail(error));
    }
    return writer;
  }

  /** Each file writer's one call at its end, its error with it if it failed. */
  writerEnded(writer: FileWriter, error: unknown): void {
    this.writers.delete(writer);
    if (this.lastWriter.get(writer.entry) === writer) this.lastWriter.delete(writer.entry);
    if (error !== undefined) this.failed(error);
    this.taskEnded();
  }

  /** A symbolic link, made by `finish`. */
  symbolicLink(path: string, target: string): void {
    this.claim(path);
    this.files?.delete(path);
    this.links.add(path, target);
    this.track(this.folders.ensure(parentOf(path)));
  }

  /** A hard link is only ever a second name for a regular file this archive wrote. */
  hardLink(path: string, existing: string): void {
    if (!this.files?.has(existing)) throw new Error(`refusing hard link to what this archive did not write as a file: ${path} -> ${existing}`);
    this.claim(path);
    this.files.add(path);
    const ready = Promise.all([this.folders.ensure(parentOf(path)), whenDone(this.lastWriter.get(existing)), whenDone(this.lastWriter.get(path))]);
    const made = ready.then(() => replaceWithHardLink(this.pathOf(existing), this.pathOf(path)));
    this.lastWriter.set(path, made);
    this.track(made);
  }

  /** Applied by `finish`, only to what is then the regular file or folder the archive wrote. */
  setMode(path: string, storedMode: number, kind: EntryKind): void {
    this.modes.add(path, storedMode, kind, this.existed);
  }

  reserve(bytes: number): Promise<void> {
    this.buffered += bytes;
    if (this.buffered < MAX_BUFFERED_BYTES && !this.failure && !this.stopped) return READY;
    return this.until(() => this.buffered < MAX_BUFFERED_BYTES);
  }

  release(bytes: number): void {
    this.buffered -= bytes;
    this.notify();
  }

  replaced(absolute: string): void {
    this.existed.add(absolute);
  }

  /** Waits for every write and fails with the first error among them. */
  async settle(): Promise<void> {
    while (this.running > 0) await this.changed.wait();
    if (this.failure) throw this.failure.error;
  }

  /** After the last entry: every write done, then the links made and checked, then the modes. */
  async finish(): Promise<void> {
    await this.settle();
    await this.links.makeAndCheck();
    await this.modes.apply(this.existed);
  }

  /** Stops writing (files in progress stay partial) and waits until nothing runs any more. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const writer of this.writers) writer.poke();
    this.notify();
    while (this.running > 0) await this.changed.wait();
  }

  /** Counts `work` among the writes: its failure is the output's, and `settle` waits for it. */
  track(work: Promise<unknown>): void {
    this.running++;
    work.then(
      () => this.taskEnded(),
      (error: unknown) => {
        this.failed(error);
        this.taskEnded();
      },
    );
  }

  private taskEnded(): void {
    this.running--;
    this.notify();
  }

  private failed(error: unknown): void {
    if (this.failure) return;
    this.failure = { error };
    this.onFailure(error);
  }

  private canStart(): boolean {
    return this.running < MAX_TASKS && !this.failure && !this.stopped;
  }

  /** Nothing is written through a link of this archive; a later entry of a link's name replaces it. */
  private claim(path: string): void {
    const link = this.links.above(path);
    if (link !== undefined) throw new Error(`refusing entry below symbolic link ${link}: ${path}`);
    this.links.drop(path);
  }

  private async until(ready: () => boolean): Promise<void> {
    for (;;) {
      if (this.failure) throw this.failure.error;
      if (this.stopped) throw new Error('extraction stopped');
      if (ready()) return;
      await this.changed.wait();
    }
  }

  private notify(): void {
    this.changed.wake();
  }
}

function whenDone(work: FileWriter | Promise<void> | undefined): Promise<void> | undefined {
  return work instanceof FileWriter ? work.whenDone() : work;
}

async function replaceWithHardLink(existing: string, path: string): Promise<void> {
  try {
    return await link(existing, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((await lstat(path)).isDirectory()) throw new Error(`cannot create hard link ${path}: a folder is in the way`);
  await unlink(path);
  await link(existing, path);
}
