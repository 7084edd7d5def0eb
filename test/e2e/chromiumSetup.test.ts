/*
 * Checks how Chromium is found and with which options it starts, without starting a browser. Small
 * shell scripts in temporary folders stand in for Chromium, and the environment is passed as an
 * argument, so what is installed on the machine does not matter. A missing browser is followed
 * through the whole launcher as well, with a recording console and exit in place of the real ones.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import { chromiumPlatform } from '../../app/chromium/binding';
import { findChromium } from '../../app/chromium/findChromium';
import { launchOptions, offlineFlags } from '../../app/chromium/launchOptions';
import { Main } from '../../app/main';
import { RecordingConsole } from '../support/fakeShell';
import { tempFolder } from '../support/recorder';

/** Folders on a PATH, each with the named files; a mode without execute bits fails X_OK even for root. */
function folders(layout: Record<string, Record<string, number>>): Record<string, string> {
  const root = tempFolder('chromium-path-');
  return Object.fromEntries(
    Object.entries(layout).map(([folder, files]) => {
      const full = path.join(root, folder);
      fs.mkdirSync(full);
      for (const [name, mode] of Object.entries(files)) fs.writeFileSync(path.join(full, name), '#!/bin/sh\n', { mode });
      return [folder, full];
    }),
  );
}

describe('finding and starting Chromium', () => {
  // "unrunnable" holds the right name with mode 644, so a search by name alone would wrongly stop
  // there.
  const dirs = folders({ browserOnly: { 'chromium-browser': 0o755 }, plain: { chromium: 0o755 }, unrunnable: { chromium: 0o644 }, empty: {} });
  // Turns folder labels into a PATH value, in the order given; that order is what the cases below
  // vary.
  const PATH = (...names: string[]) => names.map((name) => dirs[name]).join(path.delimiter);

  it('takes CHROMIUM_PATH, else chromium, else chromium-browser from PATH, and says what is missing', () => {
    // Each row pairs an environment with the program expected. In the first, `chromium` in the
    // later folder wins over `chromium-browser` in the earlier one: the name ranks above the
    // folder.
    const found: [NodeJS.ProcessEnv, string][] = [
      [{ PATH: PATH('browserOnly', 'plain') }, path.join(dirs.plain, 'chromium')],
      [{ PATH: PATH('unrunnable', 'browserOnly') }, path.join(dirs.browserOnly, 'chromium-browser')],
      [{ PATH: PATH('plain'), CHROMIUM_PATH: path.join(dirs.browserOnly, 'chromium-browser') }, path.join(dirs.browserOnly, 'chromium-browser')],
    ];
    for (const [env, program] of found) assert.equal(findChromium(env), program, JSON.stringify(env));
    assert.throws(() => findChromium({ PATH: PATH('unrunnable', 'empty') }), /apt-get install chromium/);
    // A CHROMIUM_PATH that names no file is an error, even though PATH holds a usable `chromium`.
    assert.throws(() => findChromium({ PATH: PATH('plain'), CHROMIUM_PATH: path.join(dirs.empty, 'chromium') }), /CHROMIUM_PATH names .*empty\/chromium/);
  });

  it('without Chromium logs what to install and ends with 1, opening no window', async () => {
    const out = new RecordingConsole();
    const exits: number[] = [];
    const platform = chromiumPlatform({ argv: ['launcher', tempFolder()], env: { PATH: PATH('empty') }, console: out, exit: (code) => exits.push(code) });
    new Main(platform).main([]);
    await assert.rejects(platform.browser);
    // The launcher handles the same rejection on its own; one turn of the event loop lets it log
    // and exit before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(exits, [1]);
    assert.match(String(out.messages()[0]), /^Unable to start Chromium: .*apt-get install chromium/);
  });

  it('keeps the sandbox on except for root and Chromium off the network, headless or not', () => {
    for (const headless of [true, false]) {
      for (const asRoot of [true, false]) {
        // `asRoot` is passed in, so both cases run under any user.
        const options = launchOptions({ executablePath: '/usr/bin/chromium', headless, asRoot, extraFlags: ['--extra'] });
        const args = options.args ?? [];
        const label = JSON.stringify({ headless, asRoot });
        // Playwright adds --no-sandbox itself unless the sandbox is declared on.
        assert.equal(options.chromiumSandbox, true, label);
        assert.equal(args.includes('--no-sandbox'), asRoot, label);
        assert.equal(args.includes('--disable-gpu'), headless, label);
        // Filtering keeps the order of `args`, so equality means each offline flag is present once
        // and in its listed order.
        assert.deepEqual(args.filter((arg) => offlineFlags.includes(arg)), offlineFlags, label);
        assert.equal(args.at(-1), '--extra', label);
      }
    }
  });
});
