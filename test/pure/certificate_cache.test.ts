/**
 * The object store's certificate, kept across starts of `npm start` in a
 * cache folder: the same certificate while it is good, a new one for a
 * cached pair that is corrupt, mismatched, too large, expired or close to
 * expiry — and never a failed start because of the cache.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import {
  CERT_FILE,
  KEY_FILE,
  cachedCertificate,
  certificateCacheDir,
  generateCertificate,
} from '../../scripts/local_services/certificate';
import { startObjectStore } from '../../scripts/local_services/object_store';

const DAY = 24 * 3600 * 1000;
let folder = '';

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'certificate-cache-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The certificate a TLS client is shown by the store at `host`. */
function servedFingerprint(host: string): Promise<string> {
  const [name, port] = host.split(':');
  return new Promise((resolve, reject) => {
    const socket = tls.connect(
      { host: name, port: Number(port), rejectUnauthorized: false },
      () => {
        resolve(socket.getPeerX509Certificate()?.fingerprint256 ?? '');
        socket.end();
      },
    );
    socket.on('error', reject);
  });
}

async function servedByStore(certificateDir: string) {
  const store = await startObjectStore({ certificateDir });
  try {
    return { fingerprint: await servedFingerprint(store.host), certificate: store.certificate };
  } finally {
    await store.close();
  }
}

test('two starts with the same cache folder serve the same certificate', async () => {
  const first = await servedByStore(folder);
  const second = await servedByStore(folder);
  expect(second.fingerprint).toBe(first.fingerprint);
  expect(second.certificate.spki).toBe(first.certificate.spki);
  expect([first.certificate.reused, second.certificate.reused]).toEqual([false, true]);
  expect(second.certificate.dir).toBe(folder);
  // The private key is its owner's alone.
  expect((await stat(path.join(folder, KEY_FILE))).mode & 0o777).toBe(0o600);
});

test('a start without a cache folder makes a new certificate each time', async () => {
  const store = await startObjectStore();
  const other = await startObjectStore();
  try {
    expect(store.certificate.spki).not.toBe(other.certificate.spki);
    expect(store.certificate.dir).toBeNull();
  } finally {
    await Promise.all([store.close(), other.close()]);
  }
});

describe('a cached pair that cannot serve is replaced, and the start goes on', () => {
  const spoil: [string, (dir: string) => Promise<void>, RegExp][] = [
    [
      'a corrupt certificate',
      (dir) => writeFile(path.join(dir, CERT_FILE), '-----BEGIN CERTIFICATE-----\nbroken\n'),
      /corrupt/,
    ],
    ['a corrupt key', (dir) => writeFile(path.join(dir, KEY_FILE), 'not a key'), /corrupt/],
    ['an empty certificate file', (dir) => writeFile(path.join(dir, CERT_FILE), ''), /corrupt/],
    [
      'a key of another certificate',
      async (dir) => writeFile(path.join(dir, KEY_FILE), (await generateCertificate()).key),
      /does not belong/,
    ],
    [
      'a certificate file far too large',
      (dir) => writeFile(path.join(dir, CERT_FILE), Buffer.alloc(1 << 20, 0x41)),
      /too large/,
    ],
    [
      'a folder where the certificate should be',
      async (dir) => {
        await rm(path.join(dir, CERT_FILE));
        await mkdir(path.join(dir, CERT_FILE));
      },
      /unreadable|not a file|EISDIR/,
    ],
  ];

  test.each(spoil)('%s', async (_name, spoilIt, reason) => {
    const first = await cachedCertificate(folder);
    await spoilIt(folder);
    const second = await cachedCertificate(folder);
    expect(second.reused).toBe(false);
    expect(second.renewedBecause).toMatch(reason);
    expect(second.spki).not.toBe(first.spki);
    // A real pair that a TLS server takes.
    expect(new X509Certificate(second.cert).checkIP('127.0.0.1')).toBe('127.0.0.1');
    if (!second.notKept) {
      // Kept for the next start.
      expect((await cachedCertificate(folder)).spki).toBe(second.spki);
    }
  });
});

test.each([
  ['still has 20 days', 10 * DAY, true],
  ['expires within 3 days', 28 * DAY, false],
  ['has expired', 31 * DAY, false],
])('a cached certificate that %s is reused: %s', async (_name, later, reused) => {
  const first = await cachedCertificate(folder);
  const second = await cachedCertificate(folder, Date.now() + later);
  expect(second.reused).toBe(reused);
  expect(second.spki === first.spki).toBe(reused);
  if (!reused) expect(second.validTo.getTime()).toBeGreaterThan(Date.now() + later + 20 * DAY);
});

test('a widened key file is narrowed back to 0600', async () => {
  await cachedCertificate(folder);
  const { chmod } = await import('node:fs/promises');
  await chmod(path.join(folder, KEY_FILE), 0o644);
  expect((await cachedCertificate(folder)).reused).toBe(true);
  expect((await stat(path.join(folder, KEY_FILE))).mode & 0o777).toBe(0o600);
});

test('a cache folder that cannot be made still gives a certificate for this run', async () => {
  const blocker = path.join(folder, 'a-file');
  await writeFile(blocker, 'x');
  const store = await startObjectStore({ certificateDir: path.join(blocker, 'cache') });
  try {
    expect(store.certificate.notKept).toMatch(/ENOTDIR|EEXIST/);
    expect(store.certificate.dir).toBeNull();
    expect(await servedFingerprint(store.host)).not.toBe('');
  } finally {
    await store.close();
  }
  expect(await readFile(blocker, 'utf8')).toBe('x');
});

test.each([
  [{ VELMORA_CACHE_DIR: '/srv/cache/mine' }, '/srv/cache/mine'],
  [{ XDG_CACHE_HOME: '/home/a/.xdg' }, '/home/a/.xdg/velmora-container'],
  [{ XDG_CACHE_HOME: 'relative' }, null],
  [{}, null],
])('the cache folder for %j', (env, expected) => {
  const dir = certificateCacheDir(env);
  if (expected) expect(dir).toBe(expected);
  else expect(dir).toMatch(/\.cache\/velmora-container$/);
});
