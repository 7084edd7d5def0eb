import { type AsyncStep, fail, failure } from './asyncStep';
import { httpsGet } from './httpsGet';
import { logM } from './log';
import type { MainParts } from './main';
import { kindOf } from './requestArgs';

type JsonObject = { [name: string]: JsonValue };
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** The parsed value found under an application key and environment, unchanged; null is no entry. */
export type ManifestEntry = Exclude<JsonValue, null>;

/** The fields of an entry that an install reads, of the kinds it needs. */
export interface InstallEntry {
  archive: string;
  version: string;
  /** Null in the manifest counts as false. */
  containsBaseFolder: boolean;
  /**
   * Missing or null: nothing is opened. A value of another kind fails the install only once the
   * version record is written, so its failure waits here until then.
   */
  open: string | undefined | Error;
}

type Reader = MainParts<never, 'https' | 'console'>;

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
    const request = httpsGet(main.platform.https, address, {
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

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry for the key and environment; anything but objects at the upper two levels counts as absent. */
export function findEntry(manifest: JsonValue, appId: string, env: string): ManifestEntry | undefined {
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
      await logM(main.platform.console, 'Error downloading manifest', error)();
      return undefined;
    }
    let manifest: JsonValue;
    try {
      // One decoding of the whole body; a byte-order mark is kept, so it fails the parse.
      manifest = JSON.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(body));
    } catch (error) {
      await logM(main.platform.console, 'Unable to parse manifest', error)();
      return undefined;
    }
    return findEntry(manifest, appId, env);
  };
}

function fieldOf(entry: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(entry, name) ? entry[name] : undefined;
}

/** The entry's `version` as the manifest gives it, of whatever kind. */
export function versionOf(entry: ManifestEntry): JsonValue | undefined {
  return isObject(entry) ? fieldOf(entry, 'version') : undefined;
}

function wrongKind(name: string, value: JsonValue | undefined, wanted: string): Error {
  return failure(`Invalid manifest entry: "${name}" is ${kindOf(value)}, not ${wanted}`);
}

/** Reads the fields an install needs, in this order; the first of another kind fails, named. */
export function installEntry(entry: ManifestEntry): InstallEntry {
  if (!isObject(entry)) fail(`Invalid manifest entry: it is ${kindOf(entry)}, not an object`);
  const archive = fieldOf(entry, 'archive');
  if (typeof archive !== 'string') throw wrongKind('archive', archive, 'a text');
  const version = fieldOf(entry, 'version');
  if (typeof version !== 'string') throw wrongKind('version', version, 'a text');
  const containsBaseFolder = fieldOf(entry, 'containsBaseFolder');
  if (typeof containsBaseFolder !== 'boolean' && containsBaseFolder !== null) {
    throw wrongKind('containsBaseFolder', containsBaseFolder, 'true, false or null');
  }
  const open = fieldOf(entry, 'open') ?? undefined;
  return {
    archive,
    version,
    containsBaseFolder: containsBaseFolder === true,
    open: open === undefined || typeof open === 'string' ? open : wrongKind('open', open, 'a text'),
  };
}
