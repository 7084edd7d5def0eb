import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { downloadLimits } from '../../app/download';
import { Main } from '../../app/main';
import { nodeFileSystem } from '../../app/node/fileSystem';
import { execFileOpener } from '../../app/node/processes';
import { tarGz, zipBytes } from '../support/archives';
import { RecordingEvent, testPlatform } from '../support/fakeShell';
import { breakOffAfter, serveHttps, type TestServer } from '../../localHttps/httpsServer';
import { notingFileSystem } from '../support/notingFileSystem';
import { recordingProgram, tempFolder } from '../support/recorder';

const app = { 'bin/app': { content: '#!/bin/sh\necho hi\n', mode: 0o755 }, 'readme.txt': 'read me' };

interface Run {
  url: string;
  appId?: string;
  env?: string;
  dest?: string;
  platformName?: string;
  openerExit?: number;
  baseDir?: string;
}

function started({ platformName = 'linux', openerExit = 0, baseDir = tempFolder() }: Run) {
  const opener = recordingProgram(tempFolder('opener-'), 'opener', openerExit);
  // The console's lines and the file tests, in the order they happen.
  const events: string[] = [];
  const fileSystem = notingFileSystem(nodeFileSystem(platformName), (entry) => events.push(entry));
  const platform = testPlatform(['launcher', baseDir], platformName, { opener: execFileOpener(opener.program), fileSystem });
  const log = platform.console.log.bind(platform.console);
  platform.console.log = (...args) => (events.push(`log ${String(args[0])}`), log(...args));
  const main = new Main(platform);
  main.main([]);
  platform.shell.emit('ready');
  return { platform, opener, baseDir, events };
}

