/**
 * The web target's local server, as `npm start` runs it: the second origin
 * serves pages, and none of the API, the object store's control or the
 * other control endpoints, whoever asks.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
