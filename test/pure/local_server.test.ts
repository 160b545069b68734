/**
 * The web target's local server, as `npm start` runs it: the second origin
 * serves pages, and none of the API, the object store's control or the
 * other control endpoints, whoever asks.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../scripts/server';

let services: Awaited<ReturnType<typeof startServer>>;
let folder = '';

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'local-server-'));
  await mkdir(path.join(folder, 'playground'));
  await writeFile(path.join(folder, 'playground', 'untrusted.html'), '<p>untrusted</p>');
  services = await startServer({ root: folder });
});

afterAll(async () => {
  await services.close();
  await rm(folder, { recursive: true, force: true });
});

/** Headers of a page of the second origin (its own origin), and of a program (none). */
const SENDERS: [string, () => Record<string, string>][] = [
  ['a page of the second origin', () => ({ origin: services.foreignOrigin })],
  ['a page of the app', () => ({ origin: services.origin })],
  ['a program', () => ({})],
];

const SERVICE_ROUTES: [string, string, string | null][] = [
  ['POST', '/api/open/oss/authorize', '{}'],
  ['POST', '/api/open/sys/appVersion', '{}'],
  ['GET', '/__services/oss', null],
  ['POST', '/__services/oss', '{"nextUpload":null}'],
  ['GET', '/__services/info', null],
  ['POST', '/__services/start-page', '{"down":true}'],
  ['GET', '/__services/upgrade', null],
  ['POST', '/__services/terminal', '{"entries":[{"kind":"retry","text":"x"}]}'],
  // Written otherwise, the same routes.
  ['POST', '/%61pi/open/oss/authorize', '{}'],
  ['POST', '/API/open/oss/authorize', '{}'],
  ['GET', '/__services%2Foss', null],
];

describe.each(SENDERS)('asked by %s', (_sender, headers) => {
  test.each(SERVICE_ROUTES)(
    'the second origin answers %s %s with 403 and no authorisation',
    async (method, route, body) => {
      const response = await fetch(`${services.foreignOrigin}${route}`, {
        method,
        body,
        headers: headers(),
      });
      const text = await response.text();
      expect(response.status).toBe(403);
      expect(text).not.toMatch(/signature|policy|accessKey|spki/i);
      expect(services.state.startPageDown).toBe(false);
    },
  );
});

test('the second origin is localhost, another site than the app’s 127.0.0.1, on both loopback addresses', async () => {
  const second = new URL(services.foreignOrigin);
  expect(second.hostname).toBe('localhost');
  expect(new URL(services.origin).hostname).toBe('127.0.0.1');
  // Whichever address a browser's `localhost` comes to, the second origin answers.
  for (const address of ['127.0.0.1', '[::1]']) {
    const answer = await answerOf(
      `http://${address}:${second.port}`,
      '/playground/untrusted.html',
      {
        host: second.host,
      },
    );
    expect(answer).toEqual({ status: 200, body: '<p>untrusted</p>' });
  }
});

test('the second origin still serves pages', async () => {
  const response = await fetch(`${services.foreignOrigin}/playground/untrusted.html`);
  expect(response.status).toBe(200);
  expect(await response.text()).toBe('<p>untrusted</p>');
});

test("the app's origin still hands a program an authorisation", async () => {
  const response = await fetch(`${services.origin}/api/open/oss/authorize`, { method: 'POST' });
  expect(response.status).toBe(200);
  const envelope = (await response.json()) as { code: number; data: Record<string, unknown> };
  expect(envelope.code).toBe(2000);
  expect(Object.keys(envelope.data)).toEqual(
    expect.arrayContaining(['host', 'policy', 'accessKey', 'signature', 'callback']),
  );
});

