// The launcher in the Chromium shell, driven by clicks in the demo portal: real browser, servers, files and processes.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { BuildInfo, portalAddress, portalOrigin } from '../../app/buildInfo';
import { type ChromiumPlatform, chromiumPlatform } from '../../app/chromium/binding';
import { Main } from '../../app/main';
import { execFileOpener } from '../../app/node/processes';
import { demoCommand, demoTarGz, launchedFile, readme } from '../../demo/appPayload';
import { demoAppId, demoVersion, serveApps } from '../../demo/appServer';
import { localPortalFlags } from '../../demo/localPortal';
import { ask, messages, messagesUntil, submit } from '../../demo/pageControls';
import { otherHost, servePortal } from '../../demo/portalServer';
import { RecordingConsole } from '../support/fakeShell';
import { serveHttps, type TestServer } from '../../localHttps/httpsServer';
import { recordingProgram, tempFolder } from '../support/recorder';

/**
 * The text the page logs for the answer, with the version quoted as JSON.
 */
const hello = `helloResult("${BuildInfo.version}")`;

async function until(done: () => boolean, what: string): Promise<void> {
  // 400 tries of 25 ms make the 10 s of the message. The condition is tested once more after the
  // loop, so success on the last wait still counts.
  for (let tries = 0; tries < 400 && !done(); tries++) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.ok(done(), `no ${what} within 10 s`);
}

