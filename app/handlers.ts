import { failureText } from './asyncStep';
import { BuildInfo } from './buildInfo';
import type { RequestArgs, RequestName } from './channelNames';
import { runInstall } from './installChain';
import { canLaunch } from './launchStatus';
import { launch } from './launch';
import { logNow } from './log';
import type { Main } from './main';
import { openExternal } from './openExternal';
import type { RequestChannel, RequestEvent } from './platform';
import { requestArgs } from './requestArgs';
import { serveRequest } from './serveRequest';

interface Handler<R extends RequestName> {
  served(event: RequestEvent, ...args: RequestArgs[R]): void;
  /** Gets the arguments as the page sent them. */
  refused(event: RequestEvent, refusal: string, raw: readonly unknown[]): void;
}

/** Registers the page's five requests, in this order, each behind the sender check and then its argument check. */
export function registerHandlers(main: Main, channel: RequestChannel): void {
  const out = main.platform.console;
  const serve = <R extends RequestName>(request: R, handler: Handler<R>) =>
    serveRequest(channel, out, request, (event, ...raw) => {
      const checked = requestArgs[request](raw, main.platform.platformName);
      if ('refusal' in checked) handler.refused(event, checked.refusal, raw);
      else handler.served(event, ...checked.args);
    });

  serve('hello', {
    served: (event) => event.reply('helloResult', BuildInfo.version),
    // It reads no argument, so nothing is refused.
    refused: () => undefined,
  });
  serve('launch', {
    served: (_event, installDir, command, params) => launch(main, installDir, command, params),
    refused: (_event, refusal) => logNow(out, `Ignored "launch": ${refusal}`),
  });
  serve('openExternal', {
    served: (_event, url) => openExternal(main, url),
    refused: (_event, refusal) => logNow(out, `Ignored "openExternal": ${refusal}`),
  });
  serve('canLaunch', {
    served: (event, appId, env, command, installDir, url) => main.run(canLaunch(main, event, appId, env, command, installDir, url)),
    // An install due, with the key and environment as the page sent them.
    refused: (event, _refusal, [appId, env]) => event.reply('canLaunchResult', appId, env, -1),
  });
  serve('install', {
    served: (event, appId, env, url, dest) => main.run(runInstall(main, event, appId, env, url, dest)),
    refused: (event, refusal, [appId, env]) => event.sendToPage('installed', appId, env, failureText(`Invalid install request: ${refusal}`)),
  });
}
