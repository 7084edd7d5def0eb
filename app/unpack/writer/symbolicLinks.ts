import { lstat, symlink, unlink } from 'node:fs/promises';
import { type LinkDisk, hostDisk, leadsInside } from './diskLinks';
import { parentOf } from './entryPath';
import { type LinkRules, hostLinkRules, linkStaysInside } from './lexicalLink';

/**
 * The archive's symbolic links, made only once every other entry is on the disk, and then all
 * judged by where they lead on the disk: a link judged before a later one was made could be
 * turned by it.
 */
export class SymbolicLinks {
  private readonly targets = new Map<string, string>();

  constructor(
    private readonly pathOf: (path: string) => string,
    private readonly root: string,
    private readonly disk: LinkDisk = hostDisk,
    private readonly rules: LinkRules = hostLinkRules,
  ) {}

  get size(): number {
    return this.targets.size;
  }

  add(path: string, target: string): void {
    if (target === '' || target.includes('\0')) throw new Error(`invalid symbolic link target: ${path}`);
    this.targets.set(path, target);
  }

  /** A later entry of the same name takes its place. */
  drop(path: string): void {
    this.targets.delete(path);
  }

  /** The archive's link that `path` would be written through, if any. */
  above(path: string): string | undefined {
    if (this.targets.size === 0) return undefined;
    for (let folder = parentOf(path); folder !== ''; folder = parentOf(folder)) {
      if (this.targets.has(folder)) return folder;
    }
    return undefined;
  }

  /** Makes every link, then removes those that lead out of the target folder and fails naming the first. */
  async makeAndCheck(): Promise<void> {
    for (const [path, target] of this.targets) {
      if (!linkStaysInside(path, this.targets, this.root, this.rules)) {
        // Nothing stays at its name: not the text a ZIP stores there, not an earlier file.
        await this.clear(path);
        throw new Error(`refusing symbolic link outside target: ${path} -> ${target}`);
      }
    }
    for (const [path, target] of this.targets) await this.make(path, target);
    const outside: string[] = [];
    for (const path of this.targets.keys()) {
      if (!(await leadsInside(this.pathOf(path), this.root, this.disk, this.rules))) outside.push(path);
    }
    for (const path of outside) await unlink(this.pathOf(path));
    if (outside.length > 0) {
      throw new Error(`refusing symbolic link that leads outside target on disk: ${outside[0]} -> ${this.targets.get(outside[0])}`);
    }
  }

  private async make(path: string, target: string): Promise<void> {
    if (await this.clear(path)) throw new Error(`refusing symbolic link in place of a folder: ${path}`);
    await symlink(target, this.pathOf(path));
  }

  /** Removes what stands at `path` unless it is a folder; tells whether a folder is in the way. */
  private async clear(path: string): Promise<boolean> {
    const absolute = this.pathOf(path);
    const existing = await lstat(absolute).catch(() => undefined);
    if (existing?.isDirectory()) return true;
    if (existing) await unlink(absolute);
    return false;
  }
}
