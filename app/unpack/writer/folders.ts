import { lstat, mkdir } from 'node:fs/promises';
import { parentOf } from './entryPath';

/**
 * Creates the folders entries need, one level at a time and each once. A folder that is
 * already there must be a real folder: going through a symbolic link could land outside.
 */
export class Folders {
  private readonly made = new Map<string, Promise<void>>([['', Promise.resolve()]]);
  /** Folders known to be there, so that a file in one needs no promise to wait for it. */
  private readonly ready = new Set<string>(['']);

  /** `existed` hears of each folder that was there before, as it keeps its old mode. */
  constructor(
    private readonly pathOf: (path: string) => string,
    private readonly existed: (path: string) => void,
  ) {}

  ensure(path: string): Promise<void> {
    let made = this.made.get(path);
    if (!made) {
      made = this.ensure(parentOf(path))
        .then(() => this.makeFolder(path))
        .then(() => void this.ready.add(path));
      this.made.set(path, made);
    }
    return made;
  }

  isMade(path: string): boolean {
    return this.ready.has(path);
  }

  has(path: string): boolean {
    return this.made.has(path);
  }

  private async makeFolder(path: string): Promise<void> {
    const absolute = this.pathOf(path);
    try {
      await mkdir(absolute);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const existing = await lstat(absolute);
      if (existing.isSymbolicLink()) throw new Error(`refusing to write through symbolic link: ${path}`);
      if (!existing.isDirectory()) throw new Error(`cannot create folder ${path}: a file is in the way`);
      this.existed(absolute);
    }
  }
}
