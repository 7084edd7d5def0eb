import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Main } from '../../app/main';
import { execFileOpener } from '../../app/node/processes';
import { type Members, tarGz, zipBytes } from '../support/archives';
import { RecordingEvent, type Sent, testPlatform } from '../support/fakeShell';
import { serveHttps, type TestServer } from '../../localHttps/httpsServer';
import { recordingProgram, tempFolder } from '../support/recorder';
import { snapshot } from '../support/snapshot';

// From the install folder `base/app`, two folders up is the sandbox, where `victim` would land.
const selfLink: Members = { a: { linkTo: '.' } };
const recordOut: Members = { _version: { linkTo: 'a/a/../../victim' } };
const archives: Record<string, Members> = {
  chain: { ...selfLink, ...recordOut },
  selfLink,
  recordOut,
  recordFolder: { '_version/inside': 'x' },
};

/** Installs one entry after another into the same folder, each into a fresh sandbox per call. */
async function installAll(server: TestServer, envs: string[]) {
  const sandbox = tempFolder();
  const baseDir = path.join(sandbox, 'base');
  fs.mkdirSync(baseDir);
  const before = snapshot(sandbox, baseDir);
  const platform = testPlatform(['launcher', baseDir], 'linux', { opener: execFileOpener(recordingProgram(tempFolder('opener-'), 'opener', 0).program) });
  new Main(platform).main([]);
  platform.shell.emit('ready');
  const messages: Sent[][] = [];
  for (const env of envs) {
    const event = new RecordingEvent();
    platform.channel.send('install', event, 'app', env, `${server.url}/entries`, 'app');
    await event.untilInstalled();
    messages.push(event.toPage);
  }
  assert.deepEqual(snapshot(sandbox, baseDir), before, 'nothing outside the base directory is created, changed or removed');
  return { messages, record: path.join(baseDir, 'app', '_version') };
}

describe('"install" of hostile archives', () => {
  let server: TestServer;
  before(async () => {
    const routes: Record<string, Buffer | string> = {};
    const entries: Record<string, unknown> = {};
    for (const [name, members] of Object.entries(archives)) {
      routes[`/entries/${name}.tar.gz`] = tarGz(members);
      routes[`/entries/${name}.zip`] = await zipBytes(members);
      for (const kind of ['tar.gz', 'zip']) entries[`${name} ${kind}`] = { version: '2', archive: `${name}.${kind}`, containsBaseFolder: false };
    }
    routes['/entries/manifest.json'] = JSON.stringify({ app: entries });
    server = await serveHttps(routes);
  });
  after(() => server.close());

  it('fails a link that leads the record out, in one archive or over an earlier install, and writes no record', async () => {
    const cases: [string[], string][] = [
      [['chain tar.gz'], 'tar'],
      [['chain zip'], 'zip'],
      [['selfLink tar.gz', 'recordOut tar.gz'], 'tar'],
      [['selfLink zip', 'recordOut zip'], 'zip'],
    ];
    for (const [envs, kind] of cases) {
      const { messages, record } = await installAll(server, envs);
      const last = messages.at(-1)!;
      assert.equal(last.length, 1, `${envs}: no "downloaded"`);
      assert.match(String(last[0][3]), new RegExp(`^Error processing ${kind} file from ${server.url}/entries/.*: .*symbolic link .*_version`), String(envs));
      assert.equal(fs.lstatSync(record, { throwIfNoEntry: false }), undefined, `${envs}: no record, no link`);
    }
  });

  it('replaces a folder an archive left at the record\'s name with the record', async () => {
    for (const kind of ['tar.gz', 'zip']) {
      const { messages, record } = await installAll(server, [`recordFolder ${kind}`, `recordFolder ${kind}`]);
      for (const sent of messages) assert.deepEqual(sent.map(([name]) => name), ['downloaded', 'installed'], kind);
      assert.equal(fs.readFileSync(record, 'utf8'), '2');
    }
  });
});
