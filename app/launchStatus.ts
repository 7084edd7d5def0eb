import { constants } from 'node:fs';
import { passes } from './accessCallback';
import type { AsyncStep } from './asyncStep';
import { commandPath } from './commandPath';
import type { MainParts } from './main';
import { downloadManifest, versionOf } from './manifest';
import type { RequestEvent } from './platform';

/** 0: can be started; -1: must be installed or updated; -2: folder there, but none of its commands. */
export type LaunchStatus = 0 | -1 | -2;

type Status = MainParts<'baseDir', 'fileSystem' | 'https' | 'console'>;

/** The completion of the version record's read. */
export function callback(resolve: (version: string | undefined) => void): (error: Error | null, content?: string) => void {
  return (error, content) => resolve(error || content === undefined ? undefined : content);
}

export function findVersion(main: Status, installDir: string): AsyncStep<string | undefined> {
  return () =>
    new Promise((resolve) => {
      main.platform.fileSystem.readFile(`${main.baseDir}/${installDir}/_version`, 'utf8', callback(resolve));
    });
}

export function checkCmd(main: Status, path: string): AsyncStep<boolean> {
  return () => passes(main.platform.fileSystem, path, constants.F_OK);
}

export function checkInstallDir(main: Status, installDir: string): AsyncStep<LaunchStatus> {
  return async () => ((await passes(main.platform.fileSystem, `${main.baseDir}/${installDir}`, constants.R_OK)) ? -2 : -1);
}

/**
 * -1 when the manifest has an entry and the record is missing or differs from its version
 * (compared as exact text); absent when no update is due.
 */
export function checkUpdate(main: Status, appId: string, env: string, installDir: string, url: string): AsyncStep<-1 | undefined> {
  return async () => {
    const entry = await downloadManifest(main, appId, env, url)();
    if (entry === undefined) return undefined;
    const version = await findVersion(main, installDir)();
    if (version === undefined) return -1;
    // An entry without a text version cannot vouch for the record: an update is due.
    return version === versionOf(entry) ? undefined : -1;
  };
}

export function reply(event: RequestEvent, appId: string, env: string, status: LaunchStatus): AsyncStep<void> {
  return async () => event.reply('canLaunchResult', appId, env, status);
}

export function canLaunch(
  main: Status,
  event: RequestEvent,
  appId: string,
  env: string,
  command: string,
  installDir: string,
  url: string | undefined,
): AsyncStep<void> {
  // Without an address there is no update to look for.
  const update = url === undefined ? undefined : checkUpdate(main, appId, env, installDir, url);
  const commands = commandPath(main, command, installDir);
  return async () => {
    // Without an address the first file test starts at once, inside the request's handler.
    const updateDue = update === undefined ? undefined : await update();
    const status = updateDue ?? (await localStatus(main, commands, installDir));
    await reply(event, appId, env, status)();
  };
}

/** 0 at the first command that exists, tested one after another; else the folder decides. */
async function localStatus(main: Status, commands: readonly string[], installDir: string): Promise<LaunchStatus> {
  for (const path of commands) {
    if (await checkCmd(main, path)()) return 0;
  }
  return checkInstallDir(main, installDir)();
}
