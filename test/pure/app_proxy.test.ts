/**
 * A web developer's dev server behind the local server (`npm start -- --app`):
 * real HTTP servers on 127.0.0.1 for the dev server and the container.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import {
  type AppProxyTimeouts,
  appAddressFrom,
  appOriginNote,
  createAppProxy,
  localCookie,
  localLocation,
  parseAppAddress,
} from '../../scripts/app_proxy';
import { startServer } from '../../scripts/server';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** A dev server that records what reaches it; `routes` answer by path, the rest say which path came. */
async function startDevServer(
  routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void> = {},
) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) return route(req, res);
    res.writeHead(200, { 'content-type': 'text/plain' }).end(`dev ${req.method} ${req.url}`);
  });
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req, socket) => {
    upgraded.add(socket);
    seen.push({ method: 'UPGRADE', url: req.url ?? '', headers: req.headers });
    if (req.url === '/silent') return; // never answers
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    socket.on('data', (data: Buffer) => socket.write(`echo:${data.toString()}`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    async close() {
      server.closeAllConnections();
      for (const socket of upgraded) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

type DevServer = Awaited<ReturnType<typeof startDevServer>>;

async function exportFolder(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'app-proxy-'));
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>container</title></head><body>container</body></html>',
  );
  for (const folder of ['_expo', 'assets', 'playground']) await mkdir(path.join(root, folder));
  await writeFile(path.join(root, 'playground/index.html'), 'playground');
  return root;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(
  origin: string,
  pathname: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${pathname}`,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends raw bytes and collects everything until the other side closes. */
function raw(origin: string, text: string, timeout = 5000): Promise<string> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${timeout} ms; got ${JSON.stringify(answer)}`));
    }, timeout);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on('error', () => {}); // the close that follows answers
  });
}

