import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { type LinkRules, hostLinkRules, targetSegments } from './lexicalLink';

/** The few questions the check asks of the disk, so that a test can give it a disk of another kind. */
export interface LinkDisk {
  realpath(path: string): Promise<string>;
  lstat(path: string): Promise<{ isSymbolicLink(): boolean }>;
  readlink(path: string): Promise<string>;
}

export const hostDisk: LinkDisk = { realpath: fs.realpath, lstat: fs.lstat, readlink: fs.readlink };

const MAX_LINK_HOPS = 40;

/**
 * Whether the link at `link` (an absolute path) leads, on the disk as it stands, to a place inside
 * the folder `root`: the disk resolves every part that exists, with its own rules for case and
 * separators, through links of this archive and of earlier installs alike. Past the deepest part
 * that exists, the rest is only text: a ".." there could step anywhere once that part is made,
 * so it counts as leading out.
 */
export async function leadsInside(link: string, root: string, disk: LinkDisk = hostDisk, rules: LinkRules = hostLinkRules): Promise<boolean> {
  const platform = rules.win32 ? path.win32 : path.posix;
  const realRoot = await disk.realpath(root);
  let hops = 0;
  const follow = async (folder: string, text: string): Promise<string | undefined> => {
    if (rules.win32 && /^[a-zA-Z]:/.test(text) && !platform.isAbsolute(text)) return undefined;
    let at = platform.isAbsolute(text) ? platform.parse(platform.resolve(text)).root : folder;
    const segments = targetSegments(text, rules);
    for (let index = 0; index < segments.length; index++) {
      const segment = segments[index];
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        at = platform.dirname(at);
        continue;
      }
      const next = platform.join(at, segment);
      let isLink: boolean;
      try {
        isLink = (await disk.lstat(next)).isSymbolicLink();
      } catch (error) {
        if (!isMissing(error)) throw error;
        const rest = segments.slice(index + 1);
        return rest.includes('..') ? undefined : platform.join(next, ...rest);
      }
      if (!isLink) {
        at = await disk.realpath(next);
        continue;
      }
      if (++hops > MAX_LINK_HOPS) return undefined;
      const reached = await follow(at, await disk.readlink(next));
      if (reached === undefined) return undefined;
      at = reached;
    }
    return at;
  };
  const reached = await follow(await disk.realpath(platform.dirname(link)), await disk.readlink(link));
  if (reached === undefined) return false;
  const prefix = realRoot.endsWith(platform.sep) ? realRoot : realRoot + platform.sep;
  return reached === realRoot || reached.startsWith(prefix);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
