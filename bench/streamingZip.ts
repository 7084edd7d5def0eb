import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

/**
 * Packs `payload` as a streaming writer does: every file deflated from a stream, its sizes and
 * CRC-32 in a data descriptor after its data; links stored the same way. Modes as the disk has them.
 */
export async function zipWithYazl(payload: string, file: string): Promise<void> {
  const zip = new yazl.ZipFile();
  const add = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(payload, relative), { withFileTypes: true })) {
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      const full = path.join(payload, name);
      const { mode } = fs.lstatSync(full);
      if (entry.isDirectory()) {
        zip.addEmptyDirectory(name, { mode });
        add(name);
      } else if (entry.isSymbolicLink()) zip.addReadStream(Readable.from([Buffer.from(fs.readlinkSync(full))]), name, { mode, compress: false });
      else zip.addFile(full, name);
    }
  };
  add('');
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
}
