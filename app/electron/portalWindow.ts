import type { BrowserWindowConstructorOptions, Session, WebContents } from 'electron';
import { type Console, logNow } from '../log';
import type { WindowSize } from '../platform';

/**
 * The remote page gets no Node, and the preload runs in every frame, so that a sub-frame of the
 * portal gets the same one object; frames of other origins are refused by the sender check.
 */
export function portalWindowOptions(size: WindowSize, preloadPath: string): BrowserWindowConstructorOptions {
  return {
    ...size,
    webPreferences: { preload: preloadPath, contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInSubFrames: true },
  };
}

export type GuardedContents = Pick<WebContents, 'setWindowOpenHandler'> & {
  readonly session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
};

/**
 * Nothing the launcher does needs a permission, so every request and check is refused; and it
 * has one window, so the page opens no other. Navigation stays as it is: a sign-in may pass
 * through other origins, and the sender check keeps them off the channel.
 */
export function guardContents(contents: GuardedContents, out: Console): void {
  contents.session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  contents.session.setPermissionCheckHandler(() => false);
  contents.setWindowOpenHandler(({ url }) => {
    logNow(out, `Refused a new window for ${url}`);
    return { action: 'deny' };
  });
}
