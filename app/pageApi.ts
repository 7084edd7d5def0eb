import { isMessageName, isRequestName, type MessageName, type RequestName } from './channelNames';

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
  return Object.freeze({
    send(request: string, ...args: unknown[]) {
      if (!isRequestName(request)) throw new Error(`Unknown request "${String(request)}"`);
      transport.send(request, args);
    },
    on(message: string, listener: (...args: unknown[]) => void) {
      if (!isMessageName(message)) throw new Error(`Unknown message "${String(message)}"`);
      if (typeof listener !== 'function') throw new Error('The listener must be a function');
      transport.on(message, listener);
    },
  });
}

/** The name under which the page finds the API on `window`. */
export const pageApiName = 'launcher';