// The cases share one browser page and run in order. Some leave it changed: one removes a frame,
// another navigates away and back, and the last closes the page, so it must stay last.
describe('the launcher in Chromium, driven through the demo portal', () => {
  const baseDir = tempFolder();
  // A program that records its calls takes the place of the desktop's opener; the launcher still
  // starts it as a real process.
  const opener = recordingProgram(tempFolder('opener-'), 'opener');
  const out = new RecordingConsole();
  const exits: number[] = [];
  const servers: TestServer[] = [];
  let apps: TestServer;
  let platform: ChromiumPlatform;
  let page: Page;

  before(async () => {
    apps = await serveApps();
    const portal = await servePortal(apps.url);
    servers.push(apps, portal);
    // `onPage` hands over the page through this resolver, which has to exist before the platform
    // is built.
    let shown: (page: Page) => void = () => undefined;
    const pageOpened = new Promise<Page>((resolve) => (shown = resolve));
    platform = chromiumPlatform({
      argv: ['launcher', baseDir],
      headless: true,
      extraFlags: localPortalFlags(new URL(portal.url).port),
      opener: execFileOpener(opener.program),
      console: out,
      // Recorded only: a real exit would end the test process.
      exit: (code) => exits.push(code),
      onPage: shown,
    });
    new Main(platform).main([]);
    page = await pageOpened;
    // The page is handed over before it is known to show the portal, and the forms exist only once
    // it does.
    await page.waitForURL(portalAddress, { timeout: 20_000 });
  });

  after(async () => {
    platform.shell.quit();
    await Promise.all(servers.map((server) => server.close()));
  });

  it('answers "hello" with the version, through the same page API object as the Electron preload', async () => {
    // `ask` returns only the messages added since its call, so what earlier cases logged does no
    // harm.
    assert.deepEqual(await ask(page, 'hello'), [hello]);
    // A text, not a function: the test's compiler would add helpers to a function that the page does not have.
    const api = await page.evaluate(`(() => {
      const refusal = (attempt) => {
        try {
          attempt();
          return 'accepted';
        } catch (error) {
          return error.message;
        }
      };
      return {
        keys: Object.keys(launcher),
        frozen: Object.isFrozen(launcher),
        send: refusal(() => launcher.send('quit')),
        on: refusal(() => launcher.on('hello', () => undefined)),
        listener: refusal(() => launcher.on('installed', 'not a function')),
        binding: '__launcherRequest' in window,
      };
    })()`);
    // Unknown names and a listener that is no function throw in the page itself, and the binding
    // beneath the API is not visible as a property of `window`.
    assert.deepEqual(api, {
      keys: ['send', 'on'],
      frozen: true,
      send: 'Unknown request "quit"',
      on: 'Unknown message "hello"',
      listener: 'The listener must be a function',
      binding: false,
    });
  });

  // Each archive kind gets its own install folder, so the second run also starts from "not
  // installed".
  for (const env of ['tar', 'zip']) {
    it(`installs the ${env} application: status -1, "downloaded" then "installed", its files, status 0, and it starts`, async () => {
      const installFolder = `demo-${env}`;
      const status = { appId: demoAppId, env, installFolder, serverUrl: apps.url, commandList: demoCommand };
      // The same question is asked before and after the install: -1 while the folder has no
      // application, 0 once the version matches the manifest's.
      assert.deepEqual(await ask(page, 'canLaunch', status, 1), [`canLaunchResult("${demoAppId}", "${env}", -1)`]);
      // Two messages are awaited together, and comparing the list also fixes their order.
      assert.deepEqual(await ask(page, 'install', { appId: demoAppId, env, serverUrl: apps.url, installFolder }, 2), [
        `downloaded("${demoAppId}", "${env}")`,
        `installed("${demoAppId}", "${env}")`,
      ]);
      const folder = path.join(baseDir, installFolder);
      assert.equal(fs.readFileSync(path.join(folder, '_version'), 'utf8'), demoVersion);
      // The script's mode is shown by its start below.
      assert.equal(fs.readFileSync(path.join(folder, 'README.txt'), 'utf8'), readme);
      assert.deepEqual(await ask(page, 'canLaunch', status, 1), [`canLaunchResult("${demoAppId}", "${env}", 0)`]);

      // Commands are alternatives split at "|": the first does not exist, so the second must be
      // started. The arguments are a JSON array; a space and shell characters show whether they
      // arrive unsplit and unexpanded.
      await submit(page, 'launch', { installFolder, commandList: `missing|${demoCommand}`, argsList: '["two words", "$HOME;x"]' });
      const output = path.join(folder, launchedFile);
      // The script's shell creates the file before `printf` writes into it, so existence alone
      // would be too early to read.
      await until(() => fs.existsSync(output) && fs.readFileSync(output, 'utf8').endsWith('\n'), 'output of the started application');
      assert.equal(fs.readFileSync(output, 'utf8'), 'two words\n$HOME;x\n');
    });
  }

  it('hands the "openExternal" address to the opener as one argument', async () => {
    const address = 'https://127.0.0.1/a b?q=$(id)&r=;x';
    // The space, "&", ";" and "$(id)" would split or run in a shell. The address must come through
    // as a single argument, unchanged.
    await submit(page, 'openExternal', { address });
    assert.deepEqual((await opener.waitForCalls(1)).map((call) => call.args), [[address]]);
  });

  it('answers a sub-frame of the portal in that frame, and serves no frame of another origin', async () => {
    const own = page.frameLocator('#same-origin');
    const other = page.frameLocator('#other-origin');
    // Taken first, to show later that a frame's answer does not also reach the main page.
    const mainCount = (await messages(page)).length;
    await submit(other, 'hello');
    assert.deepEqual(await ask(own, 'hello'), [hello]);
    // A refused request brings no message to wait for, so the console line marks the moment when
    // the empty log means something.
    await until(() => out.messages().includes(`Refused "hello" request: its origin https://${otherHost} is not the portal's`), 'refusal');
    assert.deepEqual(await messages(other), []);
    assert.equal((await messages(page)).length, mainCount);
  });

  it('drops an answer for a document its frame no longer holds, or for a frame that is gone', async () => {
    // The server keeps each manifest request open here, which lets the test change the page while
    // a check is still under way.
    const held: ServerResponse[] = [];
    const stalling = await serveHttps({ '/manifest.json': (_request, response) => void held.push(response) });
    servers.push(stalling);
    // Looked up anew at each use; the cast holds only while the page still has the frame.
    const subFrame = () => page.frame({ url: `${portalOrigin}/frame` }) as Frame;
    // Calls `send` directly, with the arguments by position and the server's address last. It
    // returns without waiting for an answer.
    const askStalling = (frame: Frame) =>
      frame.evaluate((url) => {
        (window as unknown as { launcher: { send(...args: unknown[]): void } }).launcher.send('canLaunch', 'demo', 'tar', 'x', 'demo-tar', url);
      }, stalling.url);
    // `splice(0)` empties the list as it answers, so the next wait can count from zero. "{}" is a
    // manifest without entries, enough for the check to finish.
    const release = () => held.splice(0).forEach((response) => response.end('{}'));

    await askStalling(subFrame());
    await until(() => held.length === 1, 'manifest request');
    // The same frame, with a new document.
    await subFrame().goto(subFrame().url(), { timeout: 10_000 });
    // The main frame's request goes after the stale one, so its answer comes after the stale answer.
    const mainCount = (await messages(page)).length;
    await submit(page, 'canLaunch', { serverUrl: stalling.url });
    await until(() => held.length === 2, 'second manifest request');
    release();
    // Once the main frame has its answer, the stale one has had its turn, and an empty log in the
    // reloaded frame shows that it was dropped.
    await messagesUntil(page, mainCount + 1);
    const reloaded = page.frameLocator('#same-origin');
    assert.deepEqual(await messages(reloaded), []);
    await submit(reloaded, 'hello');
    // The whole log is compared, not just the new part, so a stale answer arriving late would fail
    // here too.
    assert.deepEqual(await messagesUntil(reloaded, 1), [hello]);

    await askStalling(subFrame());
    await until(() => held.length === 1, 'manifest request');
    // Now the frame itself goes, not just its document, while its request is still held.
    await page.evaluate(() => document.getElementById('same-origin')?.remove());
    release();
    // The answer with nowhere to go must not stop the launcher from serving the main page.
    assert.deepEqual(await ask(page, 'hello'), [hello]);
  });

  it('refuses new windows, from a script or a link with a target, with one console line each', async () => {
    // Each row pairs the address to be refused with a script that opens it. The query strings
    // differ, so neither refusal can be mistaken for the other.
    for (const [address, open] of [
      [`${portalOrigin}/frame?opened`, 'window.open("/frame?opened")'],
      [`${portalOrigin}/frame?linked`, 'Object.assign(document.body.appendChild(document.createElement("a")), { href: "/frame?linked", target: "_blank" }).click()'],
    ]) {
      await page.evaluate(open);
      await until(() => out.messages().includes(`Refused a new window for ${address}`), `refusal of ${address}`);
    }
    // A popup may exist briefly before it is closed, so the count is polled until only the
    // portal's page is left.
    await until(() => page.context().pages().length === 1, 'popups closed');
  });

  it('drops the answer and the install messages once the page shows another origin, and the install runs to its end', async () => {
    // With both manifest requests held, the install and the check are surely unfinished when the
    // page navigates.
    const held: ServerResponse[] = [];
    const manifest = { [demoAppId]: { tar: { version: demoVersion, archive: 'demo-app-%s.tar.gz', containsBaseFolder: false } } };
    const stalling = await serveHttps({
      '/manifest.json': (_request, response) => void held.push(response),
      [`/demo-app-${demoVersion}.tar.gz`]: await demoTarGz(),
    });
    servers.push(stalling);
    const installFolder = 'demo-navigated';
    await submit(page, 'install', { appId: demoAppId, env: 'tar', serverUrl: stalling.url, installFolder });
    await submit(page, 'canLaunch', { appId: demoAppId, env: 'tar', serverUrl: stalling.url, installFolder });
    await until(() => held.length === 2, 'manifest requests');
    const elsewhere = `https://${otherHost}`;
    await page.goto(`${elsewhere}/frame`, { timeout: 10_000 });
    // Answered only now, so whatever follows from the manifest happens while the page shows the
    // other origin.
    for (const response of held) response.end(JSON.stringify(manifest));
    // The answer is dropped by the frame that asked, the install messages by the page, hence the
    // two wordings.
    const dropped = [
      `Dropped "canLaunchResult": the asking frame now shows ${elsewhere}`,
      `Dropped "downloaded": the page now shows ${elsewhere}`,
      `Dropped "installed": the page now shows ${elsewhere}`,
    ];
    await until(() => dropped.every((line) => out.messages().includes(line)), 'dropped messages');
    // The version file shows that the install finished although nobody could be told.
    assert.equal(fs.readFileSync(path.join(baseDir, installFolder, '_version'), 'utf8'), demoVersion);
    // The other origin's page has a log of its own, and nothing may have reached it.
    assert.deepEqual(await messages(page), []);
    // Back to the portal for the case that follows.
    await page.goto(portalAddress, { timeout: 10_000 });
  });

  it('quits when its window closes: the browser ends and so does the process', async () => {
    // Taken before the close, so the connection can be checked afterwards.
    const browser = await platform.browser;
    await page.close();
    await until(() => exits.length > 0, 'exit');
    // Exactly one exit, with code 0: closing the window is a normal end.
    assert.deepEqual(exits, [0]);
    assert.equal(browser.isConnected(), false);
  });
});
