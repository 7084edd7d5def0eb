import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { FileSystem } from '../platform';

/**
 * Node throws at once for a path it does not take at all (a NUL in it); such a test or read
 * completes with that error like any other, later, as the others do.
 */
function completeWithErrors<Args extends unknown[]>(start: (...args: Args) => void, callback: (error: Error) => void, ...args: Args): void {
  try {
    start(...args);
  } catch (error) {
    process.nextTick(callback, error instanceof Error ? error : new Error(String(error)));
  }
}

export function nodeFileSystem(platformName: string): FileSystem {
  const rules = platformName === 'win32' ? path.win32 : path.posix;
  return {
    access: (target, mode, callback) => completeWithErrors(() => fs.access(target, mode, callback), callback),
    readFile: (target, encoding, callback) => completeWithErrors(() => fs.readFile(target, encoding, callback), callback),
    writeFile: (target, content, options) => fs.promises.writeFile(target, content, options),
    mkdir: (target, options) => fs.promises.mkdir(target, options),
    rm: (target, options) => fs.promises.rm(target, options),
    homedir: () => os.homedir(),
    isAbsolute: (target) => rules.isAbsolute(target),
  };
}
