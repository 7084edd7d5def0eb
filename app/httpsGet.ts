import type { ClientRequest, IncomingMessage } from 'node:http';
import type { HttpsClient } from './platform';

export interface Transfer {
  /** Bounds the connection and every pause of the body. */
  idleMs: number;
  onResponse(response: IncomingMessage, request: ClientRequest): void;
  /** The first error of the request or of the body, before the body has ended. */
  onError(error: Error): void;
}

function timeoutError(idleMs: number): Error {
  return Object.assign(new Error(`no answer from the server for ${idleMs / 1000} s`), { code: 'ETIMEDOUT' });
}

/** One GET with the client's defaults; an address it cannot request at all is an error like any other. */
export function httpsGet(client: HttpsClient, address: string, transfer: Transfer): ClientRequest | undefined {
  let settled = false;
  const fail = (error: Error): void => {
    if (settled) return;
    settled = true;
    transfer.onError(error);
  };
  let request: ClientRequest;
  try {
    // URL parsing percent-encodes what an address cannot carry unchanged, such as a blank.
    request = client.get(new URL(address), (response) => {
      response.on('error', fail);
      response.on('end', () => {
        settled = true;
      });
      transfer.onResponse(response, request);
    });
  } catch (error) {
    fail(error instanceof Error ? error : new Error(String(error)));
    return undefined;
  }
  request.on('error', fail);
  request.setTimeout(transfer.idleMs, () => {
    if (!settled) request.destroy(timeoutError(transfer.idleMs));
  });
  return request;
}
