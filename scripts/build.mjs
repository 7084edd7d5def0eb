// Bundles the Electron entry and the preload. The preload must be one file: a sandboxed
// preload can require nothing of ours. The output folder is dist/ unless one is named.
import { build } from 'esbuild';

await build({
  entryPoints: { 'electron/main': 'app/electron/main.ts', 'electron/preload': 'app/electron/preload.ts' },
  outdir: process.argv[2] ?? 'dist',
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
