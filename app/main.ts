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

/** The launcher's one main object: its fixed settings, its window and the runtime of its request chains. */
function checkForUpdate(selfUpdate: SelfUpdate): Promise<unknown> {
  try {
    return selfUpdate.checkForUpdatesAndNotify();
  } catch (error) {
    return Promise.reject(error);
  }
}

export class Main {
  mainWindow: AppWindow | undefined = undefined;
  readonly baseDir: string;
  readonly isDarwin: boolean;
  /** The process's platform name; it decides which folder names a disk can take. */
  readonly platformName: string;
  private handlersRegistered = false;

  readonly fileSystem: Platform['fileSystem'];
  readonly https: Platform['https'];
  readonly startProcess: Platform['startProcess'];
  readonly opener: Platform['opener'];
  readonly unpackers: Platform['unpackers'];
  readonly console: Platform['console'];
  /** Installs into one folder run one after another. */
  readonly installQueue = new FolderQueue();

  constructor(private readonly platform: Platform) {
    this.baseDir = baseDirFrom(platform.argv);
    this.isDarwin = platform.platformName === 'darwin';
    this.platformName = platform.platformName;
    this.fileSystem = platform.fileSystem;
    this.https = platform.https;
    this.startProcess = platform.startProcess;
    this.opener = platform.opener;
    this.unpackers = platform.unpackers;
    this.console = platform.console;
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
    chain().catch((error: unknown) => logNow(this.console, 'Request failed unexpectedly:', error));
  }
}
