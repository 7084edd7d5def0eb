import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import { Main } from '../../app/main';
import { execFileOpener } from '../../app/node/processes';
import type { Platform } from '../../app/platform';
import { RecordingEvent, testPlatform } from '../support/fakeShell';
import { recordingProgram, tempFolder } from '../support/recorder';

function started(platformName = 'linux', overrides: Partial<Platform> = {}, baseDir = tempFolder()) {
  const platform = testPlatform(['launcher', baseDir], platformName, overrides);
  const main = new Main(platform);
  main.main([]);
  platform.shell.emit('ready');
  return { platform, main, baseDir };
}

describe('request channel', () => {
  it('answers "hello" with the version, whatever arguments it carries', () => {
    const { platform } = started();
    for (const args of [[], ['extra', 42, null]]) {
      const event = new RecordingEvent();
      platform.channel.send('hello', event, ...args);
      assert.deepEqual(event.replies, [['helloResult', '1.1.16']]);
      assert.deepEqual(event.toPage, []);
    }
  });

  it('refuses senders from another origin or a frame that is gone, with one console line', () => {
    const { platform } = started();
    for (const origin of ['https://evil.example.org', 'http://portal.example.org', 'null', null]) {
      const event = new RecordingEvent(origin);
      platform.channel.send('hello', event);
      platform.channel.send('install', event, 'app', 'prod', 'https://127.0.0.1:1', 'dir');
      assert.deepEqual([event.replies, event.toPage], [[], []], String(origin));
    }
    const refusals = platform.console.messages();
    assert.equal(refusals.length, 8);
    assert.match(String(refusals[0]), /Refused "hello" request: its origin https:\/\/evil\.example\.org is not the portal's/);
    assert.match(String(refusals[7]), /Refused "install" request: its frame is gone/);
  });

  it('answers nothing to an unknown request', () => {
    const { platform } = started();
    const event = new RecordingEvent();
    platform.channel.send('deleteEverything', event, 'x');
    assert.deepEqual([event.replies, event.toPage, platform.console.lines], [[], [], []]);
  });

  it('answers arguments of another kind without throwing', async () => {
    const { platform } = started();
    const canLaunchCases: unknown[][] = [
      [42, 'prod', 'bin/app', 'dir'],
      ['app', null, 'bin/app', 'dir'],
      ['app', 'prod', ['bin/app'], 'dir'],
      ['app', 'prod', 'bin/app'],
      ['app', 'prod', 'bin/app', 'dir', 7],
      ['app', 'prod', 'bin/app', '..'],
      ['app', 'prod', 'bin/app', 'a/b'],
    ];
    for (const args of canLaunchCases) {
      const event = new RecordingEvent();
      platform.channel.send('canLaunch', event, ...args);
      assert.deepEqual(event.replies, [['canLaunchResult', args[0], args[1], -1]], JSON.stringify(args));
    }
    const installCases: [unknown[], RegExp][] = [
      [['app', 'prod', 5, 'dir'], /url is a number, not a text/],
      [['app', 'prod', 'https://127.0.0.1:1'], /dest is missing, not a text/],
      [[null, 'prod', 'https://127.0.0.1:1', 'dir'], /appId is null, not a text/],
    ];
    for (const [args, text] of installCases) {
      const event = new RecordingEvent();
      platform.channel.send('install', event, ...args);
      assert.equal(event.toPage.length, 1);
      const [name, appId, env, failure] = event.toPage[0];
      assert.deepEqual([name, appId, env], ['installed', args[0], args[1]]);
      assert.match(String(failure), text);
    }
    const before = platform.console.lines.length;
    platform.channel.send('launch', new RecordingEvent(), 'dir', 'bin/app', 'not a list');
    platform.channel.send('launch', new RecordingEvent(), 'dir', 3, []);
    platform.channel.send('openExternal', new RecordingEvent(), { href: 'x' });
    assert.equal(platform.console.lines.length, before + 3);
  });

  it('refuses install folder names that are not one folder, before touching the file system', async () => {
    const { platform, baseDir } = started();
    for (const dest of ['', '.', '..', '../x', 'a/b', 'a\\b', '/abs', 'C:x', 'a:stream', 'nul\0byte', 'app.', 'app ', 'CON', 'nul.txt', 'com1']) {
      const event = new RecordingEvent();
      platform.channel.send('install', event, 'app', 'prod', 'https://127.0.0.1:1', dest);
      assert.equal(event.toPage.length, 1, JSON.stringify(dest));
      assert.match(String(event.toPage[0][3]), /is not the name of one folder/);
    }
    assert.deepEqual(fs.readdirSync(baseDir), []);
  });

  it('hands an "openExternal" address to the opener whole, as one argument, with no working folder of its own', async () => {
    const folder = tempFolder();
    const opener = recordingProgram(folder, 'opener');
    const { platform } = started('linux', { opener: execFileOpener(opener.program) });
    const addresses = ['https://example.org/a b?q="quoted"&x=\'1\'', '-a Calculator', '$(touch pwned) ; rm -rf x'];
    for (const address of addresses) platform.channel.send('openExternal', new RecordingEvent(), address, 'second argument unread');
    const calls = await opener.waitForCalls(3);
    assert.deepEqual(calls.map((call) => call.args).sort(), [['./-a Calculator'], [addresses[0]], [addresses[2]]].sort());
    assert.ok(calls.every((call) => call.cwd === process.cwd()));
    assert.equal(fs.existsSync(path.join(process.cwd(), 'pwned')), false);
  });

  it('gets no answer when the opener fails', async () => {
    const folder = tempFolder();
    const opener = recordingProgram(folder, 'failing-opener', 3);
    const { platform } = started('linux', { opener: execFileOpener(opener.program) });
    const event = new RecordingEvent();
    platform.channel.send('openExternal', event, 'https://example.org');
    await opener.waitForCalls(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual([event.replies, event.toPage, platform.console.lines], [[], [], []]);
  });
});
