import { BuildInfo } from './buildInfo';
import { canLaunch } from './launchStatus';
import { launch } from './launch';
import { logNow } from './log';
import type { Main } from './main';
import { openExternal } from './openExternal';
import type { RequestChannel, RequestEvent } from './platform';
import { installRequestFrom, runInstall } from './installChain';
import { folderNameProblem, isFolderName, isText, isTextList, kindOf } from './requestArgs';
import { serveRequest } from './serveRequest';

/** Registers the page's five requests, in this order, each behind the sender check. */
export function registerHandlers(main: Main, channel: RequestChannel): void {
  const out = main.console;

  serveRequest(channel, out, 'hello', (event) => {
    event.reply('helloResult', BuildInfo.version);
  });

  serveRequest(channel, out, 'launch', (_event, installDir, command, params) => {
    const refusal = launchRefusal(main.platformName, installDir, command, params);
    if (refusal !== undefined) {
      logNow(out, `Ignored "launch": ${refusal}`);
      return;
    }
    launch(main, installDir as string, command as string, params as string[]);
  });

  serveRequest(channel, out, 'openExternal', (_event, url) => {
    if (!isText(url)) {
      logNow(out, `Ignored "openExternal": the address is ${kindOf(url)}`);
      return;
    }
    openExternal(main, url);
  });

  serveRequest(channel, out, 'canLaunch', (event: RequestEvent, appId, env, command, installDir, ...rest) => {
    // A missing, null or undefined fifth argument is a request without an address.
    const url = rest.length === 0 || rest[0] == null ? undefined : rest[0];
    if (!isText(appId) || !isText(env) || !isText(command) || !isFolderName(installDir, main.platformName) || (url !== undefined && !isText(url))) {
      event.reply('canLaunchResult', appId, env, -1);
      return;
    }
    main.run(canLaunch(main, event, appId, env, command, installDir, url));
  });

  serveRequest(channel, out, 'install', (event, appId, env, url, dest) => {
    const request = installRequestFrom(main.platformName, appId, env, url, dest);
    if (typeof request === 'string') {
      event.sendToPage('installed', appId, env, request);
      return;
    }
    main.run(runInstall(main, event, request.appId, request.env, request.url, request.dest));
  });
}

/** Which argument of a "launch" is refused and why; undefined when all are as the page should send them. */
function launchRefusal(platformName: string, installDir: unknown, command: unknown, params: unknown): string | undefined {
  if (!isText(installDir)) return `install folder is ${kindOf(installDir)}, not a text`;
  const problem = folderNameProblem(installDir, platformName);
  if (problem !== undefined) return `install folder ${JSON.stringify(installDir)} ${problem}`;
  if (!isText(command)) return `command list is ${kindOf(command)}, not a text`;
  if (!isTextList(params)) return Array.isArray(params) ? 'arguments hold something other than a text' : `arguments are ${kindOf(params)}, not a list`;
  return undefined;
}
