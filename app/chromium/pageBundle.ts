import * as path from 'node:path';
import { buildSync } from 'esbuild';

let bundled: string | undefined;

/** The page script as one self-contained file, built once per process. */
export function pageBundle(): string {
  bundled ??= buildSync({
    entryPoints: [path.join(__dirname, 'pageScript.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'warning',
  }).outputFiles[0].text;
  return bundled;
}
