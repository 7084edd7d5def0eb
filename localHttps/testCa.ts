/*
 * Creates a small certificate authority with node-forge, and two server certificates: one signed
 * by the authority, one signed by its own key. The PEM texts are kept in one JSON file, so
 * separate processes that name the same folder share the same authority. The authority's
 * certificate is also written alone, as ca.pem, for Node to load at its start.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import forge from 'node-forge';

/** Files of a certificate authority made for tests and demos, and a server certificate it signed. */
export interface TestCa {
  caCert: string;
  serverCert: string;
  serverKey: string;
  /** A certificate and key no trusted authority signed. */
  untrustedCert: string;
  untrustedKey: string;
}

/**
 * A host that starts with a digit becomes an IP alternative name (type 7), the others DNS names
 * (type 2); clients match the two kinds separately.
 */
const hosts = ['127.0.0.1', 'localhost', 'portal.example.org'];

function certificate(subject: string, keys: forge.pki.rsa.KeyPair, issuer: { name: string; key: forge.pki.rsa.PrivateKey }, isCa: boolean) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // Eight random bytes as 16 hex digits. A first digit of 8 or more would make the DER integer
  // negative, so it becomes 1: "9c…" turns into "1c…".
  cert.serialNumber = forge.util.bytesToHex(forge.random.getBytesSync(8)).replace(/^[89a-f]/, '1');
  // Starting a day back tolerates a clock that runs slightly behind.
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 3 * 365 * 24 * 3600 * 1000);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  cert.setIssuer([{ name: 'commonName', value: issuer.name }]);
  cert.setExtensions(
    isCa
      ? [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }]
      : [
          { name: 'basicConstraints', cA: false },
          { name: 'extKeyUsage', serverAuth: true },
          { name: 'subjectAltName', altNames: hosts.map((host) => (/^\d/.test(host) ? { type: 7, ip: host } : { type: 2, value: host })) },
        ],
  );
  cert.sign(issuer.key, forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

function make(): TestCa {
  const caKeys = forge.pki.rsa.generateKeyPair(2048);
  const serverKeys = forge.pki.rsa.generateKeyPair(2048);
  const strayKeys = forge.pki.rsa.generateKeyPair(2048);
  // The name is both the authority's subject and the issuer of what it signs; the chain is found
  // by that match.
  const ca = { name: 'Launcher Test CA', key: caKeys.privateKey };
  return {
    caCert: certificate(ca.name, caKeys, ca, true),
    serverCert: certificate('127.0.0.1', serverKeys, ca, false),
    serverKey: forge.pki.privateKeyToPem(serverKeys.privateKey),
    untrustedCert: certificate('127.0.0.1', strayKeys, { name: '127.0.0.1', key: strayKeys.privateKey }, false),
    untrustedKey: forge.pki.privateKeyToPem(strayKeys.privateKey),
  };
}

/** Makes the files once in `folder` and reads them back later. */
export function testCa(folder: string): TestCa {
  const file = path.join(folder, 'test-ca.json');
  // Only test-ca.json decides whether to make new files. It is written last, so ca.pem is already
  // there when it exists.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(folder, { recursive: true });
    const fresh = make();
    fs.writeFileSync(path.join(folder, 'ca.pem'), fresh.caCert);
    fs.writeFileSync(file, JSON.stringify(fresh));
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as TestCa;
}

/** Where the tests keep their authority; NODE_EXTRA_CA_CERTS names its ca.pem. */
export const testCaFolder = process.env.LAUNCHER_TEST_CA_DIR ?? path.join(os.tmpdir(), 'portal-launcher-test-ca');