describe('the dev server named on the command line', () => {
  test.each<[string[], Record<string, string>, string | null]>([
    [[], {}, null],
    [['--app', 'http://localhost:5173'], {}, 'http://localhost:5173'],
    [['--app=http://localhost:5173/shop/'], {}, 'http://localhost:5173/shop/'],
    [[], { VELMORA_APP: ' http://localhost:3000 ' }, 'http://localhost:3000'],
    [
      ['--app', 'http://localhost:5173'],
      { VELMORA_APP: 'http://localhost:3000' },
      'http://localhost:5173',
    ],
    [[], { VELMORA_APP: '' }, null],
  ])('%j with %j → %p', (argv, env, expected) => {
    expect(appAddressFrom(argv, env)).toBe(expected);
  });

  test.each([
    [['--app']],
    [['--app', '--other']],
    [['--port', '9000']],
    [['http://localhost:5173']],
  ])('%j is refused', (argv) => {
    expect(() => appAddressFrom(argv, {})).toThrow();
  });

  test.each([
    'localhost:5173',
    'ftp://localhost/',
    'http://me:secret@localhost:5173/',
    'not an address',
  ])('the address %p is refused', (address) => {
    expect(() => parseAppAddress(address)).toThrow();
  });

  test.each([
    ['localhost:5300', 'http://localhost:5300/'],
    ['127.0.0.1:5173/shop/', 'http://127.0.0.1:5173/shop/'],
    ['localhost', 'http://localhost/'],
    ['[::1]:5173', 'http://[::1]:5173/'],
    ['//localhost:5173', 'http://localhost:5173/'],
  ])('the address %p without a scheme is refused with what it likely means', (address, meant) => {
    expect(() => parseAppAddress(address)).toThrow(
      `"${address}" has no scheme: did you mean ${meant}?`,
    );
  });

  test('a start page on one of the container’s own routes is refused', async () => {
    const root = await exportFolder();
    try {
      for (const start of ['/playground/', '/api/x', '/__services/info', '/assets/logo.png'])
        await expect(
          createAppProxy({ target: `http://127.0.0.1:9${start}`, root, log: () => {} }),
        ).rejects.toThrow(/container's own routes/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('headers made to fit the container’s origin', () => {
  const target = new URL('http://localhost:5173/');
  test.each([
    ['http://localhost:5173/login?next=%2F#top', '/login?next=%2F#top'],
    ['//localhost:5173/a', '/a'],
    ['/relative', '/relative'],
    ['next', 'next'],
    ['http://localhost:5174/a', 'http://localhost:5174/a'],
    ['https://localhost:5173/a', 'https://localhost:5173/a'],
    ['https://id.example.com/authorize', 'https://id.example.com/authorize'],
    // Read as another host by a browser: kept as a path of the container's origin.
    ['http://localhost:5173//evil.example/x?a=1#h', '/.//evil.example/x?a=1#h'],
    ['http://localhost:5173/\\evil.example/x', '/.//evil.example/x'],
    ['//evil.example/x', '/.//evil.example/x'],
    ['/\\evil.example/x', '/.//evil.example/x'],
    ['\\\\evil.example/x', '/.//evil.example/x'],
    ['\\/evil.example/x', '/.//evil.example/x'],
    ['///evil.example/x', '/.///evil.example/x'],
    [' /\t/evil.example/x', '/.//evil.example/x'],
    ['//localhost:5174/a', '/.//localhost:5174/a'],
  ])('Location %p → %p', (location, expected) => {
    expect(localLocation(location, target)).toBe(expected);
  });

  test.each([
    ['sid=1; Path=/; Domain=localhost; HttpOnly', 'sid=1; Path=/; HttpOnly'],
    ['sid=1; domain=.LOCALHOST', 'sid=1'],
    ['sid=1; Domain=example.com', 'sid=1; Domain=example.com'],
    ['sid=1; Path=/', 'sid=1; Path=/'],
  ])('Set-Cookie %p → %p', (cookie, expected) => {
    expect(localCookie(cookie, target)).toBe(expected);
  });
});

describe('the local server with a dev server as the start page', () => {
  let root: string;
  let dev: DevServer;
  let services: Awaited<ReturnType<typeof startServer>>;
  let release: () => void = () => {};

  beforeAll(async () => {
    root = await exportFolder();
    dev = await startDevServer({
      '/login': (_req, res) => {
        res.writeHead(302, {
          location: `${dev.origin}/account?from=login`,
          'set-cookie': ['sid=abc; Path=/; Domain=127.0.0.1; HttpOnly', 'theme=dark; Path=/'],
        });
        res.end();
      },
      '/redirect': (req, res) => {
        // Where a dev server that echoes a request into a redirect sends it.
        const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
        res.writeHead(302, { location: to }).end();
      },
      '/upload': (req, res) => {
        let size = 0;
        req.on('data', (chunk: Buffer) => (size += chunk.length));
        req.on('end', () => res.end(`received ${size}`));
      },
      '/slow': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('first piece;');
        release = () => res.end('last piece');
      },
    });
    services = await startServer({ root, app: `${dev.origin}/` });
  });

  afterAll(async () => {
    await services?.close();
    await dev?.close();
    await rm(root, { recursive: true, force: true });
  });

  test('the note printed at start names the container’s origin as the one the app runs on and APIs must allow', () => {
    const note = appOriginNote(services.origin, parseAppAddress(`${dev.origin}/`).origin);
    expect(note).toContain(
      `Your app runs on the container's origin ${services.origin}, not on ${dev.origin}`,
    );
    expect(note).toContain(`(CORS) must allow ${services.origin}`);
    expect(note).toContain('sign in again in the container');
  });

  test('the start page is the dev server’s path on the container’s origin, named in the container’s page', async () => {
    expect(services.appStartUrl).toBe(`${services.origin}/`);
    const page = await request(services.origin, '/', { headers: { 'sec-fetch-dest': 'document' } });
    expect(page.body).toContain('<meta name="velmora-start-path" content="/">\n</head>');
    expect(page.body).toContain('<body>container</body>');
  });

  test.each<[string, http.OutgoingHttpHeaders, 'container' | 'dev']>([
    ['/', {}, 'container'],
    ['/', { 'sec-fetch-dest': 'document' }, 'container'],
    ['/index.html', { 'sec-fetch-dest': 'document' }, 'container'],
    ['/', { 'sec-fetch-dest': 'iframe' }, 'dev'],
    ['/', { 'sec-fetch-dest': 'empty' }, 'dev'],
    ['/index.html', { 'sec-fetch-dest': 'iframe' }, 'dev'],
    ['/orders/42?tab=2', { 'sec-fetch-dest': 'iframe' }, 'dev'],
    ['/orders/42', { 'sec-fetch-dest': 'document' }, 'dev'],
    ['/src/main.ts', {}, 'dev'],
    ['/@vite/client', {}, 'dev'],
    ['/favicon.ico', {}, 'dev'],
    ['/apiary', {}, 'dev'],
    ['/playground/index.html', { 'sec-fetch-dest': 'iframe' }, 'container'],
    ['/playground', {}, 'container'],
    ['/assets/logo.png', {}, 'container'],
    ['/_expo/static/app.js', {}, 'container'],
    ['/__services/info', {}, 'container'],
    ['/downloads/list.json', {}, 'container'],
    ['/packages/app.apk', {}, 'container'],
    ['/api/open/nothing', {}, 'container'],
  ])('%s %j is the %s’s', async (pathname, headers, owner) => {
    const before = dev.seen.length;
    const answer = await request(services.origin, pathname, { headers });
    if (owner === 'dev') {
      expect(answer.body).toBe(`dev GET ${pathname}`);
    } else {
      expect(answer.body).not.toMatch(/^dev /);
      expect(dev.seen.length).toBe(before);
    }
  });

  test('the second origin serves the container’s files only', async () => {
    const before = dev.seen.length;
    const answer = await request(services.foreignOrigin, '/orders/42');
    expect(answer.status).toBe(404);
    expect(dev.seen.length).toBe(before);
  });

  test('headers go both ways: cookies and the container’s Host reach the dev server; its cookies and redirects fit the container’s origin', async () => {
    const answer = await request(services.origin, '/login', {
      headers: {
        cookie: 'a=1; b=2',
        'sec-fetch-dest': 'iframe',
        connection: 'keep-alive, x-hop',
        'x-hop': '1',
      },
    });
    const seen = dev.seen.at(-1)!;
    expect(seen.headers.cookie).toBe('a=1; b=2');
    expect(seen.headers.host).toBe(new URL(services.origin).host);
    expect(seen.headers['x-forwarded-host']).toBe(new URL(services.origin).host);
    expect(seen.headers['x-hop']).toBeUndefined();
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/account?from=login');
    expect(answer.headers['set-cookie']).toEqual([
      'sid=abc; Path=/; HttpOnly',
      'theme=dark; Path=/',
    ]);
  });

  test.each([
    '//evil.example/x',
    '/\\evil.example/x',
    '\\\\evil.example/x',
    '/\t/evil.example/x',
    'DEV//evil.example/x',
    'DEV/\\evil.example/x',
  ])('a redirect of the dev server to %p stays on the container’s origin', async (to) => {
    const location = to.replace(/^DEV/, dev.origin);
    const answer = await request(services.origin, `/redirect?to=${encodeURIComponent(location)}`, {
      headers: { 'sec-fetch-dest': 'iframe' },
    });
    expect(answer.status).toBe(302);
    const resolved = new URL(String(answer.headers.location), `${services.origin}/orders/1`);
    expect(resolved.origin).toBe(services.origin);
    expect(resolved.pathname).toBe('//evil.example/x');
  });

  test('bodies stream: an upload arrives whole, and an answer’s first piece arrives before its end', async () => {
    const upload = await request(services.origin, '/upload', {
      method: 'POST',
      body: 'x'.repeat(3_000_000),
      headers: { 'content-type': 'application/octet-stream' },
    });
    expect(upload.body).toBe('received 3000000');

    const pieces: string[] = [];
    const done = new Promise<void>((resolve, reject) => {
      http
        .get(`${services.origin}/slow`, { agent: false }, (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            pieces.push(chunk);
            if (pieces.length === 1) release();
          });
          res.on('end', () => resolve());
        })
        .on('error', reject);
    });
    await done;
    expect(pieces[0]).toBe('first piece;');
    expect(pieces.join('')).toBe('first piece;last piece');
  });

  test('the target is fixed: an absolute address or a CONNECT does not leave for another host, and a Host that is not this machine’s is refused before the dev server', async () => {
    const before = dev.seen.length;
    const absolute = await raw(
      services.origin,
      'GET http://example.com/orders HTTP/1.1\r\nHost: example.com\r\nConnection: close\r\n\r\n',
    );
    expect(absolute).toMatch(/^HTTP\/1\.1 400/);
    const connect = await raw(
      services.origin,
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
    );
    expect(connect).not.toMatch(/^HTTP\/1\.1 200/);
    expect(dev.seen.length).toBe(before);

    const otherHost = await raw(
      services.origin,
      'GET /orders HTTP/1.1\r\nHost: example.com\r\nConnection: close\r\n\r\n',
    );
    expect(otherHost).toMatch(/^HTTP\/1\.1 421/);
    const otherHostSocket = await raw(
      services.origin,
      'GET / HTTP/1.1\r\nHost: example.com\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
    );
    expect(otherHostSocket).toMatch(/^HTTP\/1\.1 421/);
    expect(dev.seen.length).toBe(before);

    const { port } = new URL(services.origin);
    for (const host of [`localhost:${port}`, `[::1]:${port}`]) {
      const loopback = await raw(
        services.origin,
        `GET /orders HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      );
      expect(loopback).toContain('dev GET /orders');
      expect(dev.seen.at(-1)?.headers.host).toBe(host);
    }
  });

  describe('an absolute-form target is refused whatever the method, one naming this server too', () => {
    const targets = (origin: string) => [origin, 'http://example.com'];
    test.each(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])(
      '%s',
      async (method) => {
        const before = dev.seen.length;
        const { host } = new URL(services.origin);
        for (const target of targets(services.origin)) {
          const answer = await raw(
            services.origin,
            `${method} ${target}/orders HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
          );
          expect({ target, status: answer.split('\r\n')[0] }).toEqual({
            target,
            status: 'HTTP/1.1 400 Bad Request',
          });
        }
        expect(dev.seen.length).toBe(before);
      },
    );

    test.each([
      ['this server', () => new URL(services.origin).host],
      ['another host', () => 'example.com:443'],
    ])('CONNECT to %s opens no tunnel', async (_what, authority) => {
      const before = dev.seen.length;
      const answer = await raw(
        services.origin,
        `CONNECT ${authority()} HTTP/1.1\r\nHost: ${authority()}\r\n\r\n`,
      );
      expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
      expect(dev.seen.length).toBe(before);
    });
  });

  test('a WebSocket upgrade goes through to the dev server, for `/` too; none on the container’s routes', async () => {
    const upgrade = (pathname: string) =>
      `GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`;
    const { port } = new URL(services.origin);
    const echoed = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(upgrade('/?token=t')),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\r\n\r\n') && !text.includes('echo:')) socket.write('hello');
        if (text.includes('echo:hello')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
    });
    expect(echoed).toMatch(/^HTTP\/1\.1 101/);
    expect(dev.seen.at(-1)).toMatchObject({ method: 'UPGRADE', url: '/?token=t' });

    const before = dev.seen.length;
    expect(await raw(services.origin, upgrade('/playground/socket'))).toBe('');
    expect(dev.seen.length).toBe(before);
  });
});

