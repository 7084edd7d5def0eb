import { createHash, X509Certificate } from 'node:crypto';
import { portalAddress } from '../app/buildInfo';
import { testCa, testCaFolder } from '../localHttps/testCa';
import { otherHost } from './portalServer';

/**
 * Chromium accepts a certificate whose key is on this list. It matches the chain as it verified
 * it, and with an authority it does not know that is the server's own certificate: its key is listed.
 */
export function keyHash(certificatePem: string): string {
  const key = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Flags that send the portal's host, and a second host for frames of another origin, to a server
 * on 127.0.0.1 that presents the test authority's server certificate; every other host is not found.
 */
export function localPortalFlags(port: string): string[] {
  const portal = new URL(portalAddress);
  const portalPort = portal.port || '443';
  return [
    `--host-resolver-rules=MAP ${portal.hostname}:${portalPort} 127.0.0.1:${port}, MAP ${otherHost}:443 127.0.0.1:${port}, MAP * ~NOTFOUND`,
    `--ignore-certificate-errors-spki-list=${keyHash(testCa(testCaFolder).serverCert)}`,
  ];
}
