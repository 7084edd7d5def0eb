import * as path from 'node:path';

const MAX_LINK_HOPS = 40;

/** How the system reads a link's target text: on Windows `\` separates too, and a drive letter starts elsewhere. */
export interface LinkRules {
  win32: boolean;
}

export const hostLinkRules: LinkRules = { win32: process.platform === 'win32' };

export function targetSegments(text: string, rules: LinkRules): string[] {
  return text.split(rules.win32 ? /[\\/]/ : '/');
}

/**
 * Whether the link at `path` ends up inside `root` by its text alone, following its target
 * from the link's own folder the way the system will, through the archive's other links too:
 * a ".." after a link steps up from where that link points, not from where it sits.
 * Anything that leaves `root` on the way counts as outside, as what lies there is unknown.
 * The cheap first test; the disk has the last word.
 */
export function linkStaysInside(linkPath: string, targets: ReadonlyMap<string, string>, root: string, rules: LinkRules = hostLinkRules): boolean {
  const platform = rules.win32 ? path.win32 : path.posix;
  let hops = 0;
  const follow = (folder: readonly string[], text: string): string[] | undefined => {
    let at = [...folder];
    if (rules.win32 && /^[a-zA-Z]:/.test(text)) {
      // `C:x` is relative to another drive's own working folder: nowhere known.
      if (!platform.isAbsolute(text)) return undefined;
    }
    if (platform.isAbsolute(text)) {
      const inRoot = platform.relative(root, text);
      if (inRoot === '..' || inRoot.startsWith(`..${platform.sep}`) || platform.isAbsolute(inRoot)) return undefined;
      at = [];
      text = inRoot;
    }
    for (const segment of targetSegments(text, rules)) {
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        if (at.length === 0) return undefined;
        at.pop();
        continue;
      }
      at.push(segment);
      const next = targets.get(at.join('/'));
      if (next === undefined) continue;
      if (++hops > MAX_LINK_HOPS) return undefined;
      const reached = follow(at.slice(0, -1), next);
      if (!reached) return undefined;
      at = reached;
    }
    return at;
  };
  const text = targets.get(linkPath);
  return text !== undefined && follow(linkPath.split('/').slice(0, -1), text) !== undefined;
}
