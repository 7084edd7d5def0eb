// Imported by the page-side API too, so this file imports nothing.

/** The page's requests, in the order their handlers are registered. */
export const requestNames = ['hello', 'launch', 'openExternal', 'canLaunch', 'install'] as const;
export type RequestName = (typeof requestNames)[number];

/** The messages the launcher sends back to the page. */
export const messageNames = ['helloResult', 'canLaunchResult', 'downloaded', 'installed'] as const;
export type MessageName = (typeof messageNames)[number];
