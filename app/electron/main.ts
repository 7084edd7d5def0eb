import * as path from 'node:path';
import { app, BrowserWindow, ipcMain, shell } from 'electron';
import * as updater from 'electron-updater';
import { Main } from '../main';
import { electronPlatform } from './binding';

// The real modules, checked by the compiler against the binding's narrow types.
const platform = electronPlatform(
  { app, BrowserWindow, ipcMain, shell, autoUpdater: () => updater.autoUpdater },
  process,
  path.join(__dirname, 'preload.js'),
);
new Main(platform).main([]);
