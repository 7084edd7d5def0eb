/** One check of each request's arguments: the page is remote and may send anything. */
import type { RequestArgs, RequestName } from './channelNames';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

/** Names Windows keeps for devices, with or without an extension. */
const deviceName = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

type FolderRule = [refuses: (name: string) => boolean, why: string];

/** What makes a name other than one folder below the base directory, on any disk. */
const folderRules: FolderRule[] = [
  [(name) => name === '', 'is empty'],
  [(name) => name === '.', 'is "."'],
  [(name) => name === '..', 'is ".."'],
  [(name) => name.includes('/'), 'contains "/"'],
  [(name) => name.includes('\0'), 'contains a NUL character'],
];

/** Windows also splits at a backslash, reads a colon as a drive or stream, drops a trailing dot or blank, and keeps device names. */
const windowsFolderRules: FolderRule[] = [
  [(name) => name.includes('\\'), 'contains "\\"'],
  [(name) => name.includes(':'), 'contains ":"'],
  [(name) => name.endsWith('.'), 'ends in a dot'],
  [(name) => name.endsWith(' '), 'ends in a blank'],
  [(name) => deviceName.test(name), 'is a Windows device name'],
];

/** Which rule refuses `name` as an install folder's name on the platform named, e.g. `contains "/"`; undefined when none does. */
export function folderNameProblem(name: string, platformName: string): string | undefined {
  const rules = platformName === 'win32' ? [...folderRules, ...windowsFolderRules] : folderRules;
  return rules.find(([refuses]) => refuses(name))?.[1];
}

/** Describes a value for a console line or a failure text. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'undefined' ? 'missing' : `a ${typeof value}`;
}

/** A request's arguments of the kinds the channel's table gives, or the refusal that says which argument failed which rule. */
export type Checked<Args> = { args: Args } | { refusal: string };

type Check<R extends RequestName> = (raw: readonly unknown[], platformName: string) => Checked<RequestArgs[R]>;

class Refusal {
  constructor(readonly why: string) {}
}

function refuse(why: string): never {
  throw new Refusal(why);
}

/** Reads the arguments in their order; the first that a rule refuses ends the reading. */
function check<R extends RequestName>(read: (raw: readonly unknown[], platformName: string) => RequestArgs[R]): Check<R> {
  return (raw, platformName) => {
    try {
      return { args: read(raw, platformName) };
    } catch (error) {
      if (error instanceof Refusal) return { refusal: error.why };
      throw error;
    }
  };
}

function text(name: string, value: unknown): string {
  return isText(value) ? value : refuse(`${name} is ${kindOf(value)}, not a text`);
}

/** `says` words the refusal from the name and the rule that refuses it. */
function folderName(name: string, platformName: string, says: (name: string, problem: string) => string): string {
  const problem = folderNameProblem(name, platformName);
  return problem === undefined ? name : refuse(says(JSON.stringify(name), problem));
}

const installFolderRefusal = (name: string, problem: string) => `install folder ${name} ${problem}`;

/** Only the arguments each request takes are read; any further ones are not looked at. */
export const requestArgs: { [R in RequestName]: Check<R> } = {
  hello: check(() => []),
  launch: check(([installDir, command, params], platformName) => [
    folderName(text('install folder', installDir), platformName, installFolderRefusal),
    text('command list', command),
    isTextList(params) ? params : refuse(Array.isArray(params) ? 'arguments hold something other than a text' : `arguments are ${kindOf(params)}, not a list`),
  ]),
  openExternal: check(([url]) => [isText(url) ? url : refuse(`the address is ${kindOf(url)}`)]),
  canLaunch: check(([appId, env, command, installDir, url], platformName) => [
    text('appId', appId),
    text('env', env),
    text('command list', command),
    folderName(text('install folder', installDir), platformName, installFolderRefusal),
    // A null or undefined fifth argument is no address.
    url == null ? undefined : text('url', url),
  ]),
  install: check(([appId, env, url, dest], platformName) => [
    text('appId', appId),
    text('env', env),
    text('url', url),
    folderName(text('dest', dest), platformName, (name, problem) => `${name} is not the name of one folder: it ${problem}`),
  ]),
};
