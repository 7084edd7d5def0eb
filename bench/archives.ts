import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as tar from 'tar';
import yazl from 'yazl';
import { type PayloadFacts, writePayload } from './payload';
import { hasTool, runTool } from './tools';

export interface BenchArchives {
  scale: number;
  facts: PayloadFacts;
  tarGz: string;
  zip: string;
  /** Which program packed each archive. */
  packedWith: string;
}

// A new layout of the payload gets a new folder, so that an old cache is never measured.
export const cacheFolder = path.join(os.tmpdir(), 'portal-launcher-bench', 'v2');

async function zipWithYazl(payload: string, file: string): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of fs.readdirSync(payload, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const name = path.relative(payload, full).split(path.sep).join('/');
    if (entry.isDirectory()) zip.addEmptyDirectory(name);
    else zip.addFile(full, name);
  }
  zip.end();
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(fs.createWriteStream(file)).on('close', resolve).on('error', reject);
  });
}

/** Builds the payload of `scale` and both archives once, and finds them again on later runs. */
export async function benchArchives(scale: number): Promise<BenchArchives> {
  const folder = path.join(cacheFolder, `${scale}x`);
  const stamp = path.join(folder, 'built.json');
  if (fs.existsSync(stamp)) return JSON.parse(fs.readFileSync(stamp, 'utf8')) as BenchArchives;
  console.log(`building the ${scale}x payload and its archives in ${folder} (once)`);
  fs.rmSync(folder, { recursive: true, force: true });
  const payload = path.join(folder, 'payload');
  fs.mkdirSync(payload, { recursive: true });
  const facts = writePayload(payload, scale);
  const top = fs.readdirSync(payload);
  const tarGz = path.join(folder, 'payload.tar.gz');
  const zip = path.join(folder, 'payload.zip');
  const withTar = hasTool('tar');
  if (withTar) runTool('tar', ['-czf', tarGz, '-C', payload, ...top]);
  else await tar.c({ gzip: true, file: tarGz, cwd: payload }, top);
  const withZip = hasTool('zip');
  if (withZip) runTool('zip', ['-q', '-r', '-X', zip, ...top], payload);
  else await zipWithYazl(payload, zip);
  const built: BenchArchives = { scale, facts, tarGz, zip, packedWith: `${withTar ? 'tar -czf' : 'node-tar'}, ${withZip ? 'zip -r' : 'yazl'}` };
  fs.writeFileSync(stamp, JSON.stringify(built));
  return built;
}
