import { isAbsolute, relative, sep } from 'node:path';

const MAX_LINK_HOPS = 40;

/**
 * Whether the link at `path` ends up inside `root`, following its target text from the
 * link's own folder the way the system will, through the archive's other links too: a
 * ".." after a link steps up from where that link points, not from where it sits.
 * Anything that leaves `root` on the way counts as outside, as what lies there is unknown.
 */
export function linkStaysInside(path: string, targets: ReadonlyMap<string, string>, root: string): boolean {
  let hops = 0;
  const follow = (folder: readonly string[], text: string): string[] | undefined => {
    let at = [...folder];
    if (isAbsolute(text)) {
      const inRoot = relative(root, text);
      if (inRoot === '..' || inRoot.startsWith(`..${sep}`) || isAbsolute(inRoot)) return undefined;
      at = [];
      text = inRoot.split(sep).join('/');
    }
    for (const segment of text.split('/')) {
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
  const text = targets.get(path);
  return text !== undefined && follow(path.split('/').slice(0, -1), text) !== undefined;
}
