import { lstat, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { parentOf } from './entry-path';

/**
 * Creates the folders entries need, one level at a time and each once. A folder that is
 * already there must be a real folder: going through a symbolic link could land outside.
 */
export class Folders {
  private readonly made = new Map<string, Promise<void>>([['', Promise.resolve()]]);

  constructor(private readonly root: string) {}

  ensure(path: string): Promise<void> {
    let made = this.made.get(path);
    if (!made) {
      made = this.ensure(parentOf(path)).then(() => makeFolder(join(this.root, path), path));
      this.made.set(path, made);
    }
    return made;
  }
}

async function makeFolder(absolute: string, path: string): Promise<void> {
  try {
    await mkdir(absolute);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const existing = await lstat(absolute);
    if (existing.isSymbolicLink()) throw new Error(`refusing to write through symbolic link: ${path}`);
    if (!existing.isDirectory()) throw new Error(`cannot create folder ${path}: a file is in the way`);
  }
}
