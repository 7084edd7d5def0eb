import * as fs from 'node:fs';
import * as path from 'node:path';
import { type Handler, serveHttps, type TestServer } from '../localHttps/httpsServer';

/** A second host name mapped to the portal's server: its frames are of another origin. */
export const otherHost = 'other.example.org';

function typed(type: string, body: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': `${type}; charset=utf-8` });
    response.end(body);
  };
}

/** The demo portal: its page at "/app", a frame page at "/frame", their script and style. */
export function servePortal(appServer: string): Promise<TestServer> {
  const read = (name: string) =>
    fs
      .readFileSync(path.join(__dirname, 'page', name), 'utf8')
      .replaceAll('{{appServer}}', appServer)
      .replaceAll('{{otherHost}}', otherHost);
  return serveHttps({
    '/app': typed('text/html', read('app.html')),
    '/frame': typed('text/html', read('frame.html')),
    '/portal.js': typed('text/javascript', read('portal.js')),
    '/portal.css': typed('text/css', read('portal.css')),
  });
}
