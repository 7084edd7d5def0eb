// `npm run demo`: a demo portal and application server on 127.0.0.1, and the launcher in Chromium
// showing the portal. With a display it opens the window; without one it uses each control once
// and writes a screenshot after each step.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { portalAddress } from '../app/buildInfo';
import { chromiumPlatform } from '../app/chromium/binding';
import { wantsHeadless } from '../app/chromium/launchOptions';
import { Main } from '../app/main';
import type { Opener } from '../app/platform';
import { testCa, testCaFolder } from '../localHttps/testCa';
import { serveApps } from './appServer';
import { driveDemo } from './drive';
import { localPortalFlags } from './localPortal';
import { servePortal } from './portalServer';

/** Without a desktop nothing could show what is opened: the demo prints it instead. */
const printingOpener: Opener = {
  openPath: async (target) => console.log(`opener: would open ${target}`),
  openAddress: async (address) => console.log(`opener: would open ${address}`),
};

/** Node reads NODE_EXTRA_CA_CERTS only as it starts: without it, the demo runs itself again with it. */
function runAgainTrusting(caFile: string): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile },
  });
  // Ctrl+C reaches the child too, from the terminal; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

async function runDemo(): Promise<void> {
  const apps = await serveApps();
  const portal = await servePortal(apps.url);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-launcher-demo-'));
  const baseDir = path.join(root, 'apps');
  const headless = wantsHeadless(process.env);
  console.log(`portal: ${portal.url}/app, shown as https://portal.example.org/app`);
  console.log(`applications: ${apps.url}/manifest.json`);
  console.log(`base directory: ${baseDir}`);

  let showPage: (page: Page) => void = () => undefined;
  const page = new Promise<Page>((resolve) => (showPage = resolve));
  const platform = chromiumPlatform({
    argv: ['launcher', baseDir],
    headless,
    extraFlags: localPortalFlags(new URL(portal.url).port),
    opener: headless ? printingOpener : undefined,
    onPage: showPage,
  });
  new Main(platform).main([]);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      platform.shell.quit();
    });
  }
  if (!headless) {
    console.log('Close the window or press Ctrl+C to end the demo.');
    return;
  }
  const shots = path.join(root, 'screenshots');
  console.log(`No display: using each control once; screenshots go to ${shots}`);
  const shown = await page;
  await shown.waitForURL(portalAddress, { timeout: 20_000 });
  try {
    await driveDemo(shown, baseDir, shots);
  } catch (error) {
    // A signal closes the browser under the steps.
    if (!stopping) throw error;
  } finally {
    platform.shell.quit();
  }
}

const caFile = path.join(testCaFolder, 'ca.pem');
testCa(testCaFolder);
if (process.env.NODE_EXTRA_CA_CERTS === caFile) {
  runDemo().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  runAgainTrusting(caFile);
}
