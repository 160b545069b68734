/**
 * The HTTP transport: Node's adapter against real servers on 127.0.0.1,
 * the Android adapter against a stand-in of `expo/fetch`, and how each
 * platform's errors map onto failure kinds.
 */
import { classifyAndroidError } from '../../src/platform/http/errors_android';
import { classifyBrowserError } from '../../src/platform/http/errors_browser';
import { classifyNodeError } from '../../src/platform/http/errors_node';
import { platformFetch } from '../../src/platform/http/fetch';
import { platformFetch as androidFetch } from '../../src/platform/http/fetch.native';
import { HttpFailure, type HttpFailureKind } from '../../src/platform/http/types';
import {
  type TestServer,
  closedPort,
  fetchTrusting,
  sleep,
  startHttpServer,
  startHttpsServer,
} from './support/servers';
import * as standIn from './support/expo_fetch_stand_in';

jest.mock('expo/fetch', () => jest.requireActual('./support/expo_fetch_stand_in'));

let plain: TestServer;
let secure: Awaited<ReturnType<typeof startHttpsServer>>;

beforeAll(async () => {
  plain = await startHttpServer();
  secure = await startHttpsServer();
});
afterAll(async () => {
  await plain.close();
  await secure.close();
});

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (HttpFailure.is(error)) return error;
    throw new Error(`not an HttpFailure: ${String(error)}`);
  }
  throw new Error('did not fail');
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<string[]> {
  const pieces: string[] = [];
  const reader = body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return pieces;
    pieces.push(Buffer.from(value).toString('utf8'));
  }
}

describe('Node transport against real servers', () => {
  test('streams the body piece by piece and sends method, headers and body', async () => {
    let seen: { method?: string; headers: string[]; body: string } = { headers: [], body: '' };
    plain.handle(async (req, res) => {
      let body = '';
      for await (const chunk of req) body += chunk;
      seen = { method: req.method, headers: req.rawHeaders, body };
      res.writeHead(201, { 'content-type': 'text/plain' });
      res.write('one,');
      await sleep(30);
      res.end('two');
    });
    const response = await platformFetch(`${plain.origin}/x`, {
      method: 'POST',
      headers: { 'X-A': '1' },
      body: Uint8Array.from([0x68, 0x69]),
    });
    expect([response.status, response.ok, response.headers.get('content-type')]).toEqual([
      201,
      true,
      'text/plain',
    ]);
    expect(await readAll(response.body)).toEqual(['one,', 'two']);
    expect(seen.method).toBe('POST');
    expect(seen.body).toBe('hi');
    expect(seen.headers).toEqual(expect.arrayContaining(['X-A', '1']));
  });

  test('a certificate the client trusts is accepted; text() reads the whole body', async () => {
    secure.handle((_req, res) => res.end('secure ✓'));
    const response = await fetchTrusting(secure.certificate.cert)(`${secure.origin}/`);
    expect(await response.text()).toBe('secure ✓');
  });

  test.each<[string, HttpFailureKind, () => Promise<string>]>([
    ['a refused certificate', 'badCertificate', async () => `${secure.origin}/`],
    ['nothing listening', 'connectionError', async () => `http://127.0.0.1:${await closedPort()}/`],
    [
      'a connection dropped before the head',
      'connectionError',
      async () => {
        plain.handle((req) => req.socket.destroy());
        return `${plain.origin}/`;
      },
    ],
    ['an address that is not one', 'unknown', async () => 'http://[not an address/'],
  ])('%s fails as %s', async (_name, kind, address) => {
    expect((await failureOf(platformFetch(await address()))).kind).toBe(kind);
  });

  test('a connection dropped while the body streams fails the read as connectionError', async () => {
    plain.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const response = await platformFetch(`${plain.origin}/`);
    expect((await failureOf(response.text())).kind).toBe('connectionError');
  });

  test('aborting cancels the wait for the head and the read of the body', async () => {
    plain.handle(() => undefined);
    const beforeHead = new AbortController();
    const pending = platformFetch(`${plain.origin}/`, { signal: beforeHead.signal });
    setTimeout(() => beforeHead.abort(), 20);
    expect((await failureOf(pending)).kind).toBe('cancel');

    plain.handle((_req, res) => {
      res.writeHead(200);
      res.write('first');
    });
    const duringBody = new AbortController();
    const response = await platformFetch(`${plain.origin}/`, { signal: duringBody.signal });
    const reader = response.body!.getReader();
    expect((await reader.read()).done).toBe(false);
    duringBody.abort();
    expect((await failureOf(reader.read())).kind).toBe('cancel');
  });

  test('an abort whose reason is a failure gives the caller that failure', async () => {
    plain.handle(() => undefined);
    const controller = new AbortController();
    const pending = platformFetch(`${plain.origin}/`, { signal: controller.signal });
    controller.abort(new HttpFailure('receiveTimeout', 'no answer'));
    const failure = await failureOf(pending);
    expect([failure.kind, failure.message]).toEqual(['receiveTimeout', 'no answer']);
  });
});

