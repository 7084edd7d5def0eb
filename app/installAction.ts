import { constants } from 'node:fs';
import * as path from 'node:path';
import { passes } from './accessCallback';
import { type AsyncStep, failWith } from './asyncStep';
import type { MainParts } from './main';
import { installEntry, type ManifestEntry } from './manifest';

type Installer = MainParts<'isDarwin', 'fileSystem' | 'opener'>;

/**
 * The record is always a regular file of its own: whatever an archive left at its name (a link, a
 * folder) is removed first, and the record is then created new, never written through a link.
 */
export function writeVersion(main: Installer, version: string, destination: string): AsyncStep<void> {
  const record = `${destination}/_version`;
  const { fileSystem } = main.platform;
  return () =>
    fileSystem
      .rm(record, { force: true, recursive: true })
      .then(() => fileSystem.writeFile(record, version, { encoding: 'utf8', flag: 'wx' }))
      .catch(failWith('Unable to write version'));
}

/** Hands an installer to the system's opener, resolved against the install folder. */
export function runInstaller(main: Installer, exe: string, destination: string): AsyncStep<void> {
  return () => main.platform.opener.openPath(exe, path.resolve(destination)).catch(failWith('Unable to run installer'));
}

export function runFolder(main: Installer, destination: string): AsyncStep<void> {
  return () => main.platform.opener.openPath(path.resolve(destination)).catch(failWith('Unable to open install dir'));
}

/** The folder's own installer script, when it may be executed. */
export function hasInstaller(main: Installer, destination: string): AsyncStep<string | undefined> {
  const installer = `${destination}/${main.isDarwin ? 'install.sh' : 'install.bat'}`;
  return async () => ((await passes(main.platform.fileSystem, installer, constants.X_OK)) ? path.resolve(installer) : undefined);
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
    // The download step has refused an entry of the wrong shape already; only `open` can still fail.
    const { version, open } = installEntry(m);
    await writeVersion(main, version, destination)();
    if (open instanceof Error) throw open;
    if (open === undefined) return;
    return open === '.' ? openFolder() : runInstaller(main, open, destination)();
  };
}
