// Starts the launcher in Chromium: `node --import tsx app/chromium/main.ts <base directory>`.
import { Main } from '../main';
import { chromiumPlatform } from './binding';

// Node's own path left out, the script stands where a packaged launcher's program stands.
new Main(chromiumPlatform({ argv: process.argv.slice(1) })).main([]);
