import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import type { HandlerDetails, WebContents } from 'electron';
import { electronPlatform, windowsOpener } from '../../app/electron/binding';
import { type IpcEvent, requestEventFrom } from '../../app/electron/requestEvent';
import { Main } from '../../app/main';
import { portalAddress, portalOrigin } from '../../app/buildInfo';
import { demoAppId, demoVersion, serveApps } from '../../demo/appServer';
import { RecordingConsole } from '../support/fakeShell';
import { recordingProgram, tempFolder } from '../support/recorder';
import { fakeElectron, FakeFrame, FakeWebContents } from './fakeElectron';

/** The launcher on the fake Electron, its window open on the portal. */
function startedWindow(platformName = 'linux') {
  const electron = fakeElectron();
  const out = new RecordingConsole();
  const baseDir = tempFolder();
  const main = new Main(electronPlatform(electron.modules, { argv: ['exe', baseDir], platform: platformName }, '/x/preload.js', out));
  main.main([]);
  electron.emit('ready');
  const [window] = electron.windows;
  const contents = window.webContents;
  const send = (frame: FakeFrame, channel: string, ...args: unknown[]) => electron.ipcMain.send(contents, frame, channel, ...args);
  return { electron, out, baseDir, window, contents, page: contents.mainFrame, send };
}

const received = (frame: FakeFrame) => frame.received.map(({ channel, args }) => [channel, ...args]);

