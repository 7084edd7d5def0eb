import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BenchArchive } from './archives';
import type { ChildBundles } from './childBundles';
import type { ChildReport } from './childReport';
import { hasTool } from './tools';
import { firstDifference, type TreeListing, treeListing } from './treeListing';

export interface Measured {
  seconds: number;
  /** Peak resident memory, for the Node children only. */
  maxRssMb?: number;
}

export interface Method {
  name: string;
  /** The launcher, the program it is measured against, or the plain download that is its memory baseline. */
  role: 'launcher' | 'tool' | 'plain';
  /** What this machine lacks for it, if anything. */
  missing: string[];
  /** Whether it leaves the payload in `folder`, to be checked. */
  unpacks: boolean;
  run(folder: string): Promise<Measured>;
}

export interface MethodSetting {
  archive: BenchArchive;
  /** The server's address of the archive's folder, without a slash at its end. */
  url: string;
  caFile: string;
  /** Where a method may keep a downloaded file. */
  scratch: string;
  children: ChildBundles;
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

/** A bundled Node child that times itself, so that its start-up is not counted. */
async function nodeChild(bundle: string, args: string[], caFile: string): Promise<Measured> {
  const out = await spawned(process.execPath, [bundle, ...args], { ...process.env, NODE_EXTRA_CA_CERTS: caFile });
  return JSON.parse(out.trim().split('\n').pop() ?? '') as ChildReport;
}

const zipExtractor = path.join(__dirname, '../app/unpack/zip/index.ts');

/** The plain download, the launcher and the system's own program, on one archive. */
export function methods(setting: MethodSetting): Method[] {
  const { archive, url, caFile, scratch, children } = setting;
  const lacking = (...tools: string[]) => tools.filter((tool) => !hasTool(tool));
  const fileName = path.basename(archive.file);
  const address = `${url}/${fileName}`;
  const launcherMissing = archive.kind === 'ZIP' && !fs.existsSync(zipExtractor) ? ['the ZIP extractor (app/unpack/zip)'] : [];
  const tool: Method =
    archive.kind === 'tar.gz'
      ? {
          name: 'curl | tar -xzf',
          role: 'tool',
          missing: lacking('curl', 'tar'),
          unpacks: true,
          run: (folder) => timedShell('curl -s --fail --cacert "$1" "$2" | tar -xzf - -C "$3"', [caFile, address, folder]),
        }
      : {
          name: 'curl -o + unzip',
          role: 'tool',
          missing: lacking('curl', 'unzip'),
          unpacks: true,
          run: async (folder) => {
            const file = path.join(scratch, 'download.zip');
            try {
              return await timedShell('curl -s --fail --cacert "$1" -o "$2" "$3" && unzip -q "$2" -d "$4"', [caFile, file, address, folder]);
            } finally {
              fs.rmSync(file, { force: true });
            }
          },
        };
  const all: Method[] = [
    { name: 'plain Node download', role: 'plain', missing: [], unpacks: false, run: () => nodeChild(children.plainDownload, [address], caFile) },
    { name: 'launcher', role: 'launcher', missing: launcherMissing, unpacks: true, run: (folder) => nodeChild(children.launcherDownload, [url, fileName, folder], caFile) },
    tool,
  ];
  return all.map((method) => ({ ...method, missing: [...archive.missing, ...method.missing] }));
}

/** An empty folder, with earlier writes already on disk, so that no run pays for another's. */
export function freshFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  spawnSync('sync');
}

/** The first way the unpacked copy differs from the payload, or undefined when it is the same whole. */
export function unpackedWrongly(folder: string, payload: TreeListing): string | undefined {
  return firstDifference(payload, treeListing(folder));
}
