import { type MessageName, messageNames, type RequestName, requestNames } from './channelNames';

export interface PageTransport {
  send(request: RequestName, args: unknown[]): void;
  on(message: MessageName, listener: (...args: unknown[]) => void): void;
}

export interface PageApi {
  send(request: string, ...args: unknown[]): void;
  on(message: string, listener: (...args: unknown[]) => void): void;
}

/** The one object a portal page gets: the five requests out, the four messages in, nothing else. */
export function makePageApi(transport: PageTransport): PageApi {
  const isRequest = (name: unknown): name is RequestName => (requestNames as readonly unknown[]).includes(name);
  const isMessage = (name: unknown): name is MessageName => (messageNames as readonly unknown[]).includes(name);
  return Object.freeze({
    send(request: string, ...args: unknown[]) {
      if (!isRequest(request)) throw new Error(`Unknown request "${String(request)}"`);
      transport.send(request, args);
    },
    on(message: string, listener: (...args: unknown[]) => void) {
      if (!isMessage(message)) throw new Error(`Unknown message "${String(message)}"`);
      if (typeof listener !== 'function') throw new Error('The listener must be a function');
      transport.on(message, listener);
    },
  });
}

/** The name under which the page finds the API on `window`. */
export const pageApiName = 'launcher';
