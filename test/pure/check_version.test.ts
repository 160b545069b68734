import { type TestServer, startHttpServer } from './support/servers';
import { checkVersion } from '../../src/app_upgrade/upgrade';

let server: TestServer;
let seen: { method?: string; url?: string; body: string; contentType?: string }[] = [];

beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(() => server.close());

/** The API answers `answer` (a JSON value, or raw text with a status). */
function answer(envelope: unknown, status = 200) {
  seen = [];
  server.handle((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        body,
        contentType: req.headers['content-type'],
      });
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(envelope));
    });
  });
}

function check(installed: string) {
  return checkVersion({
    installedVersion: async () => installed,
    request: { baseUrl: `${server.origin}/api/` },
  });
}

const record = (version: unknown, extra: Record<string, unknown> = {}) => ({
  version,
  url: 'https://example.com/app.apk',
  updateContent: '<p>修复若干问题</p>',
  ...extra,
});

describe('checkVersion', () => {
  it('asks with POST, type 13 and version "latest", and an empty JSON body', async () => {
    answer({ code: 2000, status: true, data: record('1.2.4') });
    await check('1.2.3');
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/open/sys/appVersion?type=13&version=latest',
        body: '{}',
        contentType: expect.stringMatching(/^application\/json/),
      },
    ]);
  });

  it.each<[string, string, unknown, boolean]>([
    ['a newer release', '1.2.3', record('1.2.4'), true],
    ['the same version', '1.2.3', record('1.2.3'), false],
    ['a pre-release of the installed version', '1.2.3', record('1.2.3-beta'), false],
    ['the release of an installed pre-release', '1.2.3-beta', record('1.2.3'), true],
    ['numeric, not textual, order', '1.2.3', record('1.10.0'), true],
    ['alpha.2 is lower than alpha.10', '1.2.3-alpha.10', record('1.2.3-alpha.2'), false],
    ['beta is higher than alpha.10', '1.2.3-alpha.10', record('1.2.3-beta'), true],
    ['an older release', '2.0.0', record('1.9.9'), false],
    ['a released "1.3"', '1.2.3', record('1.3'), false],
    ['a letter in front', '1.2.3', record('v1.3.0'), false],
    ['a version that is not a text', '1.2.3', record(130), false],
    ['no version', '1.2.3', { url: 'x' }, false],
    ['data an array', '1.2.3', [record('9.0.0')], false],
    ['data a text', '1.2.3', '9.0.0', false],
  ])('%s', async (_name, installed, data, due) => {
    answer({ code: 2000, status: true, data });
    const result = await check(installed);
    expect(result).toEqual(due ? data : null);
  });

  it('keeps the whole record, members it does not know included', async () => {
    const data = record('1.2.4', { force: true });
    answer({ status: true, data });
    expect(await check('1.2.3')).toEqual(data);
  });

  it.each<[string, unknown, number]>([
    ['status false with a complete record', { status: false, data: record('9.0.0') }, 200],
    ['no status', { data: record('9.0.0') }, 200],
    ['a server error', { status: true, data: record('9.0.0') }, 500],
  ])('%s: no record', async (_name, envelope, status) => {
    answer(envelope, status);
    expect(await check('1.2.3')).toBeNull();
  });

  it('an unreachable API: no record', async () => {
    const result = await checkVersion({
      installedVersion: async () => '1.2.3',
      request: { baseUrl: 'http://127.0.0.1:1/' },
    });
    expect(result).toBeNull();
  });

  it('an installed version name that is not a version rejects', async () => {
    answer({ status: true, data: record('1.2.4') });
    await expect(check('1.2')).rejects.toThrow(/not a version/);
  });
});
