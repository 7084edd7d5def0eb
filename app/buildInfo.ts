/** Constants fixed when the launcher is built. package.json carries the same version for the self-update service. */
const name = 'portal-launcher';
const version = '1.1.16';
const toolsVersion = 'TypeScript 5.9.3 on Node 20';

export const BuildInfo = {
  name,
  version,
  toolsVersion,
  summary: `name: ${name}, version: ${version}, tools: ${toolsVersion}`,
} as const;

/** The portal page the window shows. */
export const portalAddress = 'https://portal.example.org/app';
export const portalOrigin = new URL(portalAddress).origin;
