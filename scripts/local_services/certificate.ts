/**
 * A certificate for the local HTTPS services, made fresh when they start:
 * self-signed, for 127.0.0.1 and localhost, valid for 30 days.
 */
import { createHash, createPublicKey } from 'node:crypto';

import { generate } from 'selfsigned';

export interface LocalCertificate {
  /** PEM of the private key. */
  key: string;
  /** PEM of the certificate. */
  cert: string;
  /**
   * Base64 of the SHA-256 of the certificate's public key (its
   * SubjectPublicKeyInfo): what Chromium's `--ignore-certificate-errors-spki-list` takes.
   */
  spki: string;
}

export async function generateCertificate(): Promise<LocalCertificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Velmora local object store' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const der = createPublicKey(pems.cert).export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    spki: createHash('sha256').update(der).digest('base64'),
  };
}
