import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { FileSystem } from '../platform';

export function nodeFileSystem(platformName: string): FileSystem {
  const rules = platformName === 'win32' ? path.win32 : path.posix;
  return {
    access: (target, mode, callback) => fs.access(target, mode, callback),
    readFile: (target, encoding, callback) => fs.readFile(target, encoding, callback),
    writeFile: (target, content, encoding) => fs.promises.writeFile(target, content, encoding),
    mkdir: (target, options) => fs.promises.mkdir(target, options),
    rm: (target, options) => fs.promises.rm(target, options),
    homedir: () => os.homedir(),
    isAbsolute: (target) => rules.isAbsolute(target),
  };
}
