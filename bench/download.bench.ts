// The launcher's download step against curl with tar or unzip, on the same archives over loopback HTTPS.
// Run with `npm run bench` (`npm run bench -- --zip` for the ZIP methods alone); the payloads are
// built once and kept in the system's temporary folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { serveHttps, type Route } from '../localHttps/httpsServer';
import { testCa, testCaFolder } from '../localHttps/testCa';
import { benchWorkload, cacheFolder, type Workload, type WorkloadKind } from './archives';
import { bundleChildren } from './childBundles';
import { freshFolder, type Measured, type Method, methods, unpackedWrongly } from './methods';
import { type MeasuredArchive, summaryLines } from './summary';
import { savedListing, type TreeListing } from './treeListing';

/**
 * An even count, so each full median is the mean of the second and third fastest of the four runs.
 */
const rounds = 4;
/**
 * The summary's growth figures pair scale 1 with scale 2 of the mixed workload, so both have to
 * stay in this list for growth to be measured.
 */
const scales = [1, 2];
const workloadKinds: WorkloadKind[] = ['mixed', 'small files'];
const onlyZip = process.argv.includes('--zip');

/**
 * One method on one archive, as run once per round. The key files its outcome in `results` or
 * `failures` and has to match the keys the summary looks up.
 */
interface Planned {
  key: string;
  method: Method;
  payload: TreeListing;
}

/**
 * Reads the size again on each request, so the declared length matches the file on disk, and
 * streams the file instead of holding it in memory.
 */
function servedFile(file: string): Route {
  return (_request, response) => {
    response.writeHead(200, { 'content-length': String(fs.statSync(file).size) });
    fs.createReadStream(file).pipe(response);
  };
}

/**
 * Used both for the routes and for the address given to the methods, so the two agree. Spaces
 * become hyphens: "small files 1x" gives "/small-files-1x".
 */
const servedFolder = (workload: Workload) => `/${workload.name.replaceAll(' ', '-')}`;

async function bench(): Promise<void> {
  testCa(testCaFolder);
  const caFile = path.join(testCaFolder, 'ca.pem');
  const workloads: Workload[] = [];
  for (const kind of workloadKinds) for (const scale of scales) workloads.push(await benchWorkload(kind, scale));
  const routes: Record<string, Route> = {};
  for (const workload of workloads) {
    // An archive that could not be packed gets no route. Its methods carry the same `missing`
    // entries, so planning skips them and nothing requests it.
    for (const { file, missing } of workload.archives) if (missing.length === 0) routes[`${servedFolder(workload)}/${path.basename(file)}`] = servedFile(file);
  }
  // Done before the server starts, so a failed bundling leaves no open server behind.
  const children = await bundleChildren(path.join(cacheFolder, 'children'));
  const server = await serveHttps(routes);
  const target = path.join(cacheFolder, 'target');
  const results = new Map<string, Measured[]>();
  const failures = new Map<string, string>();
  const measuredArchives: MeasuredArchive[] = [];
  const planned: Planned[] = [];
  try {
    for (const workload of workloads) {
      const { facts } = workload;
      // Checking `missing` first keeps `megabytes` from asking for the size of an archive that was
      // not packed.
      const packed = workload.archives.map((archive) => `${archive.label} ${archive.missing.length > 0 ? 'not packed' : `${megabytes(archive.file)} MB`} (${archive.packedWith})`);
      console.log(`${workload.name}: ${facts.files} files, ${facts.folders} folders, ${facts.links} links, ${(facts.bytes / 1e6).toFixed(0)} MB, ${facts.executables} executable; ${packed.join(', ')}`);
      const payload = savedListing(workload.listingFile);
      for (const archive of workload.archives) {
        if (onlyZip && archive.kind !== 'ZIP') continue;
        const name = `${workload.name} ${archive.label}`;
        const list = methods({ archive, url: `${server.url}${servedFolder(workload)}`, caFile, scratch: cacheFolder, children });
        // The assertion holds because `methods` returns one method for each role, including those
        // that cannot run here.
        const named = (role: Method['role']) => list.find((method) => method.role === role)!.name;
        const keys = { launcher: `${name}: ${named('launcher')}`, tool: `${name}: ${named('tool')}`, plain: `${name}: ${named('plain')}` };
        // Recorded before any method is skipped, so an archive with a skipped method still gets
        // its target lines, as "not measured".
        measuredArchives.push({ name, workload: workload.kind, scale: workload.scale, label: archive.label, kind: archive.kind, keys, toolName: named('tool') });
        for (const method of list) {
          const key = `${name}: ${method.name}`;
          if (method.missing.length > 0) console.log(`skipped ${key}: missing ${method.missing.join(', ')}`);
          else planned.push({ key, method, payload });
        }
      }
    }
    for (let round = 1; round <= rounds; round++) {
      console.log(`round ${round} of ${rounds}`);
      // Each round goes through all methods before the next begins, so a slow spell of the machine
      // is spread over them instead of hitting one. Awaiting each run keeps two from competing for
      // the processor and disk.
      for (const { key, method, payload } of planned) await measure(key, method, payload);
    }
  } finally {
    // Runs after an error too. A server left listening would keep the process from ending.
    await server.close();
    fs.rmSync(target, { recursive: true, force: true });
  }
  for (const line of summaryLines(results, failures, measuredArchives)) console.log(line);

  async function measure(key: string, method: Method, payload: TreeListing): Promise<void> {
    // A method that has failed is not tried again, but its earlier runs stay. Failing in round 3
    // leaves a median of 2 runs as well as a FAILED line.
    if (failures.has(key)) return;
    freshFolder(target);
    try {
      // The check runs after the clock has stopped.
      const measured = await method.run(target);
      const wrong = method.unpacks ? unpackedWrongly(target, payload) : undefined;
      if (wrong !== undefined) throw new Error(`the copy differs from the payload: ${wrong}`);
      results.set(key, [...(results.get(key) ?? []), measured]);
    } catch (error) {
      // Kept instead of thrown, so one method's failure does not stop the others.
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