async function install(run: Run) {
  const { platform, opener, baseDir, events } = started(run);
  const { appId = 'app', env = 'prod', dest = 'app' } = run;
  const event = new RecordingEvent();
  platform.channel.send('install', event, appId, env, run.url, dest);
  await event.untilInstalled();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const folder = path.join(baseDir, dest);
  return { messages: event.toPage, replies: event.replies, lines: platform.console.lines, events, opener: opener.calls(), baseDir, folder };
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
const succeeded = [
  ['downloaded', 'app', 'prod'],
  ['installed', 'app', 'prod'],
];

function manifest(entries: Record<string, unknown>): string {
  return JSON.stringify({ app: entries });
}

const entries: Record<string, Record<string, unknown>> = {
  prod: { version: '1.2.3', archive: 'app-%s.tar.gz', containsBaseFolder: false },
  folder: { version: '1.2.3', archive: 'app-%s.tar.gz', containsBaseFolder: null, open: '.' },
  setup: { version: 'ünï', archive: 'app.zip', containsBaseFolder: false, open: 'setup.pkg' },
  nullOpen: { version: '1', archive: 'app-1.2.3.tar.gz', containsBaseFolder: false, open: null },
  badOpen: { version: '1', archive: 'app-1.2.3.tar.gz', containsBaseFolder: false, open: 5 },
  based: { version: '7', archive: 'based.tar.gz', containsBaseFolder: true, open: '.' },
  spaced: { version: '1', archive: 'my app %s.tar.gz', containsBaseFolder: false },
  zipAtTar: { version: '1', archive: 'app.tgz', containsBaseFolder: false },
  htmlZip: { version: '1', archive: 'missing.zip', containsBaseFolder: false },
  htmlTar: { version: '1', archive: 'missing.tar.gz', containsBaseFolder: false },
  twoArgs: { version: '1', archive: '%s-%s.tar.gz', containsBaseFolder: false },
  broken: { version: '1', archive: 'broken.tar.gz', containsBaseFolder: false },
  brokenZip: { version: '1', archive: 'broken.zip', containsBaseFolder: false },
  stalled: { version: '1', archive: 'stalled.tar.gz', containsBaseFolder: false },
};

describe('"install"', () => {
  let server: TestServer;
  before(async () => {
    const zip = await zipBytes({ ...app, 'setup.pkg': 'installer' });
    server = await serveHttps({
      '/plain/manifest.json': manifest({}),
      '/plain/current.tar.gz': tarGz(app),
      '/script/current.tar.gz': tarGz({ ...app, 'install.sh': { content: '#!/bin/sh', mode: 0o755 }, 'install.bat': { content: '@echo', mode: 0o755 } }),
      '/idle-script/current.tar.gz': tarGz({ ...app, 'install.sh': { content: '#!/bin/sh', mode: 0o644 } }),
      '/entries/manifest.json': manifest(entries),
      '/entries/app-1.2.3.tar.gz': tarGz(app),
      '/entries/app.zip': zip,
      '/entries/app.tgz': zip,
      '/entries/based.tar.gz': tarGz({ 'tool-7/bin/app': { content: 'x', mode: 0o755 } }),
      '/entries/my%20app%201.tar.gz': tarGz(app),
      '/entries/broken.tar.gz': breakOffAfter(tarGz({ big: randomBytes(200_000).toString('hex') }), 3000),
      '/entries/broken.zip': breakOffAfter(zip, zip.length - 30),
      '/entries/stalled.tar.gz': (_request, response) => {
        response.writeHead(200);
        response.write(tarGz(app).subarray(0, 20));
      },
    });
  });
  after(() => server.close());

  it('without an entry unpacks "current.tar.gz" and opens the folder, writing no record', async () => {
    const result = await install({ url: `${server.url}/plain` });
    assert.deepEqual(result.messages, succeeded);
    assert.equal(read(path.join(result.folder, 'readme.txt')), 'read me');
    assert.equal(fs.statSync(path.join(result.folder, 'bin/app')).mode & 0o777, 0o755);
    assert.equal(fs.existsSync(path.join(result.folder, '_version')), false);
    assert.deepEqual(result.opener.map(({ args, cwd }) => ({ args, cwd })), [{ args: [result.folder], cwd: process.cwd() }]);
    assert.deepEqual(result.lines, []);
    assert.deepEqual(result.replies, []);
  });

  it('without an entry starts the platform\'s own executable installer script by its absolute path', async () => {
    const cases: [string, string, string | undefined][] = [
      ['darwin', 'script', 'install.sh'],
      ['win32', 'script', 'install.bat'],
      ['darwin', 'idle-script', undefined],
    ];
    for (const [platformName, where, script] of cases) {
      const baseDir = path.relative(process.cwd(), tempFolder());
      const result = await install({ url: `${server.url}/${where}`, platformName, baseDir });
      assert.deepEqual(result.messages, succeeded);
      const folder = path.resolve(result.folder);
      const expected = script === undefined ? { args: [folder], cwd: process.cwd() } : { args: [path.join(folder, script)], cwd: folder };
      assert.deepEqual(result.opener.map(({ args, cwd }) => ({ args, cwd })), [expected], `${platformName} ${where}`);
    }
  });

  it('keeps an earlier record when installing without an entry, and files the archive lacks', async () => {
    const baseDir = tempFolder();
    fs.mkdirSync(path.join(baseDir, 'app'));
    fs.writeFileSync(path.join(baseDir, 'app', '_version'), 'earlier');
    fs.writeFileSync(path.join(baseDir, 'app', 'readme.txt'), 'old text that is longer');
    fs.writeFileSync(path.join(baseDir, 'app', 'user-data'), 'mine');
    const result = await install({ url: `${server.url}/plain`, baseDir });
    assert.deepEqual(result.messages, succeeded);
    assert.deepEqual(['_version', 'readme.txt', 'user-data'].map((name) => read(path.join(result.folder, name))), ['earlier', 'read me', 'mine']);
  });

  it('with an entry logs it, writes its version as exact UTF-8 and does what "open" says', async () => {
    const cases: [string, string, (folder: string) => unknown[]][] = [
      ['prod', '1.2.3', () => []],
      ['nullOpen', '1', () => []],
      ['folder', '1.2.3', (folder) => [{ args: [folder], cwd: process.cwd() }]],
      ['setup', 'ünï', (folder) => [{ args: ['setup.pkg'], cwd: folder }]],
    ];
    for (const [env, version, opened] of cases) {
      const result = await install({ url: `${server.url}/entries`, env });
      assert.deepEqual(result.messages, succeeded.map(([name]) => [name, 'app', env]), env);
      assert.deepEqual(fs.readFileSync(path.join(result.folder, '_version')), Buffer.from(version, 'utf8'));
      assert.equal(read(path.join(result.folder, 'readme.txt')), 'read me');
      assert.equal(fs.statSync(path.join(result.folder, 'bin/app')).mode & 0o777, 0o755, 'tar and ZIP keep the execute bit');
      assert.deepEqual(result.opener.map(({ args, cwd }) => ({ args, cwd })), opened(result.folder), env);
      assert.deepEqual(result.lines, [['Downloaded manifest: %o', entries[env]]], 'the entry itself, not its JSON text');
      assert.deepEqual(result.events.slice(0, 2), ['log Downloaded manifest: %o', result.folder], 'logged before the folder test');
    }
  });

  it('creates a missing base directory together with the install folder', async () => {
    const baseDir = path.join(tempFolder(), 'not', 'yet');
    const result = await install({ url: `${server.url}/plain`, baseDir });
    assert.deepEqual(result.messages, succeeded);
    assert.equal(read(path.join(result.folder, 'readme.txt')), 'read me');
  });

  it('unpacks an archive with its own top folder into the base directory, the record into the install folder', async () => {
    const result = await install({ url: `${server.url}/entries`, env: 'based' });
    assert.deepEqual(result.messages, succeeded.map(([name]) => [name, 'app', 'based']));
    assert.equal(read(path.join(result.baseDir, 'tool-7/bin/app')), 'x');
    assert.equal(read(path.join(result.folder, '_version')), '7');
    assert.deepEqual(result.opener.map(({ args }) => args), [[result.folder]]);
  });

  it('percent-encodes a blank in the archive address', async () => {
    const result = await install({ url: `${server.url}/entries`, env: 'spaced' });
    assert.deepEqual(result.messages, succeeded.map(([name]) => [name, 'app', 'spaced']));
  });

  it('reports each failure with its text and the messages in order', async () => {
    const plainFile = path.join(tempFolder(), 'plain-file');
    fs.writeFileSync(plainFile, '');
    const url = `${server.url}/entries`;
    const archive = (name: string) => `${url}/${name}`;
    const cases: [Run, boolean, RegExp][] = [
      [{ url, baseDir: plainFile }, false, new RegExp(`^Unable to create destination directory ${plainFile}/app$`)],
      [{ url, env: 'zipAtTar' }, false, new RegExp(`^Error processing tar file from ${archive('app.tgz')}: .*TAR_BAD_ARCHIVE`)],
      [{ url, env: 'htmlTar' }, false, new RegExp(`^Error processing tar file from ${archive('missing.tar.gz')}: `)],
      [{ url, env: 'htmlZip' }, false, new RegExp(`^Error processing zip file from ${archive('missing.zip')}: `)],
      [{ url, env: 'broken' }, false, /^Error downloading installer: Error: (aborted|socket hang up)/],
      [{ url, env: 'brokenZip' }, false, /^Error downloading installer: Error: (aborted|socket hang up)/],
      [{ url: 'https://127.0.0.1:1' }, false, /^Error downloading installer: Error: connect ECONNREFUSED 127\.0\.0\.1:1$/],
      [{ url: 'http://127.0.0.1:1' }, false, /^Error downloading installer: TypeError: Protocol "http:" not supported/],
      [{ url, env: 'twoArgs' }, false, /^Unable to fill archive pattern "%s-%s.tar.gz": it asks for a second "%s"$/],
      [{ url, env: 'folder', openerExit: 2 }, true, /^Unable to open install dir: Error: Command failed/],
      [{ url, env: 'setup', openerExit: 2 }, true, /^Unable to run installer: Error: Command failed/],
      [{ url, env: 'badOpen' }, true, /^Invalid manifest entry: "open" is a number, not a text$/],
      [{ url: `${server.url}/plain`, openerExit: 2 }, true, /^Unable to open install dir: Error: Command failed/],
      [{ url: `${server.url}/script`, platformName: 'darwin', openerExit: 2 }, true, /^Unable to run installer: Error: Command failed/],
    ];
    for (const [run, downloaded, failure] of cases) {
      const result = await install(run);
      const env = run.env ?? 'prod';
      const names = result.messages.map(([name]) => name);
      assert.deepEqual(names, downloaded ? ['downloaded', 'installed'] : ['installed'], String(failure));
      const [, appId, answeredEnv, text] = result.messages.at(-1)!;
      assert.deepEqual([appId, answeredEnv], ['app', env]);
      assert.match(String(text), failure);
      assert.ok(!result.lines.some(([message]) => String(message).includes(String(text))), 'failures are not logged');
    }
  });

  it('keeps the record when an opener fails, and removes an earlier one before unpacking', async () => {
    const opened = await install({ url: `${server.url}/entries`, env: 'folder', openerExit: 1 });
    assert.equal(read(path.join(opened.folder, '_version')), '1.2.3');
    const baseDir = tempFolder();
    fs.mkdirSync(path.join(baseDir, 'app'));
    fs.writeFileSync(path.join(baseDir, 'app', '_version'), '1');
    const failed = await install({ url: `${server.url}/entries`, env: 'htmlTar', baseDir });
    assert.match(String(failed.messages[0][3]), /^Error processing tar file/);
    assert.equal(fs.existsSync(path.join(failed.folder, '_version')), false);
  });

  it('does not request the archive when the folder cannot be made or the pattern cannot be filled', async () => {
    const plainFile = path.join(tempFolder(), 'plain-file');
    fs.writeFileSync(plainFile, '');
    const before = server.requested.length;
    await install({ url: `${server.url}/entries`, baseDir: plainFile });
    await install({ url: `${server.url}/entries`, env: 'twoArgs' });
    assert.deepEqual(server.requested.slice(before), ['/entries/manifest.json', '/entries/manifest.json']);
  });

  it('fails a stalled download instead of waiting for ever', async () => {
    const saved = downloadLimits.idleMs;
    downloadLimits.idleMs = 300;
    try {
      const result = await install({ url: `${server.url}/entries`, env: 'stalled' });
      assert.deepEqual(result.messages.map(([name, , , text]) => [name, text]), [['installed', 'Error downloading installer: Error: no answer from the server for 0.3 s']]);
    } finally {
      downloadLimits.idleMs = saved;
    }
  });

  it('runs two installs into one folder one after another, each with its own messages', async () => {
    const { platform, baseDir } = started({ url: server.url });
    const first = new RecordingEvent();
    const second = new RecordingEvent();
    const order: string[] = [];
    for (const [event, name] of [[first, 'first'], [second, 'second']] as const) {
      const record = event.sendToPage.bind(event);
      event.sendToPage = (...message) => (order.push(`${name} ${message[0]}`), record(...message));
      platform.channel.send('install', event, 'app', 'prod', `${server.url}/entries`, name === 'first' ? 'app' : 'APP');
    }
    await Promise.all([first.untilInstalled(), second.untilInstalled()]);
    assert.deepEqual(order, ['first downloaded', 'first installed', 'second downloaded', 'second installed']);
    assert.equal(read(path.join(baseDir, 'app', '_version')), '1.2.3');
  });

  it('goes on to its end when the window closes', async () => {
    const { platform, baseDir } = started({ url: server.url, platformName: 'darwin' });
    const event = new RecordingEvent();
    platform.channel.send('install', event, 'app', 'prod', `${server.url}/entries`, 'app');
    platform.windows[0].close();
    platform.shell.emit('window-all-closed');
    await event.untilInstalled();
    assert.deepEqual(event.toPage, succeeded);
    assert.equal(read(path.join(baseDir, 'app', '_version')), '1.2.3');
  });
});
