import type { LaunchOptions } from 'playwright-core';

/** Keeps Chromium's own services off the network: the launcher's window talks to the portal alone. */
export const offlineFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface LaunchChoice {
  executablePath: string;
  headless: boolean;
  asRoot: boolean;
  /** Added after the shell's own, e.g. host mappings for a local portal. */
  extraFlags: readonly string[];
}

/** Without a display there is nothing to show a window on; CHROMIUM_HEADLESS=1 asks for headless anyway. */
export function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  return env.CHROMIUM_HEADLESS === '1' || !env.DISPLAY;
}

export function launchOptions(choice: LaunchChoice): LaunchOptions {
  return {
    executablePath: choice.executablePath,
    headless: choice.headless,
    // Playwright turns the sandbox off unless told it is on; Chromium itself refuses a sandbox only to root.
    chromiumSandbox: true,
    args: [
      ...offlineFlags,
      ...(choice.headless ? ['--disable-gpu'] : []),
      ...(choice.asRoot ? ['--no-sandbox'] : []),
      ...choice.extraFlags,
    ],
  };
}
