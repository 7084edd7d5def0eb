import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { isRequestName, type RequestName } from '../channelNames';
import { type Console, logNow } from '../log';
import { nodePlatform } from '../node/nodePlatform';
import { execFileOpener } from '../node/processes';
import type { AppShell, AppWindow, Opener, Platform, RequestListener, WindowSize } from '../platform';
import { findChromium } from './findChromium';
import { FrameMessages, requestEventFrom } from './frameMessages';
import { launchOptions, wantsHeadless } from './launchOptions';
import { pageBundle } from './pageBundle';
import { requestBindingName } from './pageChannel';

type ShellEvent = Parameters<AppShell['on']>[0];

export interface ChromiumSettings {
  /** The process's argument list; its last element is the base directory. */
  argv: readonly string[];
  /** Where CHROMIUM_PATH, PATH, DISPLAY and CHROMIUM_HEADLESS are read; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Overrides the choice made from the display. */
  headless?: boolean;
  extraFlags?: readonly string[];
  /** xdg-open by default. */
  opener?: Opener;
  console?: Console;
  /** Ends the process; `process.exit` by default. */
  exit?: (code: number) => void;
  /** Told of each window's page as soon as it exists, before it loads anything. */
  onPage?: (page: Page) => void;
}

export interface ChromiumPlatform extends Platform {
  /** Settles once Chromium has started, or failed to. */
  browser: Promise<Browser>;
}

export function chromiumPlatform(settings: ChromiumSettings): ChromiumPlatform {
  const env = settings.env ?? process.env;
  const out = settings.console ?? console;
  let ended = false;
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    (settings.exit ?? process.exit)(code);
  };

  const shellListeners = new Map<ShellEvent, (() => void)[]>();
  const emit = (event: ShellEvent) => {
    for (const listener of shellListeners.get(event) ?? []) listener();
  };
  const requestListeners = new Map<RequestName, RequestListener[]>();
  const messages = new FrameMessages();

  const browser = Promise.resolve().then(() =>
    chromium.launch(
      launchOptions({
        executablePath: findChromium(env),
        headless: settings.headless ?? wantsHeadless(env),
        asRoot: process.getuid?.() === 0,
        extraFlags: settings.extraFlags ?? [],
      }),
    ),
  );
  browser.then(
    (started) => {
      // The browser is the application: when it goes, so does the launcher.
      started.on('disconnected', () => end(0));
      emit('ready');
    },
    (error: Error) => {
      logNow(out, `Unable to start Chromium: ${error.message}`);
      end(1);
    },
  );

  /** Requests are served from the window's own page alone: a popup that got as far as sending one is not the window. */
  async function exposeChannel(context: BrowserContext, windowPage: () => Page | undefined): Promise<void> {
    await context.exposeBinding(requestBindingName, (source, documentId: unknown, request: unknown, args: unknown) => {
      // The page script sends only these; anything else did not come through the page's API object.
      if (typeof documentId !== 'string' || !isRequestName(request) || !Array.isArray(args)) return;
      if (source.page !== windowPage()) return;
      const event = requestEventFrom(messages, source.frame, source.page, documentId);
      for (const listener of requestListeners.get(request) ?? []) listener(event, ...args);
    });
    await context.addInitScript({ content: pageBundle() });
  }

  async function openPage(size: WindowSize): Promise<Page> {
    const context = await (await browser).newContext({ viewport: size });
    let page: Page | undefined;
    await exposeChannel(context, () => page);
    const opened = await context.newPage();
    page = opened;
    // The launcher has one window: a popup or a link with a target is closed as it appears.
    context.on('page', (popup) => {
      if (popup === opened) return;
      logNow(out, `Refused a new window for ${popup.url()}`);
      popup.close().catch(() => undefined);
    });
    settings.onPage?.(opened);
    return opened;
  }

  let openWindows = 0;

  return {
    ...nodePlatform(process.platform),
    console: out,
    argv: settings.argv,
    platformName: process.platform,
    browser,
    shell: {
      // 'activate' is a macOS dock event; it never comes here.
      on: (event, listener) => void shellListeners.set(event, [...(shellListeners.get(event) ?? []), listener]),
      quit: () => {
        browser
          .then((started) => started.close())
          .catch(() => undefined)
          .finally(() => end(0));
      },
    },
    openWindow(size): AppWindow {
      openWindows++;
      const closedListeners: (() => void)[] = [];
      const page = openPage(size);
      page.then(
        (opened) =>
          opened.on('close', () => {
            for (const listener of closedListeners) listener();
            if (--openWindows === 0) emit('window-all-closed');
          }),
        (error: Error) => logNow(out, `Unable to open the window: ${error.message}`),
      );
      return {
        // Chromium's window shows no menu bar.
        setMenuBarVisibility: () => undefined,
        loadURL: (address) => page.then((opened) => opened.goto(address)),
        onClosed: (listener) => void closedListeners.push(listener),
      };
    },
    channel: {
      on: (request, listener) => void requestListeners.set(request, [...(requestListeners.get(request) ?? []), listener]),
    },
    // No release feed for this shell.
    selfUpdate: () => ({ checkForUpdatesAndNotify: () => Promise.resolve(null) }),
    opener: settings.opener ?? execFileOpener('xdg-open'),
  };
}
