import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Every path below `folder` but those below `except`, with its kind, mode and content or link target. */
export function snapshot(folder: string, except?: string): Map<string, string> {
  const seen = new Map<string, string>();
  const visit = (at: string): void => {
    for (const name of fs.readdirSync(at)) {
      const full = path.join(at, name);
      if (full === except) continue;
      const stats = fs.lstatSync(full);
      const mode = (stats.mode & 0o7777).toString(8);
      if (stats.isSymbolicLink()) seen.set(full, `link ${fs.readlinkSync(full)}`);
      else if (stats.isDirectory()) {
        seen.set(full, `folder ${mode}`);
        visit(full);
      } else seen.set(full, `file ${mode} ${createHash('sha256').update(fs.readFileSync(full)).digest('hex')}`);
    }
  };
  visit(folder);
  return seen;
}
