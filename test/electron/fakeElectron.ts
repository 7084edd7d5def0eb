// A small model of Electron's main-process side as its documentation describes it: frames that
// show a document of one origin, navigate and are destroyed; an IPC event whose `senderFrame` is
// null once that frame has navigated or gone, and whose `reply` reaches the frame that sent it;
// `webContents.send` reaching the main frame; a session's permission handlers; the new-window handler.
import type { BrowserWindowConstructorOptions, HandlerDetails, Session, WindowOpenHandlerResponse } from 'electron';
import type { ElectronModules, ElectronWindow } from '../../app/electron/binding';
import type { IpcEvent } from '../../app/electron/requestEvent';

export interface Received {
  /** The origin of the document the message reached. */
  origin: string;
  channel: string;
  args: unknown[];
}

export class FakeFrame {
  detached = false;
  readonly received: Received[] = [];
  readonly children: FakeFrame[] = [];
  navigations = 0;
  private destroyed = false;
  constructor(public origin: string) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A new document; the old one's sub-frames go with it. */
  navigate(origin: string): void {
    this.origin = origin;
    this.navigations++;
    for (const child of this.children.splice(0)) child.destroy();
  }
  destroy(): void {
    this.destroyed = true;
    for (const child of this.children.splice(0)) child.destroy();
  }
  addSubFrame(origin: string): FakeFrame {
    const child = new FakeFrame(origin);
    this.children.push(child);
    return child;
  }
  deliver(channel: string, args: unknown[]): void {
    if (this.destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    this.received.push({ origin: this.origin, channel, args });
  }
}

type PermissionRequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];

export class FakeSession {
  requestHandler: PermissionRequestHandler = null;
  checkHandler: PermissionCheckHandler = null;
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.checkHandler = handler;
  }
}

export class FakeWebContents {
  readonly mainFrame = new FakeFrame('null');
  readonly session = new FakeSession();
  windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | undefined;
  private destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    this.mainFrame.destroy();
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    this.mainFrame.deliver(channel, args);
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.windowOpenHandler = handler;
  }
}

export class FakeBrowserWindow implements ElectronWindow {
  readonly webContents = new FakeWebContents();
  readonly closedListeners: (() => void)[] = [];
  menuBarVisible = true;
  constructor(readonly options: BrowserWindowConstructorOptions) {}
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  loadURL(url: string): Promise<void> {
    this.webContents.mainFrame.navigate(new URL(url).origin);
    return Promise.resolve();
  }
  once(_event: 'closed', listener: () => void): void {
    this.closedListeners.push(listener);
  }
}

/** The process's `ipcMain`: `send` is a frame's `ipcRenderer.send`. */
export class FakeIpcMain {
  private readonly listeners = new Map<string, ((event: IpcEvent, ...args: unknown[]) => void)[]>();
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  channels(): string[] {
    return [...this.listeners.keys()];
  }
  send(contents: FakeWebContents, frame: FakeFrame, channel: string, ...args: unknown[]): void {
    const event = this.eventFrom(contents, frame);
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
  }
  /** The event of a message the frame sends now. */
  eventFrom(contents: FakeWebContents, frame: FakeFrame): IpcEvent {
    const navigationsAtSend = frame.navigations;
    return {
      get senderFrame() {
        return frame.isDestroyed() || frame.navigations !== navigationsAtSend ? null : frame;
      },
      sender: contents,
      reply: (channel: string, ...args: unknown[]) => frame.deliver(channel, args),
    };
  }
}

export function fakeElectron() {
  const windows: FakeBrowserWindow[] = [];
  const appListeners = new Map<string, () => void>();
  const ipcMain = new FakeIpcMain();
  const quits: number[] = [];
  const modules: ElectronModules = {
    app: { on: (event, listener) => appListeners.set(event, listener), quit: () => void quits.push(1) },
    BrowserWindow: class extends FakeBrowserWindow {
      constructor(options: BrowserWindowConstructorOptions) {
        super(options);
        windows.push(this);
      }
    },
    ipcMain,
    shell: { openPath: async () => '', openExternal: async () => undefined },
    autoUpdater: () => ({ checkForUpdatesAndNotify: async () => null }),
  };
  const emit = (event: string) => appListeners.get(event)?.();
  return { modules, windows, ipcMain, appListeners, quits, emit };
}
