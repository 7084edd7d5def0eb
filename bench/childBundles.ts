import { build } from 'esbuild';
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface ChildBundles {
  launcherDownload: string;
  plainDownload: string;
}

/**
 * Bundles the measured children into plain JavaScript under `folder`, so that their memory is
 * the program's own and not a TypeScript loader's. Built anew on every run, so a change is measured.
 */
export async function bundleChildren(folder: string): Promise<ChildBundles> {
  fs.rmSync(folder, { recursive: true, force: true });
  await build({
    entryPoints: { launcherDownload: path.join(__dirname, 'launcherDownload.ts'), plainDownload: path.join(__dirname, 'plainDownload.ts') },
    outdir: folder,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
  });
  return { launcherDownload: path.join(folder, 'launcherDownload.js'), plainDownload: path.join(folder, 'plainDownload.js') };
}
