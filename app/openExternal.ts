import type { MainParts } from './main';

/** Hands the address to the system's opener; its outcome is not examined. */
export function openExternal(main: MainParts<never, 'opener'>, url: string): void {
  main.platform.opener.openAddress(url).catch(() => undefined);
}
