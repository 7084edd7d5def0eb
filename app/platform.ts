import type { ClientRequest, IncomingMessage } from 'node:http';
import type { PageMessage, RequestName } from './channelNames';
import type { Console } from './log';

/** The desktop application shell. */
export interface AppShell {
  on(event: 'ready' | 'window-all-closed' | 'activate', listener: () => void): void;
  quit(): void;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** A web-view window whose page reaches the launcher through the request channel alone. */
export interface AppWindow {
  setMenuBarVisibility(visible: boolean): void;
  loadURL(address: string): Promise<unknown>;
  onClosed(listener: () => void): void;
}

export type OpenWindow = (size: WindowSize) => AppWindow;

/** One request as the channel delivers it. */
export interface RequestEvent {
  /** The sending frame's origin when the request came, or undefined when that frame was gone. */
  readonly senderOrigin: string | undefined;
  /** The origin of the document the asking frame shows now; undefined once the frame is gone. */
  frameOrigin(): string | undefined;
  /** The origin of the document the asking page's main frame shows now; undefined once the page is gone. */
  pageOrigin(): string | undefined;
  /** Sends to the frame that asked; dropped when it no longer exists. */
  reply(...message: PageMessage): void;
  /** Sends to the main frame of the asking page; dropped when it no longer exists. */
  sendToPage(...message: PageMessage): void;
}

/** Gets the arguments as the page sent them, of whatever kind. */
export type RequestListener = (event: RequestEvent, ...args: unknown[]) => void;

export interface RequestChannel {
  on(request: RequestName, listener: RequestListener): void;
}

export interface SelfUpdate {
  checkForUpdatesAndNotify(): Promise<unknown>;
}

export interface FileSystem {
  access(path: string, mode: number, callback: (error: Error | null) => void): void;
  readFile(path: string, encoding: 'utf8', callback: (error: Error | null, content?: string) => void): void;
  /** With `wx` the file is created new; a link or anything else at its name fails it. */
  writeFile(path: string, content: string, options: { encoding: 'utf8'; flag: 'wx' }): Promise<void>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  /** Removes a link itself, never what it points at; a folder with what it holds. */
  rm(path: string, options: { force: true; recursive: true }): Promise<void>;
  homedir(): string;
  /** The platform's own rule: drive letters and backslashes count on Windows only. */
  isAbsolute(path: string): boolean;
}

export interface HttpsClient {
  get(address: URL, callback: (response: IncomingMessage) => void): ClientRequest;
}

/** Starts a program detached with its standard streams ignored; a start error is dropped. */
export type StartProcess = (program: string, args: readonly string[]) => void;

/** The system's opener: completes once it has handed the operand over to the system. */
export interface Opener {
  openPath(path: string, workingFolder?: string): Promise<void>;
  openAddress(address: string): Promise<void>;
}

/** An archive being written into a folder: `done` settles once every entry is written, or at its first error. */
export interface Unpacking {
  input: NodeJS.WritableStream;
  done: Promise<void>;
}

export type Unpacker = (folder: string) => Unpacking;

export interface Platform {
  /** The process's argument list, beginning with the program's own path. */
  argv: readonly string[];
  /** The process's platform name, e.g. "darwin" or "win32". */
  platformName: string;
  shell: AppShell;
  openWindow: OpenWindow;
  channel: RequestChannel;
  /** Obtained once, at start. */
  selfUpdate: () => SelfUpdate;
  fileSystem: FileSystem;
  https: HttpsClient;
  startProcess: StartProcess;
  opener: Opener;
  unpackers: { tar: Unpacker; zip: Unpacker };
  console: Console;
}
