import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as tar from 'tar';
import yazl from 'yazl';

/** The demo application's one command, below its install folder. */
export const demoCommand = 'bin/demo-app.sh';

/** The file the application writes into its install folder: one argument a line. */
export const launchedFile = 'launched.txt';

const script = [
  '#!/bin/sh',
  '# Records that it ran, with its arguments, in its install folder, and exits.',
  `cd "$(dirname "$0")/.." && printf '%s\\n' "$@" > ${launchedFile}`,
  '',
].join('\n');

export const readme = 'A demo application for the portal launcher.\n';

async function collect(stream: AsyncIterable<Buffer | string>): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(Buffer.from(piece));
  return Buffer.concat(pieces);
}

/** A tar.gz of the application, packed from real files so that the script keeps its mode. */
export async function demoTarGz(): Promise<Buffer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-app-'));
  try {
    fs.mkdirSync(path.join(folder, 'bin'));
    fs.writeFileSync(path.join(folder, demoCommand), script);
    fs.chmodSync(path.join(folder, demoCommand), 0o755);
    fs.writeFileSync(path.join(folder, 'README.txt'), readme);
    return await collect(tar.c({ gzip: true, cwd: folder, portable: true }, ['bin', 'README.txt']));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export function demoZip(): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(script), demoCommand, { mode: 0o100755 });
  zip.addBuffer(Buffer.from(readme), 'README.txt');
  zip.end();
  return collect(zip.outputStream);
}
