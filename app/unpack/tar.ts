import { Unpack } from 'tar';
import type { Unpacking } from '../platform';

/** A strict tar unpacker (plain or gzip, recognised by itself): every warning is an error. */
export function unpackTar(folder: string): Unpacking {
  // Owners from the archive are never restored, even when running as root.
  const input = new Unpack({ cwd: folder, strict: true, preserveOwner: false });
  const done = new Promise<void>((resolve, reject) => {
    input.on('finish', () => resolve());
    input.on('error', reject);
  });
  return { input, done };
}
