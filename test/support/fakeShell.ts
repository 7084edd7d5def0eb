// Stand-ins for what only Electron has: the application shell, its windows and the request channel.
import type { MessageName, PageMessage, RequestName } from '../../app/channelNames';
import { nodePlatform } from '../../app/node/nodePlatform';
import { execFileOpener } from '../../app/node/processes';
import type { AppShell, AppWindow, Platform, RequestChannel, RequestEvent, RequestListener, SelfUpdate } from '../../app/platform';
import { portalOrigin } from '../../app/buildInfo';
import { Wakeup } from '../../app/wakeup';

/**
 * Taken from the signature of `AppShell.on`, so the event names need no second list here.
 */
type ShellEvent = Parameters<AppShell['on']>[0];

export class FakeShell implements AppShell {
  readonly listeners: [ShellEvent, () => void][] = [];
  quits = 0;
  on(event: ShellEvent, listener: () => void): void {
    this.listeners.push([event, listener]);
  }
  emit(event: ShellEvent): void {
    // Listeners run in the order they were registered, and one added by a listener during this
    // loop is reached too. Nothing is kept for listeners that come after the event.
    for (const [name, listener] of this.listeners) if (name === event) listener();
  }
  quit(): void {
    // Only counted, so the test process goes on and can check how often the launcher asked to
    // quit.
    this.quits++;
  }
}

export class FakeWindow implements AppWindow {
  menuBarVisible = true;
  readonly loaded: string[] = [];
  private readonly closedListeners: (() => void)[] = [];
  constructor(
    readonly size: { width: number; height: number },
    private readonly loadResult: Promise<unknown>,
  ) {}
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  loadURL(address: string): Promise<unknown> {
    this.loaded.push(address);
    // Every load of this window gets the same promise, so a rejected `loadResult` makes each of
    // them fail.
    return this.loadResult;
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  close(): void {
    // Listeners stay registered, so closing twice calls them twice.
    for (const listener of this.closedListeners) listener();
  }
}

export class FakeChannel implements RequestChannel {
  readonly registered: RequestName[] = [];
  private readonly listeners = new Map<string, RequestListener[]>();
  on(request: RequestName, listener: RequestListener): void {
    this.registered.push(request);
    // A new list replaces the old one instead of growing it, so a listener added while `send` is
    // delivering does not receive that same request.
    this.listeners.set(request, [...(this.listeners.get(request) ?? []), listener]);
  }
  /** Delivers a request as the page would; a name without a handler reaches nobody. */
  send(request: string, event: RequestEvent, ...args: unknown[]): void {
    for (const listener of this.listeners.get(request) ?? []) listener(event, ...args);
  }
}

export type Sent = [MessageName, ...unknown[]];

/** A request's event that records where each message went. */
export class RecordingEvent implements RequestEvent {
  readonly replies: Sent[] = [];
  readonly toPage: Sent[] = [];
  private readonly sent = new Wakeup();
  /**
   * Fixed when the request is made, unlike the two origins below, so a test can let the frame or
   * page move on while the request is still being served.
   */
  readonly senderOrigin: string | undefined;
  /** The origins the asking frame and its page show now; a test navigates them by setting these. */
  frameShows: string | undefined;
  pageShows: string | undefined;
  /** `null` stands for a sending frame that is gone. */
  constructor(origin: string | null = portalOrigin) {
    // An omitted or `undefined` origin has already become the portal's through the default, which
    // is why a vanished frame must be given as `null`; here it turns into `undefined`.
    this.senderOrigin = origin ?? undefined;
    this.frameShows = this.senderOrigin;
    this.pageShows = this.senderOrigin;
  }
  frameOrigin(): string | undefined {
    return this.frameShows;
  }
  pageOrigin(): string | undefined {
    return this.pageShows;
  }
  reply(...message: PageMessage): void {
    // Recorded before the wake-up, so that a waiting `until` finds the message when it checks
    // again.
    this.replies.push(message);
    this.sent.wake();
  }
  sendToPage(...message: PageMessage): void {
    this.toPage.push(message);
    this.sent.wake();
  }
  /** Resolves once `done` holds; bounded, so a chain that never answers fails its test. */
  until(done: (event: this) => boolean, ms = 20_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no such message within ${ms} ms: ${JSON.stringify([this.replies, this.toPage])}`)), ms);
      // Runs once at once, for messages that came before the wait, then again after each wake-up.
      // The condition and the new wait belong to the same turn, so no message can slip in between
      // them.
      const check = () => {
        if (done(this)) {
          clearTimeout(timer);
          resolve();
        } else {
          void this.sent.wait().then(check);
        }
      };
      check();
    });
  }
  untilInstalled(): Promise<void> {
    // Success and failure both arrive as "installed", so this ends on either; the test has to look
    // at the failure text itself.
    return this.until((event) => event.toPage.some(([name]) => name === 'installed'));
  }
  untilReplied(): Promise<void> {
    return this.until((event) => event.replies.length > 0);
  }
}

export class RecordingConsole {
  readonly lines: unknown[][] = [];
  log(...args: unknown[]): void {
    this.lines.push(args);
  }
  messages(): unknown[] {
    // Drops further logged values; `lines` still has them.
    return this.lines.map(([message]) => message);
  }
}

export interface TestPlatform extends Platform {
  shell: FakeShell;
  channel: FakeChannel;
  windows: FakeWindow[];
  console: RecordingConsole;
  updateChecks: number;
}

/** The real Node platform with the Electron shell replaced; `overrides` swaps any part. */
export function testPlatform(argv: string[], platformName = 'linux', overrides: Partial<Platform> & { updateResult?: () => Promise<unknown>; loadResult?: Promise<unknown> } = {}): TestPlatform {
  const { updateResult = () => Promise.resolve(null), loadResult = Promise.resolve(), ...parts } = overrides;
  const windows: FakeWindow[] = [];
  const platform: TestPlatform = {
    ...nodePlatform(platformName),
    argv,
    platformName,
    shell: new FakeShell(),
    channel: new FakeChannel(),
    windows,
    console: new RecordingConsole(),
    updateChecks: 0,
    // Windows are kept in the order they were opened, and all share the one `loadResult`.
    openWindow: (size) => {
      const window = new FakeWindow(size, loadResult);
      windows.push(window);
      return window;
    },
    // `platform` is read when a check is made, long after the constant is set. The count rises
    // before `updateResult` runs, so failing checks are counted too.
    selfUpdate: (): SelfUpdate => ({
      checkForUpdatesAndNotify: () => {
        platform.updateChecks++;
        return updateResult();
      },
    }),
    opener: execFileOpener('/bin/false'),
    ...parts,
  } as TestPlatform;
  return platform;
}
