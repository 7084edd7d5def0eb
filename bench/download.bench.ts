// The launcher's download step against curl with tar or unzip, on the same archives over loopback HTTPS.
// Run with `npm run bench` (`npm run bench -- --zip` for the ZIP methods alone); the payloads are
// built once and kept in the system's temporary folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { serveHttps, type Route } from '../localHttps/httpsServer';
import { testCa, testCaFolder } from '../localHttps/testCa';
import { type BenchArchives, benchArchives, cacheFolder } from './archives';
import { freshFolder, type Measured, type Method, methods, unpackedWrongly } from './methods';
import { summaryLines } from './summary';

const rounds = 4;
const scales = [1, 2];
const onlyZip = process.argv.includes('--zip');

function servedFile(file: string): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-length': String(fs.statSync(file).size) });
    fs.createReadStream(file).pipe(response);
  };
}

async function bench(): Promise<void> {
  testCa(testCaFolder);
  const caFile = path.join(testCaFolder, 'ca.pem');
  const payloads: BenchArchives[] = [];
  for (const scale of scales) payloads.push(await benchArchives(scale));
  const routes: Record<string, Route> = {};
  for (const { scale, tarGz, zip } of payloads) {
    routes[`/${scale}x/${path.basename(tarGz)}`] = servedFile(tarGz);
    routes[`/${scale}x/${path.basename(zip)}`] = servedFile(zip);
  }
  const server = await serveHttps(routes);
  const target = path.join(cacheFolder, 'target');
  const results = new Map<string, Measured[]>();
  const failures = new Map<string, string>();
  try {
    const bySize = payloads.map((archives) => {
      const { scale, facts } = archives;
      console.log(`${scale}x payload: ${facts.files} files, ${facts.folders} folders, ${(facts.bytes / 1e6).toFixed(0)} MB, ${facts.executables} executable; tar.gz ${megabytes(archives.tarGz)} MB, ZIP ${megabytes(archives.zip)} MB (${archives.packedWith})`);
      const list = methods({ archives, url: `${server.url}/${scale}x`, caFile, scratch: cacheFolder });
      return { scale, archives, methods: onlyZip ? list.filter((method) => method.archive === 'ZIP') : list };
    });
    for (const { missing, name } of bySize[0].methods) if (missing.length > 0) console.log(`skipped ${name}: missing ${missing.join(', ')}`);
    for (let round = 1; round <= rounds; round++) {
      console.log(`round ${round} of ${rounds}`);
      for (const { scale, archives, methods: list } of bySize) {
        for (const method of list) await measure(method, `${method.name} ${scale}x`, archives);
      }
    }
  } finally {
    await server.close();
    fs.rmSync(target, { recursive: true, force: true });
  }
  for (const line of summaryLines(results, failures, scales)) console.log(line);

  async function measure(method: Method, key: string, archives: BenchArchives): Promise<void> {
    if (method.missing.length > 0 || failures.has(key)) return;
    freshFolder(target);
    try {
      const measured = await method.run(target);
      const wrong = method.unpacks ? unpackedWrongly(target, archives) : undefined;
      if (wrong !== undefined) throw new Error(wrong);
      results.set(key, [...(results.get(key) ?? []), measured]);
    } catch (error) {
      failures.set(key, error instanceof Error ? error.message : String(error));
    }
  }
}

function megabytes(file: string): string {
  return (fs.statSync(file).size / 1e6).toFixed(0);
}

bench().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
