import * as https from 'node:https';
import type { Platform } from '../platform';
import { unpackTar } from '../unpack/tar';
import { unpackZip } from '../unpack/unpackZip';
import { nodeFileSystem } from './fileSystem';
import { startDetached } from './processes';

/** The parts of the platform that plain Node provides. */
export function nodePlatform(platformName: string): Pick<Platform, 'fileSystem' | 'https' | 'startProcess' | 'unpackers' | 'console'> {
  return {
    fileSystem: nodeFileSystem(platformName),
    https: { get: (address, callback) => https.get(address, callback) },
    startProcess: startDetached,
    unpackers: { tar: unpackTar, zip: unpackZip },
    console,
  };
}
