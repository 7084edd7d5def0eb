import { contextBridge, ipcRenderer } from 'electron';
import { makePageApi, pageApiName } from '../pageApi';

// The page is remote: it gets this one object and no Node, and never the raw IPC event.
contextBridge.exposeInMainWorld(
  pageApiName,
  makePageApi({
    send: (request, args) => ipcRenderer.send(request, ...args),
    on: (message, listener) => {
      ipcRenderer.on(message, (_event, ...args: unknown[]) => listener(...args));
    },
  }),
);
