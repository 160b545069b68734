/**
 * "imagePicker" end to end in Node: the picker (real files), the local API's
 * authorisation and the HTTPS object store of the web target's services.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../scripts/server';
import { FakeImagePicker } from '../fakes/image_picker';
import { FakeLifecycle } from '../fakes/services';
import { platformFetch } from '../../src/platform/http/fetch';
import type { HttpFetch } from '../../src/platform/http/types';
import {
  type ImagePickerDeps,
  MAX_UPLOAD_ANSWER_BYTES,
  PICK_FAILURES,
  type PickFailure,
  onImagePicker,
} from '../../src/capabilities/image_picker/upload_file';
import { captureLog } from './support/log';
import {
  type FloodRecord,
  closedPort,
  fetchTrusting,
  flood,
  startHttpServer,
  startHttpsServer,
} from './support/servers';

const logs = captureLog();
let services: Awaited<ReturnType<typeof startServer>>;
let folder = '';
let storeFetch: HttpFetch;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'upload-'));
  services = await startServer({ root: folder });
  storeFetch = fetchTrusting(services.objectStore.certificate.cert);
});
afterAll(async () => {
  await services.close();
  await rm(folder, { recursive: true, force: true });
});

async function imageFile(name: string, length: number): Promise<string> {
  const file = path.join(folder, name);
  await writeFile(file, Buffer.from(Array.from({ length }, (_, i) => (i * 31 + 7) % 256)));
  return file;
}

/** The bodies of the uploads, as sent. */
const sentForms: Uint8Array[] = [];

interface Run {
  emitted: string[];
  permissionAsked: number;
  picker: FakeImagePicker;
  outcome: Promise<void>;
}

function run(
  source: string,
  options: {
    permission?: boolean;
    pick?: FakeImagePicker['answers'];
    /** The API's base address (default: the local API). */
    api?: string;
    /** The upload's transport (default: one that trusts the local store). */
    fetch?: HttpFetch;
  } = {},
): Run {
  const picker = new FakeImagePicker();
  picker.answers.push(...(options.pick ?? []));
  const result: Run = { emitted: [], permissionAsked: 0, picker, outcome: Promise.resolve() };
  const deps: ImagePickerDeps = {
    picker,
    askCameraPermission: async () => {
      result.permissionAsked += 1;
      return options.permission ?? true;
    },
    emit: (json) => result.emitted.push(json),
    api: { baseUrl: options.api ?? `${services.origin}/api/` },
    fetch: (url, init) => {
      if (init?.body instanceof Uint8Array) sentForms.push(init.body);
      return (options.fetch ?? storeFetch)(url, init);
    },
  };
  result.outcome = onImagePicker(source, deps);
  return result;
}

/** The unsuccessful result: the members pages have always read, all false, then why. */
const failed = (reason: PickFailure) =>
  `{"success":false,"data":null,"file":null,"reason":${JSON.stringify(reason)}}`;

