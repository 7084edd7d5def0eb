import { finished } from 'node:stream/promises';
import type { Unpacking } from '../platform';

export function unpackZip(folder: string): Unpacking {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createZipExtractor } = require('./zip') as typeof import('./zip');
  const input = createZipExtractor(folder);
  return { input, done: finished(input) };
}