/** Bounded: the chains here wait on a refused local connection or the file system only. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 400 && !done(); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(done(), `no ${what}`);
}

describe('Electron binding', () => {
  it('makes a sandboxed window without Node whose preload runs in every frame, on the portal, served on five channels', () => {
    const { electron, window, page } = startedWindow('win32');
    assert.deepEqual(window.options, {
      width: 800,
      height: 800,
      webPreferences: { preload: '/x/preload.js', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInSubFrames: true },
    });
    assert.equal(window.menuBarVisible, false);
    assert.equal(page.origin, new URL(portalAddress).origin);
    assert.deepEqual(electron.ipcMain.channels(), ['hello', 'launch', 'openExternal', 'canLaunch', 'install']);
    electron.emit('window-all-closed');
    assert.equal(electron.quits.length, 1);
  });

  it('answers the asking frame, a sub-frame included, and sends the install messages to the main frame', () => {
    const { page, send } = startedWindow();
    const sub = page.addSubFrame(portalOrigin);
    send(sub, 'hello');
    send(page, 'hello');
    send(sub, 'install', 'app', 'prod', 'https://127.0.0.1:1', '..');
    assert.deepEqual(received(sub), [['helloResult', '1.1.16']]);
    assert.equal(page.received.length, 2);
    assert.deepEqual(received(page)[0], ['helloResult', '1.1.16']);
    assert.deepEqual(received(page)[1].slice(0, 3), ['installed', 'app', 'prod']);
  });

  it('refuses frames of origins that only look like the portal\'s, and frames gone before their request is served', () => {
    const { page, out, send, contents, electron } = startedWindow();
    const lookAlikes = ['https://portal.example.org.evil.net', 'http://portal.example.org', 'https://portal.example.org:8443', 'null', 'https://evil.example.org'];
    for (const origin of lookAlikes) {
      const frame = page.addSubFrame(origin);
      send(frame, 'hello');
      send(frame, 'install', 'app', 'prod', 'https://127.0.0.1:1', 'dir');
      assert.deepEqual([frame.received, page.received], [[], []], origin);
    }
    assert.deepEqual(
      out.messages(),
      lookAlikes.flatMap((origin) => ['hello', 'install'].map((request) => `Refused "${request}" request: its origin ${origin} is not the portal's`)),
    );
    // A frame that navigated, or went, before the main process read its message gives no sender.
    for (const change of [(frame: FakeFrame) => frame.navigate(portalOrigin), (frame: FakeFrame) => frame.destroy()]) {
      const frame = page.addSubFrame(portalOrigin);
      const event = electron.ipcMain.eventFrom(contents, frame);
      change(frame);
      assert.equal(requestEventFrom(event).senderOrigin, undefined);
    }
  });

  it('drops an install\'s messages once the main frame shows another origin, naming message and origin, and the chain runs to its end', async () => {
    const apps = await serveApps();
    try {
      const { page, out, send, baseDir } = startedWindow();
      send(page, 'install', demoAppId, 'tar', apps.url, 'dest');
      page.navigate('https://login.example.net');
      const dropped = () => out.messages().filter((line) => String(line).startsWith('Dropped'));
      await until(() => dropped().length === 2, 'two dropped messages');
      assert.deepEqual(dropped(), ['Dropped "downloaded": the page now shows https://login.example.net', 'Dropped "installed": the page now shows https://login.example.net']);
      assert.ok(out.lines.every((line) => line.length === 1 || line[0] === 'Downloaded manifest: %o'));
      assert.deepEqual(page.received, []);
      assert.equal(fs.readFileSync(path.join(baseDir, 'dest', '_version'), 'utf8'), demoVersion);
    } finally {
      await apps.close();
    }
  });

  it('drops an answer once the asking frame shows another origin, and drops quietly for a frame that is gone', async () => {
    const { page, out, send } = startedWindow();
    const sub = page.addSubFrame(portalOrigin);
    const gone = page.addSubFrame(portalOrigin);
    send(sub, 'canLaunch', 'app', 'prod', 'bin/app', 'missing');
    send(gone, 'canLaunch', 'app', 'prod', 'bin/app', 'missing');
    sub.navigate('https://other.example.org');
    gone.destroy();
    // The main frame's answer comes after the two others.
    send(page, 'canLaunch', 'app', 'prod', 'bin/app', 'missing');
    await until(() => page.received.length > 0, 'answer to the main frame');
    assert.deepEqual(received(page), [['canLaunchResult', 'app', 'prod', -1]]);
    assert.deepEqual([sub.received, gone.received], [[], []]);
    assert.deepEqual(out.lines, [['Dropped "canLaunchResult": the asking frame now shows https://other.example.org']]);
  });

  it('drops a send that throws because the frame or window went away meanwhile', () => {
    const contents = new FakeWebContents();
    contents.mainFrame.navigate(portalOrigin);
    const frame = contents.mainFrame;
    const event: IpcEvent = {
      senderFrame: frame,
      sender: contents,
      reply: () => {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
    };
    const request = requestEventFrom(event);
    assert.doesNotThrow(() => request.reply('helloResult', 'x'));
    contents.send = () => {
      throw new TypeError('Object has been destroyed');
    };
    assert.doesNotThrow(() => request.sendToPage('installed', 'a', 'e'));
    contents.destroy();
    assert.deepEqual([request.frameOrigin(), request.pageOrigin()], [undefined, undefined]);
  });

  it('refuses every permission request and check, and every new window with one console line', () => {
    const { contents, out } = startedWindow();
    const { requestHandler, checkHandler } = contents.session;
    assert.ok(requestHandler && checkHandler && contents.windowOpenHandler);
    const asker = contents as unknown as WebContents;
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'midiSysex', 'openExternal', 'fullscreen'] as const) {
      const answers: boolean[] = [];
      requestHandler(asker, permission, (granted) => answers.push(granted), { requestingUrl: portalAddress, isMainFrame: true });
      assert.deepEqual(answers, [false], permission);
      assert.equal(checkHandler(asker, permission, portalOrigin, { requestingUrl: portalAddress, isMainFrame: true }), false, permission);
    }
    const details: HandlerDetails = { url: 'https://portal.example.org/help', frameName: '', features: '', disposition: 'new-window', referrer: { url: portalAddress, policy: 'default' } };
    assert.deepEqual(contents.windowOpenHandler(details), { action: 'deny' });
    assert.deepEqual(out.lines, [['Refused a new window for https://portal.example.org/help']]);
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
