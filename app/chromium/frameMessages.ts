import type { Frame, Page } from 'playwright-core';
import type { MessageName, PageMessage } from '../channelNames';
import type { RequestEvent } from '../platform';
import { anyDocument, deliveryName } from './pageChannel';

type Delivery = [entry: string, documentId: string | null, origin: string, message: MessageName, args: unknown[]];

/**
 * Messages reach a frame in the order they were sent; one for a frame or page that is gone is
 * dropped, and so is one that would reach a document of another origin than the frame showed
 * when it was sent: the frame may navigate while earlier messages are delivered.
 */
export class FrameMessages {
  private readonly queues = new WeakMap<Frame, Promise<void>>();

  send(frame: Frame, documentId: string | null, [message, ...args]: PageMessage): void {
    const origin = frameOrigin(frame);
    if (origin === undefined || frame.page().isClosed()) return;
    const delivery: Delivery = [deliveryName, documentId, origin, message, args];
    const previous = this.queues.get(frame) ?? Promise.resolve();
    const next = previous
      .then(() =>
        frame.evaluate(([entry, target, shown, name, values]) => {
          if (location.origin !== shown) return;
          const deliver = (globalThis as unknown as Record<string, unknown>)[entry];
          if (typeof deliver === 'function') deliver(target, name, values);
        }, delivery),
      )
      .catch(() => undefined);
    this.queues.set(frame, next);
  }
}

/** The calling frame's origin; none once it is detached. */
export function frameOrigin(frame: Frame): string | undefined {
  if (frame.isDetached()) return undefined;
  try {
    return new URL(frame.url()).origin;
  } catch {
    return undefined;
  }
}

/** Answers go to the asking frame's document; the install's messages go to the page's main frame. */
export function requestEventFrom(messages: FrameMessages, frame: Frame, page: Page, documentId: string): RequestEvent {
  return {
    senderOrigin: frameOrigin(frame),
    frameOrigin: () => frameOrigin(frame),
    pageOrigin: () => (page.isClosed() ? undefined : frameOrigin(page.mainFrame())),
    reply: (...message) => messages.send(frame, documentId, message),
    sendToPage: (...message) => messages.send(page.mainFrame(), anyDocument, message),
  };
}
