// Runs in every frame before the page's own scripts and gives the page the object the Electron
// preload gives: `window.launcher`, and nothing more that it needs.
import { makePageApi, pageApiName } from '../pageApi';
import { deliveryName, requestBindingName } from './pageChannel';

type Listener = (...args: unknown[]) => void;
type Request = (documentId: string, request: string, args: unknown[]) => Promise<unknown>;

const frameGlobal = globalThis as unknown as Record<string, unknown>;
const sendRequest = frameGlobal[requestBindingName] as Request;
delete frameGlobal[requestBindingName];

// Names this document, so that an answer meant for a document the frame held before is dropped.
const documentId = Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16)).join('-');
const listeners = new Map<string, Listener[]>();

Object.defineProperty(frameGlobal, deliveryName, {
  value: (target: string | null, message: string, args: unknown[]) => {
    if (target !== null && target !== documentId) return;
    for (const listener of listeners.get(message) ?? []) {
      // One failing listener must not keep the message from the others.
      try {
        listener(...args);
      } catch (error) {
        reportError(error);
      }
    }
  },
});

Object.defineProperty(frameGlobal, pageApiName, {
  enumerable: true,
  value: makePageApi({
    send: (request, args) => void sendRequest(documentId, request, args).catch(() => undefined),
    on: (message, listener) => void listeners.set(message, [...(listeners.get(message) ?? []), listener]),
  }),
});
