import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { downloadManifest, manifestLimits } from '../../app/manifest';
import { nodePlatform } from '../../app/node/nodePlatform';
import { RecordingConsole } from '../support/fakeShell';
import { breakOffAfter, serveHttps, type TestServer } from '../../localHttps/httpsServer';

const { https } = nodePlatform('linux');

async function read(url: string, appId = 'app', env = 'prod') {
  const out = new RecordingConsole();
  const entry = await downloadManifest({ platform: { https, console: out } }, appId, env, url)();
  return { entry, lines: out.lines };
}

const json = (value: unknown) => JSON.stringify(value);
const manifest = { app: { prod: { version: '2.0', archive: 'app-%s.tar.gz', containsBaseFolder: false } } };

describe('manifest reader', () => {
  let server: TestServer;
  let untrusted: TestServer;
  // A multi-byte name, sent in two pieces that split its character.
  const split = Buffer.from(json({ 'appé': { prod: { version: '1' } } }));
  const cut = split.indexOf(Buffer.from('é')) + 1;

  before(async () => {
    const body = (status: number, text: string | Buffer) => (_: unknown, response: import('node:http').ServerResponse) => {
      response.writeHead(status);
      response.end(text);
    };
    server = await serveHttps({
      '/ok/manifest.json': json(manifest),
      '/ok//manifest.json': json({ app: { prod: 'double slash' } }),
      '/q?x=1/manifest.json': json({ app: { prod: 'after the query' } }),
      '/html/manifest.json': body(404, '<html>Not found</html>'),
      '/not-found/manifest.json': body(404, json(manifest)),
      '/empty/manifest.json': body(500, ''),
      '/bom/manifest.json': Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json(manifest))]),
      '/null/manifest.json': 'null',
      '/shapes/manifest.json': json({ app: { prod: null, zero: 0, no: false, blank: '', list: [1] }, nul: null, App: { prod: {} } }),
      '/array/manifest.json': json([{ prod: {} }]),
      '/twice/manifest.json': '{"app": {"prod": "first"}, "app": {"prod": "second"}}',
      '/invalid-utf8/manifest.json': Buffer.concat([Buffer.from('{"app": {"prod": "a'), Buffer.from([0xff]), Buffer.from('"}}')]),
      '/split/manifest.json': (_request, response) => {
        response.writeHead(200);
        response.write(split.subarray(0, cut), () => setTimeout(() => response.end(split.subarray(cut)), 30));
      },
      '/broken/manifest.json': breakOffAfter(Buffer.from(json(manifest)), 10),
      '/stalled/manifest.json': (_request, response) => {
        response.writeHead(200);
        response.write('{"app": ');
      },
      '/huge/manifest.json': (_request, response) => {
        response.writeHead(200);
        response.end(Buffer.alloc(manifestLimits.maxBytes + 1, 0x20));
      },
      '/redirect/manifest.json': (_request, response) => {
        response.writeHead(302, { location: '/ok/manifest.json' });
        response.end();
      },
    });
    untrusted = await serveHttps({ '/manifest.json': json(manifest) }, { untrusted: true });
  });
  after(async () => {
    await server.close();
    await untrusted.close();
  });

  it('finds the entry and hands it on unchanged', async () => {
    const { entry, lines } = await read(`${server.url}/ok`);
    assert.deepEqual(entry, manifest.app.prod);
    assert.deepEqual(lines, []);
  });

  it('joins "/manifest.json" to the address as text', async () => {
    assert.equal((await read(`${server.url}/ok/`)).entry, 'double slash');
    assert.equal((await read(`${server.url}/q?x=1`)).entry, 'after the query');
  });

  it('yields absent silently for null and missing members, and values as they are otherwise', async () => {
    const cases: [string, string, string, unknown][] = [
      ['null', 'app', 'prod', undefined],
      ['shapes', 'app', 'prod', undefined],
      ['shapes', 'app', 'missing', undefined],
      ['shapes', 'app', 'constructor', undefined],
      ['shapes', 'nul', 'prod', undefined],
      ['shapes', 'app ', 'prod', undefined],
      ['shapes', 'APP', 'prod', undefined],
      ['shapes', 'app', 'zero', 0],
      ['shapes', 'app', 'no', false],
      ['shapes', 'app', 'blank', ''],
      ['shapes', 'app', 'list', [1]],
      ['shapes', 'App', 'prod', {}],
      ['array', '0', 'prod', undefined],
      ['twice', 'app', 'prod', 'second'],
      ['split', 'appé', 'prod', { version: '1' }],
      ['invalid-utf8', 'app', 'prod', 'a\ufffd'],
      ['redirect', 'app', 'prod', undefined],
      ['not-found', 'app', 'prod', manifest.app.prod],
    ];
    for (const [path, appId, env, expected] of cases) {
      const { entry, lines } = await read(`${server.url}/${path}`, appId, env);
      assert.deepEqual(entry, expected, `${path} ${appId} ${env}`);
      if (path !== 'redirect') assert.deepEqual(lines, [], path);
    }
  });

  it('logs "Unable to parse manifest" once with the parser error for bodies that are not JSON', async () => {
    for (const path of ['html', 'empty', 'bom', 'redirect']) {
      const { entry, lines } = await read(`${server.url}/${path}`);
      assert.equal(entry, undefined);
      assert.equal(lines.length, 1, path);
      assert.equal(lines[0][0], 'Unable to parse manifest');
      assert.ok(lines[0][1] instanceof SyntaxError, path);
    }
  });

  it('logs "Error downloading manifest" once with the error for failed transfers', async () => {
    const cases: [string, RegExp][] = [
      [`${server.url}/broken`, /aborted|ECONNRESET|socket hang up/],
      [untrusted.url, /self.signed|certificate/i],
      ['https://127.0.0.1:1', /ECONNREFUSED/],
      [server.url.replace('https:', 'http:') + '/ok', /Protocol "http:" not supported/],
      ['', /Invalid URL/],
    ];
    for (const [url, error] of cases) {
      const { entry, lines } = await read(url);
      assert.equal(entry, undefined, url);
      assert.equal(lines.length, 1, url);
      assert.equal(lines[0][0], 'Error downloading manifest');
      assert.match(String(lines[0][1]), error, url);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  it('bounds the time and the size of the body', async () => {
    const saved = { ...manifestLimits };
    // The size case keeps the whole-body limit it has, so that a slow machine cannot hit that first.
    const cases = [
      ['stalled', { idleMs: 60_000, wholeMs: 300 }, /longer than 0.3 s/],
      ['huge', {}, /larger than/],
    ] as const;
    try {
      for (const [path, limits, error] of cases) {
        Object.assign(manifestLimits, saved, limits);
        const { entry, lines } = await read(`${server.url}/${path}`);
        assert.equal(entry, undefined);
        assert.deepEqual(lines.map(([message]) => message), ['Error downloading manifest'], path);
        assert.match(String(lines[0][1]), error);
      }
    } finally {
      Object.assign(manifestLimits, saved);
    }
  });
});
