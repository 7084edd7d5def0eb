import type { AsyncStep } from './asyncStep';
import { portalAddress } from './buildInfo';
import { registerHandlers } from './handlers';
import { FolderQueue } from './folderQueue';
import { logNow } from './log';
import type { AppWindow, Platform, SelfUpdate } from './platform';

const defaultBaseDir = 'c:/porvela';

/** The last argument names the base directory; the first is the program itself. */
export function baseDirFrom(argv: readonly string[]): string {
  return argv.length > 1 ? argv[argv.length - 1] : defaultBaseDir;
}

function checkForUpdate(selfUpdate: SelfUpdate): Promise<unknown> {
  try {
    return selfUpdate.checkForUpdatesAndNotify();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** What a step reads of `Main`: some of its own fields and some parts of its platform. */
export type MainParts<Fields extends Exclude<keyof Main, 'platform'>, Parts extends keyof Platform> = Pick<Main, Fields> & {
  readonly platform: Pick<Platform, Parts>;
};

/** The launcher's one main object: its fixed settings, its window and the runtime of its request chains. */
export class Main {
  mainWindow: AppWindow | undefined = undefined;
  readonly baseDir: string;
  readonly isDarwin: boolean;
  private handlersRegistered = false;
  /** Installs into one folder run one after another. */
  readonly installQueue = new FolderQueue();

  constructor(readonly platform: Platform) {
    this.baseDir = baseDirFrom(platform.argv);
    this.isDarwin = platform.platformName === 'darwin';
  }

  main(_args: readonly string[] = []): void {
    const { shell } = this.platform;
    const selfUpdate = this.platform.selfUpdate();
    shell.on('ready', () => {
      this.createWindow();
      // Not awaited and its outcome not examined; the updater logs its own errors.
      checkForUpdate(selfUpdate).catch(() => undefined);
    });
    shell.on('window-all-closed', () => {
      if (!this.isDarwin) shell.quit();
    });
    shell.on('activate', () => {
      if (this.mainWindow === undefined) this.createWindow();
    });
  }

  createWindow(): void {
    const window = this.platform.openWindow({ width: 800, height: 800 });
    this.mainWindow = window;
    window.setMenuBarVisibility(false);
    // The load's outcome is not examined; a failed load leaves the window as the shell shows it.
    window.loadURL(portalAddress).catch(() => undefined);
    window.onClosed(() => {
      if (this.mainWindow === window) this.mainWindow = undefined;
    });
    if (!this.handlersRegistered) {
      registerHandlers(this, this.platform.channel);
      this.handlersRegistered = true;
    }
  }

  /** Begins a request's chain at once and does not wait for it; its outcome goes to nobody. */
  run(chain: AsyncStep<void>): void {
    chain().catch((error: unknown) => logNow(this.platform.console, 'Request failed unexpectedly:', error));
  }
}
