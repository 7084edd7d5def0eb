import { constants } from 'node:fs';
import * as path from 'node:path';
import { passes } from './accessCallback';
import { type AsyncStep, errorText, fail } from './asyncStep';
import type { Main } from './main';
import type { ManifestEntry } from './manifest';
import { kindOf } from './requestArgs';

type Installer = Pick<Main, 'fileSystem' | 'opener' | 'isDarwin'>;

function failWith(prefix: string): (error: unknown) => never {
  return (error) => fail(`${prefix}${errorText(error)}`);
}

/**
 * The record is always a regular file of its own: whatever an archive left at its name (a link, a
 * folder) is removed first, and the record is then created new, never written through a link.
 */
export function writeVersion(main: Installer, version: string, destination: string): AsyncStep<void> {
  const record = `${destination}/_version`;
  return () =>
    main.fileSystem
      .rm(record, { force: true, recursive: true })
      .then(() => main.fileSystem.writeFile(record, version, { encoding: 'utf8', flag: 'wx' }))
      .catch(failWith('Unable to write version: '));
}

/** Hands an installer to the system's opener, resolved against the install folder. */
export function runInstaller(main: Installer, exe: string, destination: string): AsyncStep<void> {
  return () => main.opener.openPath(exe, path.resolve(destination)).catch(failWith('Unable to run installer: '));
}

export function runFolder(main: Installer, destination: string): AsyncStep<void> {
  return () => main.opener.openPath(path.resolve(destination)).catch(failWith('Unable to open install dir: '));
}

/** The folder's own installer script, when it may be executed. */
export function hasInstaller(main: Installer, destination: string): AsyncStep<string | undefined> {
  const installer = `${destination}/${main.isDarwin ? 'install.sh' : 'install.bat'}`;
  return async () => ((await passes(main.fileSystem, installer, constants.X_OK)) ? path.resolve(installer) : undefined);
}

export function doInstall(
  main: Installer,
  m: ManifestEntry | undefined,
  openFolder: AsyncStep<void>,
  findInstaller: AsyncStep<string | undefined>,
  destination: string,
): AsyncStep<void> {
  return async () => {
    if (m === undefined) {
      const installer = await findInstaller();
      return installer === undefined ? openFolder() : runInstaller(main, installer, destination)();
    }
    // The download step has already refused an entry that is not an object or lacks a text version.
    const entry = m as Record<string, unknown>;
    await writeVersion(main, entry.version as string, destination)();
    if (!Object.hasOwn(entry, 'open') || entry.open === null) return;
    const open = entry.open;
    if (typeof open !== 'string') fail(`Invalid manifest entry: "open" is ${kindOf(open)}, not a text`);
    return open === '.' ? openFolder() : runInstaller(main, open, destination)();
  };
}
