/**
 * A certificate for the local HTTPS services: self-signed, for 127.0.0.1
 * and localhost, valid for 30 days.
 *
 * `npm start` keeps it in a cache folder outside the work tree, so that a
 * browser that accepted it once (or a Chromium started with its SPKI) keeps
 * trusting the object store across starts. A cached pair that cannot be
 * read, does not parse, does not belong together, no longer covers the
 * local addresses or is expired or close to expiry is replaced by a new
 * one; a cache that cannot be written leaves a certificate for this run only.
 */
import {
  X509Certificate,
  createHash,
  createPrivateKey,
  createPublicKey,
  randomBytes,
} from 'node:crypto';
import { chmod, mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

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
  /** When the certificate expires. */
  validTo: Date;
}

const LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A cached certificate with less time than this left is replaced. */
export const RENEW_BEFORE_MS = 3 * 24 * 3600 * 1000;
/** A PEM file larger than this is not a certificate of ours. */
const MAX_PEM_BYTES = 64 * 1024;

export const KEY_FILE = 'object-store.key.pem';
export const CERT_FILE = 'object-store.cert.pem';

function spkiOf(cert: string): string {
  const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export async function generateCertificate(now = Date.now()): Promise<LocalCertificate> {
  const notBeforeDate = new Date(now - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + LIFETIME_MS);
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
  return {
    key: pems.private,
    cert: pems.cert,
    spki: spkiOf(pems.cert),
    validTo: new Date(new X509Certificate(pems.cert).validTo),
  };
}

/**
 * The folder `npm start` keeps the certificate in: `VELMORA_CACHE_DIR`, else
 * `$XDG_CACHE_HOME/velmora-container`, else `~/.cache/velmora-container`.
 */
export function certificateCacheDir(env: Record<string, string | undefined> = process.env): string {
  if (env.VELMORA_CACHE_DIR) return path.resolve(env.VELMORA_CACHE_DIR);
  const base =
    env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME)
      ? env.XDG_CACHE_HOME
      : path.join(os.homedir(), '.cache');
  return path.join(base, 'velmora-container');
}

/** A regular file of at most `MAX_PEM_BYTES`, as text; throws otherwise. */
async function readPem(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a file');
    if (info.size > MAX_PEM_BYTES) throw new Error(`${info.size} bytes is too large`);
    const buffer = Buffer.alloc(info.size);
    const { bytesRead } = await handle.read(buffer, 0, info.size, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/** The cached pair if it can serve now; otherwise why not. */
async function readCached(
  dir: string,
  now: number,
): Promise<{ certificate: LocalCertificate } | { reason: string }> {
  let key: string;
  let cert: string;
  try {
    [key, cert] = await Promise.all([
      readPem(path.join(dir, KEY_FILE)),
      readPem(path.join(dir, CERT_FILE)),
    ]);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { reason: code === 'ENOENT' ? 'none cached yet' : `unreadable (${String(error)})` };
  }
  try {
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) {
      return { reason: 'its key does not belong to it' };
    }
    if (!x509.checkIP('127.0.0.1') || !x509.checkHost('localhost')) {
      return { reason: 'it does not cover 127.0.0.1 and localhost' };
    }
    const validFrom = Date.parse(x509.validFrom);
    const validTo = Date.parse(x509.validTo);
    if (!(validFrom <= now)) return { reason: 'it is not valid yet' };
    if (!(validTo - now > RENEW_BEFORE_MS)) {
      return { reason: validTo <= now ? 'it has expired' : 'it expires soon' };
    }
    return { certificate: { key, cert, spki: spkiOf(cert), validTo: new Date(validTo) } };
  } catch (error) {
    return { reason: `it is corrupt (${String(error)})` };
  }
}

/** Writes `text` to `file` through a temporary file, so that no reader sees half of it. */
async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, text, { mode, flag: 'wx' });
    // The mode given to writeFile is narrowed by the umask; the key must be 0600 whatever it is.
    await chmod(temporary, mode);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface CachedCertificate extends LocalCertificate {
  /** Whether it came from the cache as it was. */
  reused: boolean;
  /** Why a new one was made (when not reused). */
  renewedBecause?: string;
  /** Why the new one could not be kept (when the cache folder is not writable). */
  notKept?: string;
}

/** The certificate kept in `dir`, made (and kept) anew where it cannot serve. */
export async function cachedCertificate(dir: string, now = Date.now()): Promise<CachedCertificate> {
  const cached = await readCached(dir, now);
  if ('certificate' in cached) {
    // The key stays readable by its owner only, even if someone widened it.
    await chmod(path.join(dir, KEY_FILE), 0o600).catch(() => undefined);
    return { ...cached.certificate, reused: true };
  }
  const fresh = await generateCertificate(now);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeAtomically(path.join(dir, KEY_FILE), fresh.key, 0o600);
    await writeAtomically(path.join(dir, CERT_FILE), fresh.cert, 0o644);
  } catch (error) {
    return { ...fresh, reused: false, renewedBecause: cached.reason, notKept: String(error) };
  }
  return { ...fresh, reused: false, renewedBecause: cached.reason };
}
