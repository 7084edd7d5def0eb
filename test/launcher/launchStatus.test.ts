import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Main } from '../../app/main';
import { RecordingEvent, testPlatform } from '../support/fakeShell';
import { serveHttps, type TestServer } from '../../localHttps/httpsServer';
import { notingFileSystem } from '../support/notingFileSystem';
import { tempFolder } from '../support/recorder';

interface Folder {
  files?: Record<string, string>;
  /** Make the base directory a regular file, so that nothing below it can be read, even by root. */
  underAFile?: boolean;
  missing?: boolean;
}

async function status(folder: Folder, command: string, url?: string, env = 'prod') {
  const root = tempFolder();
  let baseDir = root;
  if (folder.underAFile) {
    baseDir = path.join(root, 'plain-file');
    fs.writeFileSync(baseDir, '');
  } else if (!folder.missing) {
    fs.mkdirSync(path.join(baseDir, 'app'));
    for (const [name, content] of Object.entries(folder.files ?? {})) fs.writeFileSync(path.join(baseDir, 'app', name), content);
  }
  const touched: string[] = [];
  const platform = testPlatform(['launcher', baseDir]);
  platform.fileSystem = notingFileSystem(platform.fileSystem, (entry) => touched.push(entry));
  const main = new Main(platform);
  main.main([]);
  platform.shell.emit('ready');
  const event = new RecordingEvent();
  const args = ['app', env, command, 'app', ...(url === undefined ? [] : [url])];
  platform.channel.send('canLaunch', event, ...args);
  const startedInHandler = touched.length > 0;
  await event.untilReplied();
  assert.deepEqual(event.toPage, [], 'answers go to the asking frame only');
  assert.equal(event.replies.length, 1);
  const [name, appId, answeredEnv, code] = event.replies[0];
  assert.deepEqual([name, appId, answeredEnv], ['canLaunchResult', 'app', env]);
  return { code, startedInHandler, touched: touched.map((entry) => entry.replace(baseDir, 'B')), lines: platform.console.lines };
}

describe('"canLaunch"', () => {
  let server: TestServer;
  let url: string;
  before(async () => {
    server = await serveHttps({
      '/manifest.json': JSON.stringify({ app: { prod: { version: '2.0' }, text: { version: 2 } } }),
    });
    url = server.url;
  });
  after(() => server.close());

  it('without an address: commands, then the folder, decide; no manifest and no record', async () => {
    const cases: [string, Folder, string, number, string[]][] = [
      ['second command exists', { files: { b: '' } }, 'a|b|c', 0, ['B/app/a', 'B/app/b']],
      ['a path listed twice is tested twice', { files: { b: '' } }, 'a|a|b|b', 0, ['B/app/a', 'B/app/a', 'B/app/b']],
      ['folder itself (empty list)', {}, '', 0, ['B/app/']],
      ['a command that is a folder', { files: {} }, '|x', 0, ['B/app/']],
      ['none exists, folder readable', {}, 'a|b', -2, ['B/app/a', 'B/app/b', 'B/app']],
      ['no command at all', {}, '|', -2, ['B/app']],
      ['folder missing', { missing: true }, 'a', -1, ['B/app/a', 'B/app']],
      ['folder cannot be read', { underAFile: true }, 'a', -1, ['B/app/a', 'B/app']],
      ['a NUL in a piece counts as missing', { files: { b: '' } }, 'x\0y|b', 0, ['B/app/x\0y', 'B/app/b']],
      ['a record does not matter', { files: { _version: 'old', a: '' } }, 'a', 0, ['B/app/a']],
    ];
    for (const [name, folder, command, code, touched] of cases) {
      const result = await status(folder, command);
      assert.deepEqual([result.code, result.touched, result.startedInHandler], [code, touched, true], name);
    }
  });

  it('with an address and an entry: an update is due unless the record is the exact version', async () => {
    const cases: [string, Folder, number][] = [
      ['no record', { files: { a: '' } }, -1],
      ['record with a line end', { files: { _version: '2.0\n', a: '' } }, -1],
      ['later record', { files: { _version: '2.1', a: '' } }, -1],
      ['empty record', { files: { _version: '', a: '' } }, -1],
      ['same version, command exists', { files: { _version: '2.0', a: '' } }, 0],
      ['same version, no command', { files: { _version: '2.0' } }, -2],
    ];
    for (const [name, folder, code] of cases) {
      const result = await status(folder, 'a', url);
      assert.equal(result.code, code, name);
      assert.deepEqual(result.lines, [], name);
    }
    const skipped = await status({ files: { a: '' } }, 'a', url);
    assert.deepEqual(skipped.touched, ['read B/app/_version'], 'with an update due nothing local is tested');
  });

  it('counts an entry whose version is not a text as an update due', async () => {
    // Environment "text" holds the number 2, which no record can equal.
    assert.equal((await status({ files: { _version: '2', a: '' } }, 'a', url, 'text')).code, -1);
  });

  it('with an address and no entry: answers as without an address, logging only transfer and parse errors', async () => {
    const cases: [string, string, unknown[]][] = [
      ['no entry', url, []],
      ['no manifest (404 page)', `${url}/elsewhere`, ['Unable to parse manifest']],
      ['unreachable', 'https://127.0.0.1:1', ['Error downloading manifest']],
      ['null address', 'null', ['Error downloading manifest']],
    ];
    for (const [name, address, lines] of cases) {
      const result = await status({ files: { _version: 'anything' } }, 'gone', address, 'staging');
      assert.equal(result.code, -2, name);
      assert.deepEqual(result.lines.map(([message]) => message), lines, name);
    }
  });

  it('reads an address that is null as no address', async () => {
    const baseDir = tempFolder();
    fs.mkdirSync(path.join(baseDir, 'app'));
    const platform = testPlatform(['launcher', baseDir]);
    const main = new Main(platform);
    main.main([]);
    platform.shell.emit('ready');
    const event = new RecordingEvent();
    platform.channel.send('canLaunch', event, 'app', 'prod', 'x', 'app', null, 'sixth unread');
    await event.untilReplied();
    assert.deepEqual(event.replies, [['canLaunchResult', 'app', 'prod', -2]]);
    assert.deepEqual(server.requested.filter((p) => p === 'null'), []);
  });
});
