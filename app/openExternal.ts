import type { Main } from './main';

/** Hands the address to the system's opener; its outcome is not examined. */
export function openExternal(main: Pick<Main, 'opener'>, url: string): void {
  main.opener.openAddress(url).catch(() => undefined);
}
