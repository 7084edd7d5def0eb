/*
 * Unpacks a zip through a single stream, whose finish or failure settles `done`.
 */
import { finished } from 'node:stream/promises';
import type { Unpacking } from '../platform';
import { createZipExtractor } from './zip';

export function unpackZip(folder: string): Unpacking {
  const input = createZipExtractor(folder);
  return { input, done: finished(input) };
}
