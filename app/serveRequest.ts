import { portalOrigin } from './buildInfo';
import type { RequestName } from './channelNames';
import { type Console, logNow } from './log';
import type { RequestChannel, RequestListener } from './platform';

/**
 * Every request handler is registered through here, so that no request from a frame
 * outside the portal's origin, or from a frame that is gone, reaches one.
 */
export function serveRequest(channel: RequestChannel, out: Console, request: RequestName, handler: RequestListener): void {
  channel.on(request, (event, ...args) => {
    const origin = event.senderOrigin;
    if (origin !== portalOrigin) {
      const why = origin === undefined ? 'its frame is gone' : `its origin ${origin} is not the portal's`;
      logNow(out, `Refused "${request}" request: ${why}`);
      return;
    }
    handler(event, ...args);
  });
}
