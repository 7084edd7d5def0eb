// Imported by the page-side API too, so this file imports nothing at run time.
import type { LaunchStatus } from './launchStatus';

/** The page's requests, in the order their handlers are registered. */
export const requestNames = ['hello', 'launch', 'openExternal', 'canLaunch', 'install'] as const;
export type RequestName = (typeof requestNames)[number];

export function isRequestName(name: unknown): name is RequestName {
  return requestNames.some((request) => request === name);
}

/** The messages the launcher sends back to the page. */
export const messageNames = ['helloResult', 'canLaunchResult', 'downloaded', 'installed'] as const;
export type MessageName = (typeof messageNames)[number];

export function isMessageName(name: unknown): name is MessageName {
  return messageNames.some((message) => message === name);
}

/** A table with a row for each of `Name` and no other. */
type Rows<Name extends string, Table extends Record<Name, unknown[]> & Record<Exclude<keyof Table, Name>, never>> = Table;

/** Each request's arguments as the page is meant to send them; the page may send anything. */
export type RequestArgs = Rows<
  RequestName,
  {
    hello: [];
    launch: [installDir: string, command: string, params: string[]];
    openExternal: [url: string];
    canLaunch: [appId: string, env: string, command: string, installDir: string, url?: string];
    install: [appId: string, env: string, url: string, dest: string];
  }
>;

/**
 * Each message's arguments. A request refused for its arguments gets its key and environment back
 * as it sent them, of whatever kind, with -1 or the failure text.
 */
export type MessageArgs = Rows<
  MessageName,
  {
    helloResult: [version: string];
    canLaunchResult: [appId: string, env: string, status: LaunchStatus] | [appId: unknown, env: unknown, status: -1];
    downloaded: [appId: string, env: string];
    installed: [appId: string, env: string, failure?: string] | [appId: unknown, env: unknown, failure: string];
  }
>;

/** A message with its own arguments: what `reply` and `sendToPage` take. */
export type PageMessage = { [M in MessageName]: [message: M, ...args: MessageArgs[M]] }[MessageName];