describe('a picked image is uploaded and reported', () => {
  test('success: the store holds the bytes; the page gets data and the file with its size', async () => {
    const file = await imageFile('photo.2.jpg', 2048 + 1000);
    const before = Date.now();
    const picking = run('camera', { pick: [{ path: file }] });
    await picking.outcome;
    expect(picking.permissionAsked).toBe(1);
    expect(picking.picker.asked).toEqual(['camera']);
    expect(picking.emitted).toHaveLength(1);
    const result = JSON.parse(picking.emitted[0]);
    expect(Object.keys(result)).toEqual(['success', 'data', 'file']);
    expect(result.success).toBe(true);
    expect(JSON.stringify(result.file)).toBe(
      JSON.stringify({ size: 2, name: 'photo.2.jpg', path: file }),
    );
    const stored = services.objectStore.objects.get(result.data.key)!;
    expect(result.data.url).toBe(`${services.objectStore.origin}/${stored.key}`);
    expect(stored.bytes.length).toBe(3048);
    expect(stored.bytes.equals(await readFile(file))).toBe(true);
    // "image/" and the text after the last ".", unchanged.
    expect([stored.contentType, stored.name]).toEqual(['image/jpg', 'photo.2.jpg']);
    expect(Number(stored.key)).toBeGreaterThanOrEqual(before);
    expect(stored.key).toMatch(/^\d+$/);
  });

  test.each([
    [1023, 0],
    [2048, 2],
  ])('a file of %i bytes reports size %i', async (length, size) => {
    const file = await imageFile(`f${length}.PNG`, length);
    const picking = run('gallery', { pick: [{ path: file }] });
    await picking.outcome;
    expect(JSON.parse(picking.emitted[0]).file.size).toBe(size);
    // Sent as "image/" and the extension unchanged (the store's parser lowercases it).
    expect(Buffer.from(sentForms.at(-1)!).toString('latin1')).toContain(
      `filename="f${length}.PNG"\r\ncontent-type: image/PNG\r\n`,
    );
  });

  // The store reads the form with busboy, as a real one would: a quote or a
  // line break in the name cannot end its header or add another.
  test.each([
    ['a double quote', 'say "cheese".jpg', 'say %22cheese%22.jpg', 'image/jpg'],
    ['a line feed', 'two\nlines.jpg', 'two%0D%0Alines.jpg', 'image/jpg'],
    ['a carriage return and line feed', 'crlf\r\nhere.png', 'crlf%0D%0Ahere.png', 'image/png'],
    ['a carriage return', 'cr\rhere.png', 'cr%0D%0Ahere.png', 'image/png'],
    [
      'a header of its own after a quote',
      'x.jpg"\r\nx-injected: 1\r\n\r\n<b>.jpg',
      'x.jpg%22%0D%0Ax-injected: 1%0D%0A%0D%0A<b>.jpg',
      'image/jpg',
    ],
    [
      'a line break after its last dot',
      'photo.jpg\r\nx-injected: 1',
      'photo.jpg%0D%0Ax-injected: 1',
      'image/jpg%0D%0Ax-injected: 1',
    ],
  ])(
    'a file name with %s is sent as one escaped name in a part of its own headers, the bytes intact',
    async (_what, name, stored, contentType) => {
      const file = await imageFile(name, 300);
      const picking = run('gallery', { pick: [{ path: file }] });
      await picking.outcome;
      const result = JSON.parse(picking.emitted[0]);
      expect(result).toMatchObject({ success: true, file: { name, path: file } });
      const object = services.objectStore.objects.get(result.data.key)!;
      expect(object.name).toBe(stored);
      expect(object.bytes.equals(await readFile(file))).toBe(true);
      // The file's part has its two headers and no other.
      const form = Buffer.from(sentForms.at(-1)!).toString('utf8');
      expect(form).toContain(`; filename="${stored}"\r\ncontent-type: ${contentType}\r\n\r\n`);
      expect(form).not.toMatch(/\r\nx-injected/i);
    },
  );

  test('any text but "camera" picks from the gallery without asking for a permission', async () => {
    for (const source of ['', 'gallery', 'Camera']) {
      const picking = run(source);
      await picking.outcome;
      expect([picking.permissionAsked, picking.picker.asked, picking.emitted]).toEqual([
        0,
        ['gallery'],
        [failed('cancelled')],
      ]);
    }
  });

  test('the camera refused: no picker, one unsuccessful result', async () => {
    const picking = run('camera', { permission: false });
    await picking.outcome;
    expect([picking.picker.asked, picking.emitted]).toEqual([
      [],
      [failed('camera permission refused')],
    ]);
  });

  test('a platform error of the picker is logged and answered with the unsuccessful result', async () => {
    const picking = run('camera', { pick: [new Error('camera unavailable')] });
    await picking.outcome;
    expect(picking.emitted).toEqual([failed('picker failed')]);
    expect(logs.map((entry) => entry.text).join('\n')).toMatch(/camera unavailable/);
  });
});

/** Runs one pick of a fresh image file; answers what the page got and whether the store took a file. */
async function pickOnce(options: Parameters<typeof run>[1] = {}) {
  const uploads = services.objectStore.state.uploads;
  const stored = services.objectStore.objects.size;
  const file = await imageFile(`pick-${sentForms.length}-${Date.now()}.jpg`, 100);
  const picking = run('gallery', { pick: [{ path: file }], ...options });
  // Never rejects: every way it ends is the page's answer.
  await expect(picking.outcome).resolves.toBeUndefined();
  return {
    emitted: picking.emitted,
    uploaded: services.objectStore.state.uploads > uploads,
    stored: services.objectStore.objects.size > stored,
  };
}

