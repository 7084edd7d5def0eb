// The preload as it ships: built by the build script, run in a bare context whose `require`
// offers a fake `electron` and nothing else, as a sandboxed preload's does.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import * as vm from 'node:vm';
import { tempFolder } from '../support/recorder';

type Listener = (...args: unknown[]) => void;

function loadBuiltPreload() {
  const out = tempFolder('preload-build-');
  execFileSync(process.execPath, ['scripts/build.mjs', out]);
  const code = fs.readFileSync(path.join(out, 'electron', 'preload.js'), 'utf8');

  const required: string[] = [];
  const exposed: [string, unknown][] = [];
  const sent: unknown[][] = [];
  const rendererListeners = new Map<string, Listener[]>();
  const ipcRenderer = {
    send: (...args: unknown[]) => void sent.push(args),
    on(channel: string, listener: Listener) {
      rendererListeners.set(channel, [...(rendererListeners.get(channel) ?? []), listener]);
      return ipcRenderer;
    },
  };
  const electron = { contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void exposed.push([name, api]) }, ipcRenderer };
  const module = { exports: {} };
  const require = (name: string) => {
    required.push(name);
    if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
    return electron;
  };
  let loadError: unknown;
  try {
    vm.runInContext(code, vm.createContext({ require, module, exports: module.exports }), { filename: 'preload.js' });
  } catch (error) {
    loadError = error;
  }
  /** A message from the main process, with its IPC event first, as Electron calls the listeners. */
  const deliver = (channel: string, ...args: unknown[]) => {
    const event = { sender: ipcRenderer, senderId: 0 };
    for (const listener of rendererListeners.get(channel) ?? []) listener.call(ipcRenderer, event, ...args);
    return event;
  };
  return { loadError, required, exposed, sent, ipcRenderer, deliver };
}

/** Every value reachable from `root` through own properties. */
function reachable(root: unknown, seen = new Set<unknown>()): Set<unknown> {
  if ((typeof root === 'object' && root !== null) || typeof root === 'function') {
    if (seen.has(root)) return seen;
    seen.add(root);
    for (const key of Reflect.ownKeys(root)) reachable(Object.getOwnPropertyDescriptor(root, key)?.value, seen);
  }
  return seen;
}

describe('the built preload', () => {
  const preload = loadBuiltPreload();

  it('needs nothing but electron and exposes exactly one frozen object, under "launcher"', () => {
    assert.deepEqual(preload.required.filter((name) => name !== 'electron'), []);
    assert.equal(preload.loadError, undefined);
    assert.equal(preload.exposed.length, 1);
    const [name, api] = preload.exposed[0];
    assert.equal(name, 'launcher');
    assert.ok(Object.isFrozen(api));
    assert.deepEqual(Object.keys(api as object).sort(), ['on', 'send']);
  });

  const api = preload.exposed[0]?.[1] as { send(...args: unknown[]): unknown; on(name: unknown, listener: unknown): unknown };

  it('refuses names other than the five requests and four messages, sending nothing', () => {
    for (const request of ['quit', 'helloResult', '', 'ELECTRON_BROWSER_REQUIRE', undefined]) {
      assert.throws(() => api.send(request), /Unknown request/, String(request));
    }
    for (const message of ['hello', 'install', 'ipc-message', undefined]) {
      assert.throws(() => api.on(message, () => undefined), /Unknown message/, String(message));
    }
    assert.throws(() => api.on('installed', 'not a function'), /must be a function/);
    assert.deepEqual(preload.sent, []);
  });

  it('sends requests with their arguments and hands listeners the arguments alone, never the event or ipcRenderer', () => {
    assert.equal(api.send('install', 'app', 'prod', 'https://apps.example.org', 'dir'), undefined);
    assert.deepEqual(preload.sent, [['install', 'app', 'prod', 'https://apps.example.org', 'dir']]);
    const calls: { self: unknown; args: unknown[] }[] = [];
    assert.equal(
      api.on('installed', function (this: unknown, ...args: unknown[]) {
        calls.push({ self: this, args });
      }),
      undefined,
    );
    const event = preload.deliver('installed', 'app', 'prod', 'failure text');
    assert.equal(calls.length, 1);
    assert.deepEqual(calls[0].args, ['app', 'prod', 'failure text']);
    assert.ok(calls[0].self !== preload.ipcRenderer && calls[0].self !== event);
    const fromPage = reachable(api);
    for (const secret of [preload.ipcRenderer, preload.ipcRenderer.send, preload.ipcRenderer.on, event]) assert.equal(fromPage.has(secret), false);
  });
});
