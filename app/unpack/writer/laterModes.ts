import { chmod, lstat } from 'node:fs';
import { depthOf } from './entryPath';
import { DEFAULT_FILE_MODE, DEFAULT_FOLDER_MODE, allowedMode } from './modes';
import { runLimited } from './runLimited';

export type EntryKind = 'file' | 'folder';

const PARALLEL_CHANGES = 32;

/**
 * Modes applied once every entry is written, deepest first, so that a folder that loses write or
 * search permission is changed after what it holds. Only a mode that differs from what the entry
 * got when it was made, or that replaces the mode of what was there before, is kept.
 */
export class LaterModes {
  private readonly paths: string[] = [];
  private readonly modes: number[] = [];
  private readonly folders: boolean[] = [];

  constructor(
    private readonly pathOf: (path: string) => string,
    private readonly umask: number,
  ) {}

  add(path: string, storedMode: number, kind: EntryKind, existed?: ReadonlySet<string>): void {
    const mode = allowedMode(storedMode, this.umask);
    if (kind === 'file' && mode === this.made(kind) && !existed?.has(this.pathOf(path))) return;
    this.paths.push(path);
    this.modes.push(mode);
    this.folders.push(kind === 'folder');
  }

  /**
   * Each mode only on what is, by lstat at that moment, the regular file or folder the entry
   * was: a name that is a link now is skipped, never followed.
   */
  async apply(existed: ReadonlySet<string>): Promise<void> {
    const byDepth: number[][] = [];
    this.paths.forEach((path, index) => (byDepth[depthOf(path)] ??= []).push(index));
    for (const level of byDepth.reverse()) {
      await runLimited(level ?? [], PARALLEL_CHANGES, (index, done) => {
        const absolute = this.pathOf(this.paths[index]);
        const folder = this.folders[index];
        const mode = this.modes[index];
        if (mode === this.made(folder ? 'folder' : 'file') && !existed.has(absolute)) return done();
        lstat(absolute, (error, stats) => {
          if (error) return done(error.code === 'ENOENT' ? undefined : error);
          if (stats.isSymbolicLink() || (folder ? !stats.isDirectory() : !stats.isFile())) return done();
          chmod(absolute, mode, done);
        });
      });
    }
  }

  private made(kind: EntryKind): number {
    return allowedMode(kind === 'file' ? DEFAULT_FILE_MODE : DEFAULT_FOLDER_MODE, this.umask);
  }
}
