/**
 * Addresses in the log: a password in an address and the values of its
 * query (signatures, tokens) never reach a log line, whether the app writes
 * the address or an error message quotes it.
 */
import http from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '../../src/platform/files/node';
import { platformFetch } from '../../src/platform/http/fetch';
import { onTrace, trace } from '../../src/simulator/devices/trace';
import { _DownloadedFilesPageState } from '../../src/widget/downloaded_files/controller';
import { createLogger, describeError, redactAddresses } from '../../src/base/log';
import { captureLog } from './support/log';

const logs = captureLog();

const SECRETS = ['Sup3rSecretPw', 'c0ffee5ign', 't0k3nvalue', 'admin:'];

function expectNoSecret(text: string): void {
  for (const secret of SECRETS) expect(text).not.toContain(secret);
}

describe('redactAddresses', () => {
  it.each([
    ['http://admin:Sup3rSecretPw@127.0.0.1:9/x', 'http://127.0.0.1:9/x'],
    ['https://user@files.example/a.pdf', 'https://files.example/a.pdf'],
    ['https://a:p@ss@files.example', 'https://files.example'],
    [
      'https://bucket.s3.example/r.pdf?X-Amz-Signature=c0ffee5ign&token=t0k3nvalue',
      'https://bucket.s3.example/r.pdf?X-Amz-Signature=***&token=***',
    ],
    ['https://h.example/?a=1&&b=&c', 'https://h.example/?a=***&&b=&***'],
    ['https://h.example/p?q=1#part', 'https://h.example/p?q=***#part'],
    [
      'https://h.example/cb#access_token=t0k3nvalue&state=x',
      'https://h.example/cb#access_token=***&state=***',
    ],
    [
      "TypeError: Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that includes credentials: http://admin:Sup3rSecretPw@127.0.0.1:9/f?token=t0k3nvalue",
      "TypeError: Failed to execute 'fetch' on 'Window': Request cannot be constructed from a URL that includes credentials: http://127.0.0.1:9/f?token=***",
    ],
    [
      'failed "https://u:Sup3rSecretPw@a.example/x?sig=1" and (ftp://u:pw@b.example/y?k=v)',
      'failed "https://a.example/x?sig=***" and (ftp://b.example/y?k=***)',
    ],
    ['no address here: a=b&c=d @ x', 'no address here: a=b&c=d @ x'],
    [
      'the page failed to load: net::ERR_NAME_NOT_RESOLVED',
      'the page failed to load: net::ERR_NAME_NOT_RESOLVED',
    ],
    ['https://h.example/users/@me/plan.pdf', 'https://h.example/users/@me/plan.pdf'],
    ['file:///storage/emulated/0/a%20b.pdf', 'file:///storage/emulated/0/a%20b.pdf'],
  ])('%j → %j', (text, redacted) => {
    expect(redactAddresses(text)).toBe(redacted);
  });

  it('reads a long text without addresses in linear time', () => {
    const started = Date.now();
    expect(redactAddresses(`${'a.'.repeat(500_000)}://`)).toHaveLength(1_000_003);
    expect(redactAddresses(`http://h/${'.'.repeat(1_000_000)}x`)).toHaveLength(1_000_010);
    expect(redactAddresses(`http://h/?${'&'.repeat(1_000_000)}`)).toHaveLength(1_000_010);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('what reaches the log', () => {
  const log = createLogger('test');
  const quoted = new TypeError(
    'Request cannot be constructed from a URL that includes credentials: http://admin:Sup3rSecretPw@h.example/?token=t0k3nvalue',
  );

  it.each([
    ['an error passed to log.error', () => log.error('a download failed', quoted)],
    ['a described error in a text', () => log.warn(`failed: ${describeError(quoted)}`)],
    ['a thrown text', () => log.warn(describeError('http://admin:Sup3rSecretPw@h.example/'))],
    [
      'an address written by the app',
      () => log.info('opened https://h.example/a.pdf?X-Amz-Signature=c0ffee5ign'),
    ],
  ])('%s', (_what, write) => {
    write();
    expect(logs).toHaveLength(1);
    expectNoSecret(logs[0].text);
    expect(logs[0].text).toContain('h.example');
  });

  it("the device panel's lines other than page messages and scripts", () => {
    const shown: string[] = [];
    const subscription = onTrace((entry) => shown.push(`${entry.kind} ${entry.text}`));
    try {
      trace('load', 'main', 'started https://admin:Sup3rSecretPw@shop.example/?token=t0k3nvalue');
      trace('message', 'main', '{"type":"downloadFile","data":{"url":"https://h/?token=kept"}}');
    } finally {
      subscription.cancel();
    }
    expect(shown[0]).toBe('load started https://shop.example/?token=***');
    expect(shown[1]).toContain('token=kept');
  });
});

describe('a real failing download', () => {
  let folder = '';
  let refusedPort = 0;

  beforeAll(async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    refusedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
  });
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'redaction-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  function downloadsPage() {
    return new _DownloadedFilesPageState(
      {
        fetch: platformFetch,
        files: createNodeFiles(),
        directories: {
          temporary: async () => folder,
          documents: async () => folder,
        },
        opener: { open: async () => true, share: async () => undefined },
        askStoragePermission: async () => true,
      },
      { mounted: true, redraw() {}, showSnackBar: null, pageRect: () => undefined },
    );
  }

  it.each([
    ['with a password', () => `http://admin:Sup3rSecretPw@127.0.0.1:${refusedPort}/r.pdf`],
    [
      'with a password and a signed query',
      () =>
        `http://admin:Sup3rSecretPw@127.0.0.1:${refusedPort}/r.pdf?X-Amz-Signature=c0ffee5ign&token=t0k3nvalue`,
    ],
    [
      'with a signed query',
      () => `http://127.0.0.1:${refusedPort}/r.pdf?X-Amz-Signature=c0ffee5ign&token=t0k3nvalue`,
    ],
  ])(
    'of an address %s: the log line and the row keep the host, not the secrets',
    async (_what, url) => {
      const page = downloadsPage();
      const item = { name: 'r.pdf', url: url() };
      await page._handleFileTap(item);
      expect(page.failedUrls.has(item.url)).toBe(true);
      const failure = logs.find((entry) => entry.text.startsWith('a download failed'));
      expect(failure).toBeDefined();
      expect(failure!.level).toBe('error');
      for (const entry of logs) expectNoSecret(entry.text);
      expectNoSecret(page.errorMessages.get(item.url) ?? '');
      expect(await readdir(folder)).toEqual([]);
    },
  );
});
