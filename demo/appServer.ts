/*
 * Serves a manifest and the archives it names from one local HTTPS server. The tar.gz is packed
 * once and answers at two paths, by version and as "current.tar.gz".
 */
import { serveHttps, type TestServer } from '../localHttps/httpsServer';
import { demoTarGz, demoZip } from './appPayload';

export const demoAppId = 'demo';
export const demoVersion = '1.0.0';

/** Environments "tar" and "zip" have manifest entries; any other falls back to "current.tar.gz". */
export async function serveApps(): Promise<TestServer> {
  // The version fills "%s": "demo-app-%s.zip" is served below as "/demo-app-1.0.0.zip".
  const entry = (archive: string) => ({ version: demoVersion, archive, containsBaseFolder: false });
  const manifest = { [demoAppId]: { tar: entry('demo-app-%s.tar.gz'), zip: entry('demo-app-%s.zip') } };
  const tarGz = await demoTarGz();
  return serveHttps({
    '/manifest.json': JSON.stringify(manifest),
    [`/demo-app-${demoVersion}.tar.gz`]: tarGz,
    [`/demo-app-${demoVersion}.zip`]: await demoZip(),
    '/current.tar.gz': tarGz,
  });
}
