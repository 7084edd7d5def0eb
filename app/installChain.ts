import { constants } from 'node:fs';
import * as path from 'node:path';
import { passes } from './accessCallback';
import { type AsyncStep, fail, failureTextOf } from './asyncStep';
import { download } from './download';
import { doInstall, hasInstaller, runFolder } from './installAction';
import { logM } from './log';
import type { MainParts } from './main';
import { downloadManifest } from './manifest';
import type { RequestEvent } from './platform';

type Install = MainParts<'baseDir' | 'isDarwin' | 'installQueue', 'fileSystem' | 'https' | 'opener' | 'unpackers' | 'console'>;

export function reportSuccess(event: RequestEvent, appId: string, env: string, channel: 'downloaded' | 'installed'): AsyncStep<void> {
  return async () => event.sendToPage(channel, appId, env);
}

export function reportFailure(event: RequestEvent, appId: string, env: string, channel: 'installed', msg: string): AsyncStep<void> {
  return async () => event.sendToPage(channel, appId, env, msg);
}

export function makeDestination(main: Install, destination: string): AsyncStep<void> {
  return () => main.platform.fileSystem.mkdir(destination, { recursive: true }).then(
    () => undefined,
    // The error behind it is not part of this text.
    () => fail(`Unable to create destination directory ${destination}`),
  );
}

/** A folder that can be written is used as it is; otherwise it is created with its parents. */
export function ensureDestination(main: Install, destination: string): AsyncStep<void> {
  const create = makeDestination(main, destination);
  return async () => {
    if (!(await passes(main.platform.fileSystem, destination, constants.W_OK))) await create();
  };
}

export function runInstall(main: Install, event: RequestEvent, appId: string, env: string, url: string, dest: string): AsyncStep<void> {
  const destination = `${main.baseDir}/${dest}`;
  const openFolder = runFolder(main, destination);
  const findInstaller = hasInstaller(main, destination);
  const ensure = ensureDestination(main, destination);
  const manifest = downloadManifest(main, appId, env, url);
  return async () => {
    try {
      const entry = await manifest();
      if (entry !== undefined) await logM(main.platform.console, 'Downloaded manifest: %o', entry)();
      // Windows and macOS disks tell no case apart: "App" and "app" are one folder.
      await main.installQueue.run(path.resolve(destination).toLowerCase(), async () => {
        await ensure();
        await download(main, entry, url, destination)();
        await reportSuccess(event, appId, env, 'downloaded')();
        await doInstall(main, entry, openFolder, findInstaller, destination)();
      });
      await reportSuccess(event, appId, env, 'installed')();
    } catch (error) {
      await reportFailure(event, appId, env, 'installed', failureTextOf(error))();
    }
  };
}