describe('every failure gets one unsuccessful result, with its reason', () => {
  test.each([
    ['another code', 'codeNot2000', 'code 5001)'],
    ['code 2000 with null data', 'nullData', null],
    ['the code as the text "2000"', 'codeAsText', 'code 2000)'],
  ] as const)('the store answers %s: "upload refused"', async (_name, fault, logged) => {
    services.objectStore.state.nextUpload = fault;
    const { emitted, stored } = await pickOnce();
    expect([emitted, stored]).toEqual([[failed('upload refused')], false]);
    if (logged) expect(logs.map((entry) => entry.text).join('\n')).toContain(logged);
  });

  test.each([
    ['a status 500', 'status500', /status 500/],
    ['an answer that is not an object', 'notObject', /not a JSON object/],
    ['an answer that is not JSON', 'notJson', /not valid JSON/],
    ['a dropped connection', 'drop', /the upload to the object store failed \(connectionError\)/],
  ] as const)('the store with %s: "upload failed", logged', async (_name, fault, logged) => {
    services.objectStore.state.nextUpload = fault;
    const { emitted, stored } = await pickOnce();
    expect([emitted, stored]).toEqual([[failed('upload failed')], false]);
    expect(logs.map((entry) => entry.text).join('\n')).toMatch(logged);
  });

  test('a store whose certificate is not trusted: "upload failed", logged as badCertificate', async () => {
    const { emitted, stored } = await pickOnce({ fetch: platformFetch });
    expect([emitted, stored]).toEqual([[failed('upload failed')], false]);
    expect(logs.map((entry) => entry.text).join('\n')).toMatch(
      /the upload to the object store failed \(badCertificate\)/,
    );
  });

  test.each([
    ['an API status 500', 'status500'],
    ['a failed envelope without data', 'failed'],
    ['a missing "signature"', 'missingMember'],
    ['a "policy" that is not a text', 'nonTextMember'],
  ] as const)('the authorisation with %s: "authorisation failed", no upload', async (_n, fault) => {
    services.api.state.nextAuthorise = fault;
    const { emitted, uploaded } = await pickOnce();
    expect([emitted, uploaded]).toEqual([[failed('authorisation failed')], false]);
    expect(logs.map((entry) => entry.text).join('\n')).toMatch(/authorisation/);
  });

  test('an API where nothing answers: "authorisation failed", no upload', async () => {
    const api = `http://127.0.0.1:${await closedPort()}/api/`;
    const { emitted, uploaded } = await pickOnce({ api });
    expect([emitted, uploaded]).toEqual([[failed('authorisation failed')], false]);
  });

  test('a picked file that cannot be read: "file unreadable", no upload', async () => {
    const uploads = services.objectStore.state.uploads;
    const picking = run('gallery', { pick: [{ path: path.join(folder, 'gone.jpg') }] });
    await picking.outcome;
    expect(picking.emitted).toEqual([failed('file unreadable')]);
    expect(services.objectStore.state.uploads).toBe(uploads);
  });

  test('the reasons are the words the declaration gives pages', () => {
    const declaration = readFileSync(
      path.join(__dirname, '../../public/playground/flutter-bridge.d.ts'),
      'utf8',
    );
    const declared = /export type ImagePickerFailure =([^;]*);/.exec(declaration)?.[1] ?? '';
    const words = [...declared.matchAll(/\| '([^']+)'/g)].map((match) => match[1]);
    expect(words.sort()).toEqual(Object.values(PICK_FAILURES).sort());
  });
});

