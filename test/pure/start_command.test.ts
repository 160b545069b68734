/**
 * `npm start` for someone new to the project: a taken port is told in plain
 * words (which port, which service, how to choose others) with a non-zero
 * exit and no stack, and a machine without a Chinese font is warned.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkCjkFont } from '../../scripts/cjk_font';
import { describePortError, parseBasePort } from '../../scripts/ports';
import { startServer } from '../../scripts/server';

const ROOT = path.resolve(__dirname, '../..');

function listenOn(port: number, host = '127.0.0.1'): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

const closeServer = (server: net.Server) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

/** A first port whose two followers are free too (at the time of asking). */
async function freeTriple(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const probe = await listenOn(0);
    const base = (probe.address() as net.AddressInfo).port;
    await closeServer(probe);
    if (base > 65530) continue;
    const held = await Promise.all(
      [1, 2].map((offset) => listenOn(base + offset).catch(() => null)),
    );
    await Promise.all(held.map((server) => server && closeServer(server)));
    if (held.every(Boolean)) return base;
  }
  throw new Error('no three free ports in a row');
}

function runStart(
  env: Record<string, string>,
  args: string[] = [],
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(ROOT, 'scripts/start.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (piece) => (output += piece));
    child.stderr.on('data', (piece) => (output += piece));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

// Each start runs the real entry under tsx; a loaded machine may take some seconds.
jest.setTimeout(30000);

describe('npm start with a taken port', () => {
  test.each([
    [0, 'the app (PORT)'],
    [1, 'the second origin for untrusted pages (PORT+1)'],
    [2, 'the object store for uploads (PORT+2)'],
  ])(
    'port PORT+%i held: names it and its service and exits 1 without a stack',
    async (offset, service) => {
      const base = await freeTriple();
      const holder = await listenOn(base + offset);
      try {
        const { code, output } = await runStart({
          PORT: String(base),
          VELMORA_CACHE_DIR: '/nonexistent',
        });
        expect(code).toBe(1);
        expect(output).toContain(`Port ${base + offset} is already in use`);
        expect(output).toContain(`so ${service} cannot start on 127.0.0.1:${base + offset}`);
        expect(output).toContain(
          `${base} for the app (PORT), ${base + 1} for the second origin for untrusted pages (PORT+1)` +
            ` and ${base + 2} for the object store for uploads (PORT+2)`,
        );
        expect(output).toMatch(/PORT=\d+ npm start/);
        expect(output).not.toMatch(/^\s+at /m);
        expect(output).not.toContain('Error:');
      } finally {
        await closeServer(holder);
      }
    },
  );

  test('PORT+1 held on ::1 (where `localhost` may lead): named with that address, exit 1', async () => {
    const base = await freeTriple();
    const holder = await listenOn(base + 1, '::1');
    try {
      const { code, output } = await runStart({
        PORT: String(base),
        VELMORA_CACHE_DIR: '/nonexistent',
      });
      expect(code).toBe(1);
      expect(output).toContain(
        `Port ${base + 1} is already in use (EADDRINUSE), so the second origin for untrusted pages (PORT+1) cannot start on [::1]:${base + 1}`,
      );
      expect(output).not.toMatch(/^\s+at /m);
    } finally {
      await closeServer(holder);
    }
  });

  test.each<[string, Record<string, string>, string[]]>([
    ['--app localhost:5300', {}, ['--app', 'localhost:5300']],
    ['VELMORA_APP=localhost:5300', { VELMORA_APP: 'localhost:5300' }, []],
  ])(
    'a dev server named without a scheme (%s) is told what it likely means, exit 2',
    async (_how, env, args) => {
      const { code, output } = await runStart(env, args);
      expect(code).toBe(2);
      expect(output).toContain(
        '"localhost:5300" has no scheme: did you mean http://localhost:5300/?',
      );
      expect(output).not.toMatch(/^\s+at /m);
    },
  );

  test('a PORT that is not a port number is told, exit 2', async () => {
    const { code, output } = await runStart({ PORT: '80a' });
    expect(code).toBe(2);
    expect(output).toContain('PORT=80a is not a port number');
    expect(output).not.toMatch(/^\s+at /m);
  });

  test('a port taken after the check: the server gives up whole and the message names it', async () => {
    const base = await freeTriple();
    const holder = await listenOn(base + 1);
    try {
      const error = await startServer({
        root: ROOT,
        port: base,
        foreignPort: base + 1,
        objectStorePort: base + 2,
      }).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(describePortError(error, base)).toContain(
        `Port ${base + 1} is already in use (EADDRINUSE), so the second origin for untrusted pages (PORT+1)`,
      );
      // Nothing of that start still listens: the app's and the store's ports are free again.
      await Promise.all([base, base + 2].map(async (port) => closeServer(await listenOn(port))));
    } finally {
      await closeServer(holder);
    }
  });

  test('PORT+1 taken on ::1 after the check: the server gives up whole, 127.0.0.1 included', async () => {
    const base = await freeTriple();
    const holder = await listenOn(base + 1, '::1');
    try {
      const error = await startServer({
        root: ROOT,
        port: base,
        foreignPort: base + 1,
        objectStorePort: base + 2,
      }).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(describePortError(error, base)).toContain(
        `so the second origin for untrusted pages (PORT+1) cannot start on [::1]:${base + 1}`,
      );
      await Promise.all(
        [base, base + 1, base + 2].map(async (port) => closeServer(await listenOn(port))),
      );
    } finally {
      await closeServer(holder);
    }
  });

  test.each([
    [undefined, 8080],
    ['9000', 9000],
    ['65533', 65533],
    ['65534', 'not a port number'],
    ['0', 'not a port number'],
    ['-1', 'not a port number'],
    ['8080.5', 'not a port number'],
  ])('PORT=%s', (text, expected) => {
    const parsed = parseBasePort(text);
    if (typeof expected === 'number') expect(parsed).toBe(expected);
    else expect(parsed).toContain(expected);
  });
});

describe('the Chinese font check', () => {
  let bin = '';
  beforeAll(async () => {
    bin = await mkdtemp(path.join(tmpdir(), 'fc-list-'));
  });
  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
  });

  async function fakeFcList(script: string): Promise<Record<string, string>> {
    await writeFile(path.join(bin, 'fc-list'), `#!/bin/sh\n${script}\n`);
    await chmod(path.join(bin, 'fc-list'), 0o755);
    return { PATH: bin };
  }

  test('a CJK font listed by fontconfig: no warning', async () => {
    const env = await fakeFcList('echo "WenQuanYi Zen Hei,文泉驿正黑"');
    expect(await checkCjkFont({ platform: 'linux', env })).toBeNull();
  });

  test('none listed: one warning naming both packages', async () => {
    const env = await fakeFcList('exit 0');
    const warning = await checkCjkFont({ platform: 'linux', env });
    expect(warning).toContain('No Chinese (CJK) font is installed');
    expect(warning).toContain('apt-get install fonts-wqy-zenhei');
    expect(warning).toContain('fonts-noto-cjk');
  });

  test('fc-list missing on Linux: says the check could not be made and what to install', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'no-fc-list-'));
    try {
      const warning = await checkCjkFont({ platform: 'linux', env: { PATH: empty } });
      expect(warning).toContain('`fc-list` (fontconfig) is not installed');
      expect(warning).toContain('fonts-wqy-zenhei');
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  test('fc-list that hangs is given up on within its time limit', async () => {
    const env = await fakeFcList('exec sleep 30');
    const started = Date.now();
    const warning = await checkCjkFont({ platform: 'linux', env, timeoutMs: 200 });
    expect(Date.now() - started).toBeLessThan(10000);
    expect(warning).toContain('Could not check for a Chinese (CJK) font');
  });

  test.each(['darwin', 'win32'] as const)(
    '%s ships Chinese fonts: not checked',
    async (platform) => {
      const env = await fakeFcList('exit 0');
      expect(await checkCjkFont({ platform, env })).toBeNull();
    },
  );
});
