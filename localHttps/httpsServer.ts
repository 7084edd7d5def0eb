import type { AddressInfo } from 'node:net';
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { testCa, testCaFolder } from './testCa';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A file served as it is, or a handler of its own (to break the connection, stall, or send an error page). */
export type Route = string | Buffer | Handler;

export interface TestServer {
  /** https://127.0.0.1:PORT, without a slash at its end. */
  url: string;
  /** Every path asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

/** A real HTTPS server on 127.0.0.1; paths without a route get 404 with an HTML page. */
export async function serveHttps(routes: Record<string, Route>, options: { untrusted?: boolean } = {}): Promise<TestServer> {
  const ca = testCa(testCaFolder);
  const requested: string[] = [];
  const server = https.createServer(
    options.untrusted ? { cert: ca.untrustedCert, key: ca.untrustedKey } : { cert: ca.serverCert, key: ca.serverKey },
    (request, response) => {
      const target = request.url ?? '';
      requested.push(target);
      const route = routes[target];
      if (typeof route === 'function') return route(request, response);
      if (route === undefined) {
        response.writeHead(404, { 'content-type': 'text/html' });
        return response.end('<html><body>Not found</body></html>');
      }
      response.writeHead(200);
      response.end(route);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    requested,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends the first `cut` bytes of `body` under a length that promises more, then breaks the connection. */
export function breakOffAfter(body: Buffer, cut: number): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-length': String(body.length) });
    response.write(body.subarray(0, cut), () => setTimeout(() => response.socket?.destroy(), 20));
  };
}
