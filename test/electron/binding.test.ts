import assert from 'node:assert/strict';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import { electronPlatform, type ElectronModules, type IpcEvent, requestEventFrom, windowsOpener } from '../../app/electron/binding';
import { recordingProgram, tempFolder } from '../support/recorder';
import { Main } from '../../app/main';
import { portalAddress, portalOrigin } from '../../app/buildInfo';

function frame(origin: string) {
  let destroyed = false;
  return { origin, isDestroyed: () => destroyed, destroy: () => (destroyed = true) };
}

function ipcEvent(senderFrame: ReturnType<typeof frame> | null) {
  const sent = { replies: [] as unknown[][], toPage: [] as unknown[][] };
  let pageGone = false;
  const event: IpcEvent = {
    senderFrame,
    sender: { send: (...args: unknown[]) => sent.toPage.push(args), isDestroyed: () => pageGone },
    reply: (...args: unknown[]) => sent.replies.push(args),
  };
  return { event, sent, closePage: () => (pageGone = true) };
}

describe('Electron binding', () => {
  it('answers the asking frame and messages the main frame, and drops both once they are gone', () => {
    const sub = frame(portalOrigin);
    const { event, sent, closePage } = ipcEvent(sub);
    const request = requestEventFrom(event);
    assert.equal(request.senderOrigin, portalOrigin);
    request.reply('helloResult', '1.1.16');
    request.sendToPage('downloaded', 'a', 'e');
    sub.destroy();
    closePage();
    request.reply('canLaunchResult', 'a', 'e', 0);
    request.sendToPage('installed', 'a', 'e');
    assert.deepEqual(sent, { replies: [['helloResult', '1.1.16']], toPage: [['downloaded', 'a', 'e']] });
  });

  it('gives no origin for a frame that is gone, so the request is refused', () => {
    const gone = frame(portalOrigin);
    gone.destroy();
    assert.equal(requestEventFrom(ipcEvent(gone).event).senderOrigin, undefined);
    assert.equal(requestEventFrom(ipcEvent(null).event).senderOrigin, undefined);
  });

  it('drops a send that throws because the frame went away meanwhile', () => {
    const { event } = ipcEvent(frame(portalOrigin));
    event.reply = () => {
      throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    };
    assert.doesNotThrow(() => requestEventFrom(event).reply('helloResult', 'x'));
  });

  it('maps the shell, a sandboxed window without Node, the channel and the updater onto Electron', () => {
    const calls: unknown[][] = [];
    const ipcListeners = new Map<string, (event: IpcEvent, ...args: unknown[]) => void>();
    const appListeners = new Map<string, () => void>();
    const modules: ElectronModules = {
      app: { on: (event, listener) => appListeners.set(event, listener), quit: () => calls.push(['quit']) },
      BrowserWindow: class {
        constructor(options: unknown) {
          calls.push(['window', options]);
        }
        setMenuBarVisibility(visible: boolean) {
          calls.push(['menuBar', visible]);
        }
        loadURL(url: string) {
          calls.push(['load', url]);
          return Promise.resolve();
        }
        once(event: string) {
          calls.push(['once', event]);
        }
      },
      ipcMain: { on: (channel, listener) => ipcListeners.set(channel, listener) },
      shell: { openPath: async () => '', openExternal: async () => undefined },
      autoUpdater: () => ({ checkForUpdatesAndNotify: async () => (calls.push(['update']), null) }),
    };
    new Main(electronPlatform(modules, { argv: ['exe', 'C:/apps'], platform: 'win32' }, '/x/preload.js')).main([]);
    assert.deepEqual([...appListeners.keys()], ['ready', 'window-all-closed', 'activate']);
    appListeners.get('ready')!();
    assert.deepEqual(calls, [
      ['window', { width: 800, height: 800, webPreferences: { preload: '/x/preload.js', contextIsolation: true, sandbox: true, nodeIntegration: false } }],
      ['menuBar', false],
      ['load', portalAddress],
      ['once', 'closed'],
      ['update'],
    ]);
    assert.deepEqual([...ipcListeners.keys()], ['hello', 'launch', 'openExternal', 'canLaunch', 'install']);
    const { event, sent } = ipcEvent(frame(portalOrigin));
    ipcListeners.get('hello')!(event);
    assert.deepEqual(sent.replies, [['helloResult', '1.1.16']]);
    appListeners.get('window-all-closed')!();
    assert.deepEqual(calls.at(-1), ['quit']);
  });

  it('opens on Windows through the shell, or with a working folder through Start-Process, never parsing the operand', async () => {
    const opened: string[] = [];
    const powershell = recordingProgram(tempFolder(), 'powershell');
    const opener = windowsOpener(
      {
        openPath: async (target) => (opened.push(target), target.endsWith('missing') ? 'Failed to open path' : ''),
        openExternal: async (url) => void opened.push(url),
      },
      powershell.program,
    );
    await opener.openPath('/apps/tool');
    await opener.openAddress('https://example.org/a b');
    await assert.rejects(opener.openPath('/apps/missing'), { message: 'Failed to open path' });
    assert.deepEqual(opened, [path.resolve('/apps/tool'), 'https://example.org/a b', path.resolve('/apps/missing')]);
    const folder = tempFolder();
    await opener.openPath("setup $(evil) 'x'.exe", folder);
    const [call] = powershell.calls();
    assert.equal(call.args.at(-1), 'Start-Process -FilePath $env:LAUNCHER_OPEN_TARGET -WorkingDirectory $env:LAUNCHER_OPEN_FOLDER -ErrorAction Stop');
    assert.deepEqual(call.env, { LAUNCHER_OPEN_TARGET: path.join(folder, "setup $(evil) 'x'.exe"), LAUNCHER_OPEN_FOLDER: folder });
  });
});
