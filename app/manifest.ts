import type { AsyncStep } from './asyncStep';
import { httpsGet } from './httpsGet';
import { logM } from './log';
import type { Main } from './main';

/** The parsed value found under an application key and environment, unchanged. */
export type ManifestEntry = unknown;

type Reader = Pick<Main, 'https' | 'console'>;

export const manifestLimits = { idleMs: 30_000, wholeMs: 30_000, maxBytes: 16 * 1024 * 1024 };

function fetchBody(main: Reader, address: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      request?.destroy(new Error(`the manifest took longer than ${manifestLimits.wholeMs / 1000} s`));
    }, manifestLimits.wholeMs);
    const settle = <T>(done: (value: T) => void) => (value: T) => {
      clearTimeout(timer);
      done(value);
    };
    const request = httpsGet(main.https, address, {
      idleMs: manifestLimits.idleMs,
      onError: settle(reject),
      onResponse(response, request) {
        // The status is not examined: whatever body comes is read.
        const pieces: Buffer[] = [];
        let size = 0;
        response.on('data', (piece: Buffer) => {
          size += piece.length;
          if (size > manifestLimits.maxBytes) {
            request.destroy(new Error(`the manifest is larger than ${manifestLimits.maxBytes} bytes`));
          } else {
            pieces.push(piece);
          }
        });
        response.on('end', () => settle(resolve)(Buffer.concat(pieces)));
      },
    });
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry for the key and environment; anything but objects at the upper two levels counts as absent. */
export function findEntry(manifest: unknown, appId: string, env: string): ManifestEntry | undefined {
  if (!isObject(manifest) || !Object.hasOwn(manifest, appId)) return undefined;
  const application = manifest[appId];
  if (!isObject(application) || !Object.hasOwn(application, env)) return undefined;
  return application[env] ?? undefined;
}

/** Reads "manifest.json" at a server base address; every trouble yields absent. */
export function downloadManifest(main: Reader, appId: string, env: string, url: string): AsyncStep<ManifestEntry | undefined> {
  return async () => {
    let body: Buffer;
    try {
      body = await fetchBody(main, `${url}/manifest.json`);
    } catch (error) {
      await logM(main.console, 'Error downloading manifest', error)();
      return undefined;
    }
    let manifest: unknown;
    try {
      // One decoding of the whole body; a byte-order mark is kept, so it fails the parse.
      manifest = JSON.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(body));
    } catch (error) {
      await logM(main.console, 'Unable to parse manifest', error)();
      return undefined;
    }
    return findEntry(manifest, appId, env);
  };
}
