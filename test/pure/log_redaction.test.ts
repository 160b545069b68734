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
import { _DownloadedFilesPageState } from '../../src/capabilities/downloads/controller';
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
    ['https://admin:p@ss@Sup3rSecretPw@files.example/x', 'https://files.example/x'],
    [
      'https://admin:Sup3r@Secret@Pw@files.example/?token=t0k3nvalue',
      'https://files.example/?token=***',
    ],
    ['see http://u:a@b@c@files.example/ then', 'see http://files.example/ then'],
    ['https://u@v@Sup3rSecretPw@files.example/', 'https://files.example/'],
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

  const TOKEN = 'Zq4t0k3nvalue9Kd81xWmP2'; // 23 characters, letters and digits mixed
  it.each([
    // Tokens in the path: after a token word, or a segment that looks like a key.
    ['after "reset"', 'https://h.example/reset/t0k3nvalue', 'https://h.example/reset/***'],
    [
      'after a word of a segment',
      'https://h.example/account/reset-password/t0k3nvalue/done',
      'https://h.example/account/reset-password/***/done',
    ],
    ...[
      'verify',
      'token',
      'activate',
      'confirm',
      'invite',
      'magic',
      'confirmEmail',
      'magic_link',
    ].map((word) => [
      `after "${word}"`,
      `https://h.example/${word}/t0k3nvalue?x=1`,
      `https://h.example/${word}/***?x=***`,
    ]),
    ['a long mixed segment', `https://h.example/s/${TOKEN}`, 'https://h.example/s/***'],
    [
      'a digest',
      'https://h.example/email/42/9f86d081884c7d659a2feaa0c55ad015a3bf4f1b',
      'https://h.example/email/42/***',
    ],
    [
      'a UUID',
      'https://h.example/files/123e4567-e89b-12d3-a456-426614174000/r.pdf',
      'https://h.example/files/***/r.pdf',
    ],
    [
      'a JSON Web Token',
      'https://h.example/cb/eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c0ffee5ign',
      'https://h.example/cb/***',
    ],
    // Path parameters.
    [
      'a session in the path',
      'https://h.example/shop/cart;jsessionid=c0ffee5ign?x=1',
      'https://h.example/shop/cart;jsessionid=***?x=***',
    ],
    [
      'parameters of several segments',
      'https://h.example/a;v=1;x/b;k=t0k3nvalue',
      'https://h.example/a;v=***;***/b;k=***',
    ],
    // Fragments.
    ['a bare token fragment', `https://h.example/cb#${TOKEN}`, 'https://h.example/cb#***'],
    [
      "a single-page app's route",
      'https://h.example/#/reset/t0k3nvalue?token=t0k3nvalue',
      'https://h.example/#/reset/***?token=***',
    ],
    [
      'a hash-bang route',
      `https://h.example/#!/invite/${TOKEN}`,
      'https://h.example/#!/invite/***',
    ],
    // Ways of writing an address.
    [
      'JSON-escaped slashes',
      '{"url":"http:\\/\\/admin:Sup3rSecretPw@h.example\\/reset\\/t0k3nvalue?token=t0k3nvalue"}',
      '{"url":"http:\\/\\/h.example\\/reset\\/***?token=***"}',
    ],
    [
      'JSON-escaped delimiters',
      '"https:\\/\\/h.example\\/f?a=1\\u0026token=t0k3nvalue"',
      '"https:\\/\\/h.example\\/f?a=***\\u0026token=***"',
    ],
    [
      'a JSON-escaped address quoted in a JSON text',
      '"{\\"u\\":\\"http:\\/\\/h.example\\/f?token=t0k3nvalue\\"}"',
      '"{\\"u\\":\\"http:\\/\\/h.example\\/f?token=***\\"}"',
    ],
    [
      'percent-encoded',
      'next: http%3A%2F%2Fadmin%3ASup3rSecretPw%40h.example%2Fcb%3Ftoken%3Dt0k3nvalue&x=1',
      'next: http%3A%2F%2Fh.example%2Fcb%3Ftoken%3D***&x=1',
    ],
    [
      'percent-encoded in the path of another',
      'https://a.example/go/https%3a%2f%2fh.example%2freset%2ft0k3nvalue',
      'https://a.example/go/https%3A%2F%2Fh.example%2Freset%2F***',
    ],
    // The user information whole.
    [
      'a double quote in the password',
      'https://u:pa"Sup3rSecretPw@h.example/x',
      'https://h.example/x',
    ],
    [
      'a single quote in the password',
      "https://u:pa'Sup3rSecretPw@h.example/x",
      'https://h.example/x',
    ],
    [
      'a long scheme',
      `${'x'.repeat(40)}://admin:Sup3rSecretPw@h.example/`,
      `${'x'.repeat(40)}://h.example/`,
    ],
    [
      'a scheme after a word character',
      'at_http://admin:Sup3rSecretPw@h.example/',
      'at_http://h.example/',
    ],
    [
      'scheme-relative',
      'src="//admin:Sup3rSecretPw@h.example/a.js?token=t0k3nvalue" and (//h.example/reset/t0k3nvalue).',
      'src="//h.example/a.js?token=***" and (//h.example/reset/***).',
    ],
    [
      'JSON-escaped scheme-relative',
      '"\\/\\/h.example\\/a?sig=c0ffee5ign"',
      '"\\/\\/h.example\\/a?sig=***"',
    ],
  ])('%s: %j → %j', (_form, text, redacted) => {
    expect(redactAddresses(text)).toBe(redacted);
    expectNoSecret(redactAddresses(text));
  });

  it.each([
    [
      'a file name with a hash',
      'https://h.example/_expo/static/js/entry-4f1d8c2a9b7e6d5c4b3a2918f7e6d5c4.js',
    ],
    [
      'words and numbers',
      'https://h.example/orders/summer-sale-2024-items-list/20240601123456789012',
    ],
    ['an anchor', 'https://h.example/guide#installing-the-app-on-a-phone'],
    ['a route', 'https://h.example/#/orders/42'],
    ['a path with doubled slashes', 'read /a//b and // a comment, then a//b?c=d'],
    ['quotes after an address', '["https://h.example","me@x.example"]'],
    ['an encoded address without secrets', 'next=https%3A%2F%2Fh.example%2Forders'],
  ])('%s stays: %j', (_what, text) => {
    expect(redactAddresses(text)).toBe(text);
  });

  it('reads a long text without addresses in linear time', () => {
    const started = Date.now();
    expect(redactAddresses(`${'a.'.repeat(500_000)}://`)).toHaveLength(1_000_003);
    expect(redactAddresses(`http://h/${'.'.repeat(1_000_000)}x`)).toHaveLength(1_000_010);
    expect(redactAddresses(`http://h/?${'&'.repeat(1_000_000)}`)).toHaveLength(1_000_010);
    // Lengths only: a failure must not print a megabyte.
    expect(redactAddresses(`${'a'.repeat(1_000_000)}%3A%2F%2F`).length).toBe(1_000_009);
    expect(redactAddresses(' //x'.repeat(250_000)).length).toBe(1_000_000);
    expect(redactAddresses(`http://${'"a'.repeat(500_000)}@h/`).length).toBe(9);
    expect(redactAddresses(`http://h/${'reset/'.repeat(200_000)}`).length).toBe(800_011);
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