describe('the authorisation', () => {
  test('a form whose policy fields do not match is refused by the store', async () => {
    const response = await fetchTrusting(services.objectStore.certificate.cert)(
      services.objectStore.origin,
      {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=X' },
        body: new TextEncoder().encode(
          '--X\r\ncontent-disposition: form-data; name="policy"\r\n\r\nbm90IG1pbmU=\r\n' +
            '--X\r\ncontent-disposition: form-data; name="OSSAccessKeyId"\r\n\r\nnobody\r\n--X--\r\n',
        ),
      },
    );
    expect(response.status).toBe(403);
  });

  test('the log holds neither the authorisation values nor the file', async () => {
    const values = services.objectStore.authorise();
    const picking = run('gallery', { pick: [{ path: await imageFile('e.jpg', 64) }] });
    await picking.outcome;
    services.objectStore.state.nextUpload = 'drop';
    await run('gallery', { pick: [{ path: await imageFile('e2.jpg', 64) }] }).outcome;
    const text = logs.map((entry) => entry.text).join('\n');
    for (const secret of [
      values.host,
      values.accessKey,
      values.policy.slice(0, 20),
      values.callback.slice(0, 20),
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

/** The API answers every call with an authorisation for `store`. */
function authoriseFor(
  api: Awaited<ReturnType<typeof startHttpServer>>,
  store: Awaited<ReturnType<typeof startHttpsServer>>,
): void {
  api.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        code: 2000,
        data: { ...services.objectStore.authorise(), host: store.origin.replace('https://', '') },
      }),
    );
  });
}

test("numbers in the store's data reach the page as they were written", async () => {
  const store = await startHttpsServer();
  const api = await startHttpServer();
  try {
    authoriseFor(api, store);
    store.handle((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":2000.0,"data":{"id":1234567890123456789,"ratio":1.50,"name":"照片"}}');
      });
    });
    const picker = new FakeImagePicker();
    picker.answers.push({ path: await imageFile('big.jpg', 10) });
    const emitted: string[] = [];
    await onImagePicker('gallery', {
      picker,
      askCameraPermission: async () => true,
      emit: (json) => emitted.push(json),
      api: { baseUrl: api.origin },
      fetch: fetchTrusting(store.certificate.cert),
    });
    expect(emitted[0]).toMatch(
      /^\{"success":true,"data":\{"id":1234567890123456789,"ratio":1\.50,"name":"照片"\},"file":\{"size":0,"name":"big\.jpg","path":"[^"]+big\.jpg"\}\}$/,
    );
  } finally {
    await store.close();
    await api.close();
  }
});

test('a store\'s answer past 1 MB is cut off unread: "upload failed" to the page, a log line', async () => {
  const store = await startHttpsServer();
  const api = await startHttpServer();
  try {
    authoriseFor(api, store);
    let record: FloodRecord | undefined;
    store.handle((req, res) => {
      req.resume();
      req.on('end', () => {
        // A JSON object that never closes: 50 MB of one text member.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":2000,"data":"');
        record = flood(res, { total: 50 * 1024 * 1024 });
      });
    });
    const picker = new FakeImagePicker();
    picker.answers.push({ path: await imageFile('flood.jpg', 10) });
    const emitted: string[] = [];
    await onImagePicker('gallery', {
      picker,
      askCameraPermission: async () => true,
      emit: (json) => emitted.push(json),
      api: { baseUrl: api.origin },
      fetch: fetchTrusting(store.certificate.cert),
    });
    await record?.done;
    expect(emitted).toEqual([failed('upload failed')]);
    expect(record?.cutOff).toBe(true);
    expect(record?.sent).toBeLessThan(MAX_UPLOAD_ANSWER_BYTES + 16 * 1024 * 1024);
    expect(logs.map((entry) => entry.text).join('\n')).toMatch(
      /answer was not taken: the answer is larger than 1048576 bytes/,
    );
    expect(logs.map((entry) => entry.text).join('\n')).toMatch(
      /imagePicker: upload failed: .*larger than 1048576 bytes/,
    );
  } finally {
    await store.close();
    await api.close();
  }
});

test('an upload that stalled while the app was in the background: once back, the page hears it failed', async () => {
  const store = await startHttpsServer();
  const api = await startHttpServer();
  try {
    authoriseFor(api, store);
    let received = false;
    // The store takes the form and never answers (the connection lost while the app was frozen).
    store.handle((req) => {
      req.resume();
      req.on('end', () => {
        received = true;
      });
    });
    const lifecycle = new FakeLifecycle();
    const picker = new FakeImagePicker();
    picker.answers.push({ path: await imageFile('stalled.jpg', 10) });
    const emitted: string[] = [];
    const outcome = onImagePicker('gallery', {
      picker,
      askCameraPermission: async () => true,
      emit: (json) => emitted.push(json),
      api: { baseUrl: api.origin },
      fetch: fetchTrusting(store.certificate.cert),
      lifecycle,
      stallGraceMs: 100,
    });
    while (!received) await new Promise((resolve) => setTimeout(resolve, 5));
    // A payment app in front, then back.
    for (const state of ['inactive', 'hidden', 'paused', 'resumed'] as const) lifecycle.emit(state);
    await outcome;
    expect(emitted).toEqual(['{"success":false,"data":null,"file":null,"reason":"upload failed"}']);
  } finally {
    await store.close();
    await api.close();
  }
});