/** The answer of a server to a request target sent as it is (and a `Host` of its own, if given). */
function answerOf(
  origin: string,
  target: string,
  { method = 'GET', host }: { method?: string; host?: string } = {},
): Promise<{ status: number; body: string }> {
  const { protocol, hostname, port } = new URL(origin);
  const client = protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      {
        hostname: hostname.replace(/^\[|\]$/g, ''),
        port,
        path: target,
        method,
        agent: false,
        headers: host === undefined ? {} : { host },
        // The store's certificate names localhost (a client checks it against the Host it sends).
        ...(protocol === 'https:'
          ? { ca: services.objectStore.certificate.cert, servername: 'localhost' }
          : {}),
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (piece: string) => (body += piece));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function statusOf(origin: string, target: string, method = 'GET'): Promise<number> {
  return (await answerOf(origin, target, { method })).status;
}

describe('a request target a server cannot read gets 400, and the server goes on', () => {
  const servers: [string, () => string][] = [
    ["the app's origin", () => services.origin],
    ['the second origin', () => services.foreignOrigin],
    ['the object store', () => services.objectStore.origin],
  ];
  describe.each(servers)('%s', (_server, origin) => {
    test.each([
      ['a truncated escape', '/%E0%A4%A'],
      ['an escape of no hexadecimal digits', '/%zz'],
      ['an escape that is no UTF-8', '/%C0%AF'],
      ['a bad escape below a route', '/playground/%E0%A4%A'],
      ['a bad escape of a download', '/downloads/files/%E0%A4%A.pdf'],
      ['a bad escape of a service', '/api/open/%E0%A4%A'],
      ['an asterisk', '*'],
    ])('%s (%s)', async (_what, target) => {
      expect(await statusOf(origin(), target)).toBe(400);
      expect(await statusOf(origin(), '/%E4%BA%8C', 'HEAD')).not.toBe(500);
    });

    // An absolute address is no path, even one naming this very server.
    test.each(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])(
      'an absolute-form target with %s',
      async (method) => {
        for (const target of [`${origin()}/playground/index.html`, 'http://example.com/']) {
          expect({ target, status: await statusOf(origin(), target, method) }).toEqual({
            target,
            status: 400,
          });
        }
      },
    );
  });
});

describe('a Host that is not this machine’s is refused (a page of another site resolved to 127.0.0.1)', () => {
  const servers: [string, string, () => string][] = [
    ["the app's origin", '/__services/oss', () => services.origin],
    ["the app's origin", '/playground/untrusted.html', () => services.origin],
    ['the second origin', '/playground/untrusted.html', () => services.foreignOrigin],
    ['the object store', '/', () => services.objectStore.origin],
  ];
  /** `Host` with `PORT` standing for the server's own port. */
  const hostFor = (host: string, origin: string) => host.replace('PORT', new URL(origin).port);

  describe.each(servers)('%s, %s', (_server, route, origin) => {
    test.each([
      ['another site with the port', 'rebind.example:PORT'],
      ['another site', 'rebind.example'],
      ['a name that ends in a loopback name', 'evil.localhost:PORT'],
      ['a name that starts with a loopback address', '127.0.0.1.rebind.example:PORT'],
      ['a loopback name with a trailing dot', 'localhost.:PORT'],
      ['a loopback name with another port', '127.0.0.1:1'],
      ['another IPv6 address', '[::2]:PORT'],
      ['an empty port', '127.0.0.1:'],
    ])('%s (%s) gets 421 and nothing of the service', async (_what, host) => {
      const answer = await answerOf(origin(), route, { host: hostFor(host, origin()) });
      expect(answer.status).toBe(421);
      expect(answer.body).not.toMatch(/signature|policy|accessKey|untrusted|object store/i);
    });

    test.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT', '[::1]:PORT', '127.0.0.1'])(
      '%s is answered',
      async (host) => {
        const answer = await answerOf(origin(), route, { host: hostFor(host, origin()) });
        expect(answer.status).toBe(200);
      },
    );
  });

  test('the authorisation a page of another site would read is refused', async () => {
    const answer = await answerOf(services.origin, '/api/open/oss/authorize', {
      method: 'POST',
      host: hostFor('rebind.example:PORT', services.origin),
    });
    expect(answer.status).toBe(421);
    expect(answer.body).not.toMatch(/signature|policy|accessKey/i);
  });
});
