import { execFile } from 'node:child_process';
import * as path from 'node:path';
import type { App, BrowserWindowConstructorOptions, Shell } from 'electron';
import type { AppUpdater } from 'electron-updater';
import type { Console } from '../log';
import { nodePlatform } from '../node/nodePlatform';
import { execFileOpener } from '../node/processes';
import type { AppWindow, Opener, Platform, RequestListener } from '../platform';
import { type GuardedContents, guardContents, portalWindowOptions } from './portalWindow';
import { type IpcEvent, requestEventFrom } from './requestEvent';

export interface ElectronWindow {
  readonly webContents: GuardedContents;
  setMenuBarVisibility(visible: boolean): void;
  loadURL(url: string): Promise<void>;
  once(event: 'closed', listener: () => void): unknown;
}

export interface ElectronModules {
  app: Pick<App, 'quit'> & { on(event: 'ready' | 'window-all-closed' | 'activate', listener: () => void): unknown };
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => ElectronWindow;
  ipcMain: { on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): unknown };
  shell: Pick<Shell, 'openPath' | 'openExternal'>;
  autoUpdater: () => Pick<AppUpdater, 'checkForUpdatesAndNotify'>;
}

export interface ElectronProcess {
  argv: readonly string[];
  platform: string;
}

/**
 * On Windows the operand goes to ShellExecute, never through cmd.exe: through Electron's shell, or,
 * where a working folder is asked for (which the shell cannot give), through PowerShell's
 * Start-Process with the operands in environment variables, so that no interpreter parses them.
 */
export function windowsOpener(shell: ElectronModules['shell'], powershell = 'powershell.exe'): Opener {
  return {
    async openPath(target, workingFolder) {
      if (workingFolder === undefined) {
        const problem = await shell.openPath(path.resolve(target));
        if (problem !== '') throw new Error(problem);
        return;
      }
      await new Promise<void>((resolve, reject) => {
        const command = 'Start-Process -FilePath $env:LAUNCHER_OPEN_TARGET -WorkingDirectory $env:LAUNCHER_OPEN_FOLDER -ErrorAction Stop';
        const env = { ...process.env, LAUNCHER_OPEN_TARGET: path.resolve(workingFolder, target), LAUNCHER_OPEN_FOLDER: workingFolder };
        execFile(powershell, ['-NoProfile', '-NonInteractive', '-Command', command], { env, windowsHide: true }, (error) => (error ? reject(error) : resolve()));
      });
    },
    openAddress: (address) => shell.openExternal(address),
  };
}

function systemOpener(platformName: string, shell: ElectronModules['shell']): Opener {
  if (platformName === 'darwin') return execFileOpener('open');
  if (platformName === 'win32') return windowsOpener(shell);
  return execFileOpener('xdg-open');
}

export function electronPlatform(modules: ElectronModules, proc: ElectronProcess, preloadPath: string, out: Console = console): Platform {
  const { app, BrowserWindow, ipcMain, shell } = modules;
  return {
    ...nodePlatform(proc.platform),
    console: out,
    argv: proc.argv,
    platformName: proc.platform,
    shell: { on: (event, listener) => void app.on(event, listener), quit: () => app.quit() },
    openWindow(size): AppWindow {
      const window = new BrowserWindow(portalWindowOptions(size, preloadPath));
      guardContents(window.webContents, out);
      return {
        setMenuBarVisibility: (visible) => window.setMenuBarVisibility(visible),
        loadURL: (address) => window.loadURL(address),
        onClosed: (listener) => void window.once('closed', listener),
      };
    },
    channel: {
      on(request, listener: RequestListener) {
        ipcMain.on(request, (event, ...args) => listener(requestEventFrom(event), ...args));
      },
    },
    selfUpdate: modules.autoUpdater,
    opener: systemOpener(proc.platform, shell),
  };
}
