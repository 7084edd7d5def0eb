import { portalOrigin } from './buildInfo';
import type { MessageName, RequestName } from './channelNames';
import { type Console, logNow } from './log';
import type { RequestChannel, RequestEvent, RequestListener } from './platform';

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
    handler(portalOnly(event, out), ...args);
  });
}

/**
 * The page may navigate while a request runs, and its messages can carry local paths: each is
 * sent only while its frame still shows a document of the portal's origin. A dropped message is
 * logged by name and origin, never with its arguments.
 */
export function portalOnly(event: RequestEvent, out: Console): RequestEvent {
  const shown = (origin: string | undefined, message: MessageName, where: string) => {
    // A frame that is gone is the binding's to drop, quietly.
    if (origin === undefined || origin === portalOrigin) return true;
    logNow(out, `Dropped "${message}": ${where} now shows ${origin}`);
    return false;
  };
  return {
    senderOrigin: event.senderOrigin,
    frameOrigin: () => event.frameOrigin(),
    pageOrigin: () => event.pageOrigin(),
    reply: (...message) => {
      if (shown(event.frameOrigin(), message[0], 'the asking frame')) event.reply(...message);
    },
    sendToPage: (...message) => {
      if (shown(event.pageOrigin(), message[0], 'the page')) event.sendToPage(...message);
    },
  };
}