describe('a dev server that is slow, hangs, closes its connections or stops', () => {
  let root: string;
  let dev: DevServer;
  let container: http.Server;
  let origin: string;
  let proxy: Awaited<ReturnType<typeof createAppProxy>>;
  const lines: string[] = [];
  const requestsOn = new WeakMap<object, number>();
  const timeouts: AppProxyTimeouts = { headMs: 300, idleMs: 500, handshakeMs: 300 };

  beforeAll(async () => {
    root = await exportFolder();
    dev = await startDevServer({
      '/hang': () => {},
      '/stall': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('some');
      },
      '/redirect': (req, res) => {
        // Where a dev server that echoes a request into a redirect sends it.
        const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/';
        res.writeHead(302, { location: to }).end();
      },
      '/upload': (req, res) => {
        let size = 0;
        req.on('data', (chunk: Buffer) => (size += chunk.length));
        req.on('end', () => res.end(`received ${size}`));
      },
      // Closes a kept-alive connection when it brings a second request.
      '/closing': (req, res) => {
        const count = (requestsOn.get(req.socket) ?? 0) + 1;
        requestsOn.set(req.socket, count);
        if (count > 1) req.socket.destroy();
        else res.end(`answered`);
      },
      '/events': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: 1\n\n');
        setTimeout(() => res.end('data: 2\n\n'), 600);
      },
    });
    proxy = await createAppProxy({
      target: dev.origin,
      root,
      timeouts,
      log: (line) => lines.push(line),
    });
    container = http.createServer((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      void proxy.handle(req, res, pathname).then((taken) => taken || res.end('container'));
    });
    container.on('upgrade', proxy.upgrade);
    await new Promise<void>((resolve) => container.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(container.address() as net.AddressInfo).port}`;
  });

  afterAll(async () => {
    proxy?.close();
    container?.closeAllConnections();
    await new Promise((resolve) => container?.close(resolve));
    await dev?.close();
    await rm(root, { recursive: true, force: true });
  });

  async function failsWithin(work: Promise<unknown>, ms: number): Promise<void> {
    const started = Date.now();
    await expect(work).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(ms);
  }

  test('no answer head in time: the connection is dropped', async () => {
    await failsWithin(request(origin, '/hang', { headers: { 'sec-fetch-dest': 'iframe' } }), 3000);
    expect(lines.at(-1)).toMatch(/does not answer \(no answer within 300 ms\)/);
  });

  test('a body that stops between pieces is cut off; an event stream may idle', async () => {
    await failsWithin(request(origin, '/stall'), 3000);
    const events = await request(origin, '/events');
    expect(events.body).toBe('data: 1\n\ndata: 2\n\n');
  });

  test('an upload that takes longer than the wait for a head, piece by piece, still arrives', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const req = http.request(`${origin}/upload`, { method: 'POST', agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      let sent = 0;
      const next = () => {
        req.write('x'.repeat(1000));
        if (++sent === 5) req.end();
        else setTimeout(next, 150);
      };
      next();
    });
    expect(answer).toBe('received 5000');
  });

  test('a kept-alive connection the dev server closes under a request: sent again on a new one', async () => {
    const agent = new http.Agent({ keepAlive: true });
    try {
      for (let i = 0; i < 3; i++) {
        const answer = await new Promise<string>((resolve, reject) => {
          http
            .get(`${origin}/closing`, { agent }, (res) => {
              let body = '';
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => (body += chunk));
              res.on('end', () => resolve(body));
            })
            .on('error', reject);
        });
        expect(answer).toBe('answered');
      }
    } finally {
      agent.destroy();
    }
  });

  test('a WebSocket the dev server never answers is dropped', async () => {
    const started = Date.now();
    const answer = await raw(
      origin,
      'GET /silent HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
    );
    expect(answer).toBe('');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('once it is stopped, its paths drop the connection at once (the web view’s check fails), the container’s answer, and the log says so once', async () => {
    expect((await request(origin, '/orders')).body).toBe('dev GET /orders');
    expect(lines.at(-1)).toMatch(/answers again/);
    await dev.close();
    const before = lines.length;
    await failsWithin(request(origin, '/', { headers: { 'sec-fetch-dest': 'iframe' } }), 1000);
    await failsWithin(
      request(origin, '/', { method: 'HEAD', headers: { 'sec-fetch-dest': 'empty' } }),
      1000,
    );
    await failsWithin(request(origin, '/src/main.ts'), 1000);
    expect((await request(origin, '/playground/index.html')).body).toBe('container');
    expect(
      (await request(origin, '/', { headers: { 'sec-fetch-dest': 'document' } })).body,
    ).toContain('velmora-start-path');
    expect(lines.slice(before)).toEqual([
      expect.stringMatching(
        /dev server at http:\/\/127\.0\.0\.1:\d+ does not answer \(ECONNREFUSED\)/,
      ),
    ]);
  });
});
