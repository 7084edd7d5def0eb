import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as tar from 'tar';
import { writeMixedPayload } from './mixedPayload';
import { writePackageTree } from './packageTree';
import type { PayloadFacts } from './payloadContent';
import { zipWithYazl } from './streamingZip';
import { hasTool, runTool } from './tools';
import { saveListing, treeListing } from './treeListing';

export type ArchiveKind = 'tar.gz' | 'ZIP';

export interface BenchArchive {
  /** Names the archive in every figure: its kind, and for a workload with two ZIPs, its writer. */
  label: string;
  kind: ArchiveKind;
  file: string;
  packedWith: string;
  /** The programs this machine lacked to pack it; it is then not measured. */
  missing: string[];
}

export interface Workload {
  /** "mixed 1x", "small files 2x": also the name of its folder in the cache and on the server. */
  name: string;
  kind: WorkloadKind;
  scale: number;
  facts: PayloadFacts;
  /** What every unpacked copy must hold, as `treeListing` gives it. */
  listingFile: string;
  archives: BenchArchive[];
}

export type WorkloadKind = 'mixed' | 'small files';

// A new layout of the payload gets a new folder, so that an old cache is never measured.
export const cacheFolder = path.join(os.tmpdir(), 'portal-launcher-bench', 'v3');

interface Packer {
  label: string;
  kind: ArchiveKind;
  fileName: string;
  packedWith: string;
  missing: string[];
  pack(payload: string, file: string): Promise<void>;
}

const topNames = (payload: string) => fs.readdirSync(payload);

function tarGzPacker(): Packer {
  const withTar = hasTool('tar');
  return {
    label: 'tar.gz',
    kind: 'tar.gz',
    fileName: 'payload.tar.gz',
    packedWith: withTar ? 'tar -czf' : 'node-tar',
    missing: [],
    pack: async (payload, file) => {
      if (withTar) runTool('tar', ['-czf', file, '-C', payload, ...topNames(payload)]);
      else await tar.c({ gzip: true, file, cwd: payload }, topNames(payload));
    },
  };
}

function infoZipPacker(label: string): Packer {
  return {
    label,
    kind: 'ZIP',
    fileName: 'payload.zip',
    packedWith: 'zip -r --symlinks',
    missing: hasTool('zip') ? [] : ['zip'],
    pack: async (payload, file) => runTool('zip', ['-q', '-r', '-X', '--symlinks', file, ...topNames(payload)], payload),
  };
}

function yazlPacker(label: string): Packer {
  return { label, kind: 'ZIP', fileName: 'payload-yazl.zip', packedWith: 'yazl, data descriptors', missing: [], pack: zipWithYazl };
}

const workloadKinds: Record<WorkloadKind, { write: (folder: string, scale: number) => PayloadFacts; packers: () => Packer[] }> = {
  // Its one ZIP comes from zip where there is one, else from yazl.
  mixed: { write: writeMixedPayload, packers: () => [tarGzPacker(), hasTool('zip') ? infoZipPacker('ZIP') : yazlPacker('ZIP')] },
  'small files': { write: writePackageTree, packers: () => [tarGzPacker(), infoZipPacker('ZIP (zip -r)'), yazlPacker('ZIP (yazl)')] },
};

/** Builds the payload of `kind` and `scale`, its listing and its archives once, and finds them again on later runs. */
export async function benchWorkload(kind: WorkloadKind, scale: number): Promise<Workload> {
  const name = `${kind} ${scale}x`;
  const folder = path.join(cacheFolder, name.replaceAll(' ', '-'));
  const stamp = path.join(folder, 'built.json');
  if (fs.existsSync(stamp)) {
    const built = JSON.parse(fs.readFileSync(stamp, 'utf8')) as Workload;
    // A program installed since then packs its archive now.
    if (!built.archives.some((archive) => archive.missing.some(hasTool))) return built;
  }
  console.log(`building the ${name} payload, its listing and its archives in ${folder} (once)`);
  fs.rmSync(folder, { recursive: true, force: true });
  const payload = path.join(folder, 'payload');
  fs.mkdirSync(payload, { recursive: true });
  const facts = workloadKinds[kind].write(payload, scale);
  const listingFile = path.join(folder, 'listing.json');
  saveListing(treeListing(payload), listingFile);
  const archives: BenchArchive[] = [];
  for (const { pack, fileName, ...archive } of workloadKinds[kind].packers()) {
    const file = path.join(folder, fileName);
    if (archive.missing.length === 0) await pack(payload, file);
    archives.push({ ...archive, file });
  }
  const built: Workload = { name, kind, scale, facts, listingFile, archives };
  fs.writeFileSync(stamp, JSON.stringify(built));
  return built;
}
