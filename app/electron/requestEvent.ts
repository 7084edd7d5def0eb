import type { IpcMainEvent, WebContents, WebFrameMain } from 'electron';
import type { RequestEvent } from '../platform';

/** Just what the launcher reads of a frame. */
export type FrameView = Pick<WebFrameMain, 'origin' | 'detached' | 'isDestroyed'>;

/** Just the members of an IPC event the launcher uses. */
export type IpcEvent = Pick<IpcMainEvent, 'reply'> & {
  readonly senderFrame: FrameView | null;
  readonly sender: Pick<WebContents, 'send' | 'isDestroyed'> & { readonly mainFrame: FrameView };
};

function dropIfGone(send: () => void): void {
  try {
    send();
  } catch {
    // The window or frame went away between the check and the send.
  }
}

/** The origin of the document a frame shows; none once it is destroyed or detached. */
export function originOf(frame: FrameView | null): string | undefined {
  try {
    return frame === null || frame.isDestroyed() || frame.detached ? undefined : frame.origin;
  } catch {
    return undefined;
  }
}

export function requestEventFrom(event: IpcEvent): RequestEvent {
  // Read now: Electron gives null for it once the frame has navigated.
  const frame = event.senderFrame;
  const contents = event.sender;
  const frameOrigin = () => originOf(frame);
  const pageOrigin = () => (contents.isDestroyed() ? undefined : originOf(contents.mainFrame));
  return {
    senderOrigin: frameOrigin(),
    frameOrigin,
    pageOrigin,
    // `reply` reaches the frame that sent the request, a sub-frame included.
    reply: (message, ...args) => {
      if (frameOrigin() !== undefined) dropIfGone(() => event.reply(message, ...args));
    },
    // `send` of the contents reaches its main frame.
    sendToPage: (message, ...args) => {
      if (pageOrigin() !== undefined) dropIfGone(() => contents.send(message, ...args));
    },
  };
}
