import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BenchArchives } from './archives';
import type { ChildReport } from './childReport';
import { factsOf } from './payload';
import { hasTool } from './tools';

export interface Measured {
  seconds: number;
  /** Peak resident memory, for the Node children only. */
  maxRssMb?: number;
}

export interface Method {
  name: string;
  archive: 'tar.gz' | 'ZIP';
  /** What this machine lacks for it, if anything. */
  missing: string[];
  /** Whether it leaves the payload in `folder`, to be checked. */
  unpacks: boolean;
  run(folder: string): Promise<Measured>;
}

export interface MethodSetting {
  archives: BenchArchives;
  /** The server's address of this payload's folder, without a slash at its end. */
  url: string;
  caFile: string;
  /** Where a method may keep a downloaded file. */
  scratch: string;
}

const childLimitMs = 300_000;

function spawned(program: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'], timeout: childLimitMs });
    let out = '';
    let err = '';
    child.stdout.on('data', (piece: Buffer) => (out += piece));
    child.stderr.on('data', (piece: Buffer) => (err += piece));
    child.on('error', reject);
    child.on('close', (code, signal) => (code === 0 ? resolve(out) : reject(new Error(`${path.basename(program)} ended with ${signal ?? code}: ${err.trim()}`))));
  });
}

async function timedShell(script: string, args: string[]): Promise<Measured> {
  const start = process.hrtime.bigint();
  await spawned('bash', ['-o', 'pipefail', '-c', script, 'bench', ...args]);
  return { seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

/** A Node child under tsx that times itself, so that its start-up is not counted. */
async function nodeChild(script: string, args: string[], caFile: string): Promise<Measured> {
  const out = await spawned(process.execPath, ['--import', 'tsx', path.join(__dirname, script), ...args], { ...process.env, NODE_EXTRA_CA_CERTS: caFile });
  return JSON.parse(out.trim().split('\n').pop() ?? '') as ChildReport;
}

export function methods(setting: MethodSetting): Method[] {
  const { archives, url, caFile, scratch } = setting;
  const lacking = (...tools: string[]) => tools.filter((tool) => !hasTool(tool));
  const zipName = path.basename(archives.zip);
  const tarName = path.basename(archives.tarGz);
  const zipExtractor = path.join(__dirname, '../app/unpack/zip/index.ts');
  return [
    { name: 'plain Node download tar.gz', archive: 'tar.gz', missing: [], unpacks: false, run: () => nodeChild('plainDownload.ts', [`${url}/${tarName}`], caFile) },
    { name: 'launcher tar.gz', archive: 'tar.gz', missing: [], unpacks: true, run: (folder) => nodeChild('launcherDownload.ts', [url, tarName, folder], caFile) },
    {
      name: 'curl | tar -xzf',
      archive: 'tar.gz',
      missing: lacking('curl', 'tar'),
      unpacks: true,
      run: (folder) => timedShell('curl -s --fail --cacert "$1" "$2" | tar -xzf - -C "$3"', [caFile, `${url}/${tarName}`, folder]),
    },
    { name: 'plain Node download ZIP', archive: 'ZIP', missing: [], unpacks: false, run: () => nodeChild('plainDownload.ts', [`${url}/${zipName}`], caFile) },
    {
      name: 'launcher ZIP',
      archive: 'ZIP',
      missing: fs.existsSync(zipExtractor) ? [] : ['the ZIP extractor (app/unpack/zip)'],
      unpacks: true,
      run: (folder) => nodeChild('launcherDownload.ts', [url, zipName, folder], caFile),
    },
    {
      name: 'curl -o + unzip',
      archive: 'ZIP',
      missing: lacking('curl', 'unzip'),
      unpacks: true,
      run: async (folder) => {
        const file = path.join(scratch, zipName);
        try {
          return await timedShell('curl -s --fail --cacert "$1" -o "$2" "$3" && unzip -q "$2" -d "$4"', [caFile, file, `${url}/${zipName}`, folder]);
        } finally {
          fs.rmSync(file, { force: true });
        }
      },
    },
  ];
}

/** An empty folder, with earlier writes already on disk, so that no run pays for another's. */
export function freshFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  spawnSync('sync');
}

/** Why the unpacked copy differs from the payload, or undefined when it holds all of it. */
export function unpackedWrongly(folder: string, archives: BenchArchives): string | undefined {
  const found = factsOf(folder);
  const wanted = archives.facts;
  const same = found.files === wanted.files && found.bytes === wanted.bytes && found.executables === wanted.executables;
  return same ? undefined : `unpacked ${JSON.stringify(found)}, wanted ${JSON.stringify(wanted)}`;
}
