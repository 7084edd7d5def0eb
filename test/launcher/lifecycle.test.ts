import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { describe, it } from 'node:test';
import { BuildInfo, portalAddress } from '../../app/buildInfo';
import { baseDirFrom, Main } from '../../app/main';
import { RecordingEvent, testPlatform } from '../support/fakeShell';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  it('takes the base directory from the last argument, else "c:/porvela"', () => {
    const cases: [string[], string][] = [
      [['launcher'], 'c:/porvela'],
      [[], 'c:/porvela'],
      [['launcher', '/opt/apps'], '/opt/apps'],
      [['launcher', '--flag', 'x', 'rel/apps/'], 'rel/apps/'],
      [['launcher', ' spaced '], ' spaced '],
    ];
    for (const [argv, baseDir] of cases) assert.equal(baseDirFrom(argv), baseDir, JSON.stringify(argv));
  });

  it('is on macOS only for the exact platform name "darwin"', () => {
    for (const [name, isDarwin] of [['darwin', true], ['Darwin', false], ['win32', false], ['linux', false]] as const) {
      assert.equal(new Main(testPlatform(['x'], name)).isDarwin, isDarwin, name);
    }
  });

  it('keeps one version in the build constants and in package.json', () => {
    const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string };
    assert.equal(BuildInfo.version, '1.1.16');
    assert.equal(pkg.version, BuildInfo.version);
    assert.match(BuildInfo.summary, /1\.1\.16/);
    assert.equal(new URL(portalAddress).protocol, 'https:');
    assert.equal(new URL(portalAddress).pathname, '/app');
  });
});

describe('lifecycle', () => {
  it('registers ready, all-windows-closed and activate, and opens no window before ready', () => {
    const platform = testPlatform(['x']);
    new Main(platform).main([]);
    assert.deepEqual(platform.shell.listeners.map(([name]) => name), ['ready', 'window-all-closed', 'activate']);
    assert.equal(platform.windows.length, 0);
  });

  it('opens the 800×800 portal window before the one update check', () => {
    const order: string[] = [];
    const platform = testPlatform(['x'], 'win32', {
      updateResult: () => {
        order.push(`update after ${platform.windows.length} window`);
        return Promise.resolve(null);
      },
    });
    new Main(platform).main([]);
    platform.shell.emit('ready');
    assert.deepEqual(order, ['update after 1 window']);
    const [window] = platform.windows;
    assert.deepEqual(window.size, { width: 800, height: 800 });
    assert.equal(window.menuBarVisible, false);
    assert.deepEqual(window.loaded, [portalAddress]);
  });

  it('survives an update check and a page load that fail', async () => {
    const platform = testPlatform(['x'], 'win32', {
      updateResult: () => Promise.reject(new Error('feed unreachable')),
      loadResult: Promise.reject(new Error('ERR_INTERNET_DISCONNECTED')),
    });
    const main = new Main(platform);
    main.main([]);
    platform.shell.emit('ready');
    await flush();
    assert.equal(main.mainWindow, platform.windows[0]);
    const event = new RecordingEvent();
    platform.channel.send('hello', event);
    assert.deepEqual(event.replies, [['helloResult', '1.1.16']]);
  });

  it('survives an update service that throws at once', () => {
    const platform = testPlatform(['x'], 'win32', {
      selfUpdate: () => ({
        checkForUpdatesAndNotify: () => {
          throw new Error('not packaged');
        },
      }),
    });
    new Main(platform).main([]);
    assert.doesNotThrow(() => platform.shell.emit('ready'));
  });

  it('quits when the last window closes, except on macOS', () => {
    for (const [name, quits] of [['win32', 1], ['darwin', 0]] as const) {
      const platform = testPlatform(['x'], name);
      const main = new Main(platform);
      main.main([]);
      platform.shell.emit('ready');
      platform.windows[0].close();
      platform.shell.emit('window-all-closed');
      assert.equal(platform.shell.quits, quits, name);
      assert.equal(main.mainWindow, undefined);
    }
  });

  it('on macOS makes one new window per activation without one, served by the first handlers', () => {
    const platform = testPlatform(['x'], 'darwin');
    const main = new Main(platform);
    main.main([]);
    platform.shell.emit('ready');
    platform.shell.emit('activate');
    assert.equal(platform.windows.length, 1, 'a window exists: activation makes none');
    platform.windows[0].close();
    platform.shell.emit('window-all-closed');
    platform.shell.emit('activate');
    platform.shell.emit('activate');
    assert.equal(platform.windows.length, 2);
    assert.equal(main.mainWindow, platform.windows[1]);
    assert.equal(platform.updateChecks, 1);
    assert.deepEqual(platform.channel.registered, ['hello', 'launch', 'openExternal', 'canLaunch', 'install']);
    const event = new RecordingEvent();
    platform.channel.send('hello', event);
    assert.deepEqual(event.replies, [['helloResult', '1.1.16']]);
  });

  it('ignores the close of a window that is no longer the main one', () => {
    const platform = testPlatform(['x'], 'darwin');
    const main = new Main(platform);
    main.main([]);
    platform.shell.emit('ready');
    const first = platform.windows[0];
    first.close();
    platform.shell.emit('activate');
    first.close();
    assert.equal(main.mainWindow, platform.windows[1]);
  });
});