describe('Android transport over expo/fetch (stand-in)', () => {
  test('a refused certificate before the head is badCertificate', async () => {
    standIn.next({
      failStart:
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    });
    expect((await failureOf(androidFetch('https://api.example/'))).kind).toBe('badCertificate');
  });

  test('the body streams; a failure while it streams is mapped', async () => {
    standIn.next({
      pieces: ['a', 'b'],
      failBody: 'unexpected end of stream on http://api.example/...',
    });
    const response = await androidFetch('https://api.example/');
    const reader = response.body!.getReader();
    expect(Buffer.from((await reader.read()).value!).toString()).toBe('a');
    expect(Buffer.from((await reader.read()).value!).toString()).toBe('b');
    expect((await failureOf(reader.read())).kind).toBe('connectionError');
  });

  test('an abort before the head is cancel, one with a failure reason gives that failure', async () => {
    standIn.next({ hang: true });
    const controller = new AbortController();
    const pending = androidFetch('https://api.example/', { signal: controller.signal });
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('cancel');

    standIn.next({ pieces: ['a'], hangBody: true });
    const timed = new AbortController();
    const response = await androidFetch('https://api.example/', { signal: timed.signal });
    const reader = response.body!.getReader();
    await reader.read();
    timed.abort(new HttpFailure('receiveTimeout'));
    expect((await failureOf(reader.read())).kind).toBe('receiveTimeout');
  });
});

describe('failure kinds of each platform', () => {
  const nodeError = (code: string, message = 'x') =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error(message), { code }),
    });

  test.each<[string, unknown, HttpFailureKind]>([
    ['self-signed', nodeError('DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    ['expired', nodeError('CERT_HAS_EXPIRED'), 'badCertificate'],
    ['wrong host', nodeError('ERR_TLS_CERT_ALTNAME_INVALID'), 'badCertificate'],
    ['unknown issuer', nodeError('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), 'badCertificate'],
    ['TLS protocol', nodeError('ERR_SSL_WRONG_VERSION_NUMBER'), 'connectionError'],
    ['refused', nodeError('ECONNREFUSED'), 'connectionError'],
    ['no such host', nodeError('ENOTFOUND'), 'connectionError'],
    ['socket closed', nodeError('UND_ERR_SOCKET'), 'connectionError'],
    ['connect time-out', nodeError('UND_ERR_CONNECT_TIMEOUT'), 'connectionTimeout'],
    ['head time-out', nodeError('UND_ERR_HEADERS_TIMEOUT'), 'receiveTimeout'],
    ['body time-out', nodeError('UND_ERR_BODY_TIMEOUT'), 'receiveTimeout'],
    ['short body', nodeError('UND_ERR_RES_CONTENT_LENGTH_MISMATCH'), 'badResponse'],
    ['abort', new DOMException('aborted', 'AbortError'), 'cancel'],
    [
      'an undici error handed over as text',
      new TypeError('fetch failed', { cause: new Error('SocketError: other side closed') }),
      'connectionError',
    ],
    [
      'a code only in the message',
      new TypeError('connect ECONNREFUSED 127.0.0.1:9'),
      'connectionError',
    ],
    ['something else', new RangeError('odd'), 'unknown'],
  ])('Node: %s', (_name, error, kind) => {
    expect(classifyNodeError(error).kind).toBe(kind);
  });

  test.each<[string, HttpFailureKind]>([
    ['fetch failed: Fetch request has been canceled', 'cancel'],
    [
      'fetch failed: javax.net.ssl.SSLPeerUnverifiedException: Hostname api.example not verified',
      'badCertificate',
    ],
    [
      'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertificateExpiredException: Certificate expired at Mon Jan 01 2024',
      'badCertificate',
    ],
    [
      'fetch failed: javax.net.ssl.SSLHandshakeException: Connection closed by peer',
      'connectionError',
    ],
    [
      'fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8080',
      'connectionError',
    ],
    [
      'fetch failed: java.net.UnknownHostException: Unable to resolve host "api.example": No address associated with hostname',
      'connectionError',
    ],
    [
      'fetch failed: java.net.SocketTimeoutException: failed to connect to /10.0.2.2 (port 443) after 10000ms',
      'connectionTimeout',
    ],
    ['fetch failed: java.net.SocketTimeoutException: timeout', 'receiveTimeout'],
    ['timeout', 'receiveTimeout'],
    ['Connection reset', 'connectionError'],
    ["fetch failed: Redirect is not allowed when redirect mode is 'error'", 'badResponse'],
    ['fetch failed: Unknown error', 'unknown'],
  ])('Android: %s', (message, kind) => {
    expect(classifyAndroidError(new Error(message)).kind).toBe(kind);
  });

  test.each<[string, unknown, HttpFailureKind]>([
    ['Chromium', new TypeError('Failed to fetch'), 'connectionError'],
    [
      'Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'connectionError',
    ],
    ['abort', new DOMException('The user aborted a request.', 'AbortError'), 'cancel'],
    ['timeout signal', new DOMException('signal timed out', 'TimeoutError'), 'receiveTimeout'],
    ['something else', new Error('odd'), 'unknown'],
  ])('browser: %s', (_name, error, kind) => {
    expect(classifyBrowserError(error).kind).toBe(kind);
  });
});
