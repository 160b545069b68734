/**
 * The API client: the envelope and the endpoint values, the catalogue, and
 * `request(...).fire(...)` against a real server on 127.0.0.1.
 */
import type http from 'node:http';

import { Api, Open } from '../../src/http/api';
import { UrlConfig } from '../../src/config/url_config';
import { ResponseData } from '../../src/http/response';
import { MAX_ANSWER_BYTES, RECEIVE_TIMEOUT_MS, request } from '../../src/http/request';
import { captureLog } from './support/log';
import {
  type FloodRecord,
  type TestServer,
  closedPort,
  flood,
  sleep,
  startHttpServer,
} from './support/servers';

// These cases cover the envelope by itself, with no server: reading from parsed JSON, writing
// back, equality, hashing and text form. The HTTP cases below compare their results through
// equals() and toJson(), so a fault here would make those results unreliable too.
describe('ResponseData', () => {
  // The last column is either the expected envelope or the marker 'error', meaning fromJson must
  // throw. A numeric code is cut toward zero, so 200.9 gives 200 and -3.7 gives -3, where rounding
  // down would give -4. A null member counts the same as an absent one, but a member of the wrong
  // type is refused rather than converted: the text "true" is not accepted for status.
  test.each<[string, unknown, ResponseData | 'error']>([
    ['{}', {}, new ResponseData()],
    [
      'a code with a fraction',
      { code: 200.9, status: true, data: [1, 2], message: 'ok' },
      new ResponseData({ code: 200, status: true, data: [1, 2], message: 'ok' }),
    ],
    ['a negative fraction, cut toward zero', { code: -3.7 }, new ResponseData({ code: -3 })],
    [
      'nulls leave members unset',
      { code: null, status: null, data: null, message: null },
      new ResponseData(),
    ],
    ['data of any type', { data: 'text' }, new ResponseData({ data: 'text' })],
    ['status as the text "true"', { status: 'true' }, 'error'],
    ['code as a text', { code: '2000' }, 'error'],
    ['status as a number', { status: 1 }, 'error'],
    ['message as a number', { message: 5 }, 'error'],
    ['an array', [], 'error'],
  ])('fromJson: %s', (_name, json, expected) => {
    // The call sits inside an arrow function so that expect can catch the throw. The other branch
    // goes through equals(), not Jest's own comparison.
    if (expected === 'error') expect(() => ResponseData.fromJson(json)).toThrow();
    else expect(ResponseData.fromJson(json).equals(expected)).toBe(true);
  });

  // The input names message before code, so the expected order has to come from toJson and not
  // from the parsed object. Comparing the serialized text matters because toEqual ignores the
  // order of keys.
  test('toJson writes the four keys in order, unset members as null', () => {
    const json = ResponseData.fromJson({ message: 'm', code: 1 }).toJson();
    expect(JSON.stringify(json)).toBe('{"code":1,"status":null,"data":null,"message":"m"}');
  });

  test('deeply equal envelopes are equal and hash alike; others are not equal', () => {
    const a = ResponseData.fromJson({ data: { a: [1], b: { c: true } } });
    // Same content as `a` with the keys of the inner object swapped. Equality and the hash must
    // both ignore key order, or two equal envelopes could end up with different hashes.
    const b = ResponseData.fromJson({ data: { b: { c: true }, a: [1] } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // `| 0` converts a number to a signed 32-bit integer, so this holds just when the hash already
    // is one.
    expect(a.hashCode()).toBe(a.hashCode() | 0);
    // The three differ from `a` in separate ways: a list of another length with a key missing, a
    // list where `a` has an object, and another status on top of different data.
    for (const other of [
      ResponseData.fromJson({ data: { a: [1, 1] } }),
      ResponseData.fromJson({ data: [1] }),
      ResponseData.fromJson({ data: { a: [1] }, status: false }),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
    // The subclass adds nothing, so both objects have the same unset members. They must still be
    // unequal, which means equals() looks at the class as well as the values.
    class Other extends ResponseData {}
    expect(new ResponseData().equals(new Other())).toBe(false);
  });

  test('text form', () => {
    expect(
      String(ResponseData.fromJson({ code: 200, status: true, data: [1, 2], message: 'ok' })),
    ).toBe('ResponseData(code: 200, status: true, data: [1, 2], message: ok)');
    expect(String(new ResponseData())).toBe(
      'ResponseData(code: null, status: null, data: null, message: null)',
    );
  });
});

describe('UrlConfig and the catalogue', () => {
  test('values, text form, equality and hash', () => {
    const appVersion = Api.open.app.appVersion;
    expect(String(appVersion)).toBe(
      'UrlConfig(path: /open/sys/appVersion, type: POST, domain: OPEN, timeout: null)',
    );
    // Built apart from the catalogue entry, so a match shows comparison by value. The timeout is
    // left out here and still matches the entry, whose timeout prints as null.
    const same = new UrlConfig({ path: '/open/sys/appVersion', type: 'POST', domain: 'OPEN' });
    expect(appVersion.equals(same)).toBe(true);
    expect(appVersion.hashCode()).toBe(same.hashCode());
    expect(appVersion.equals(Api.open.app.info)).toBe(false);
    // The spread copies path, type and domain from `same`, and the timeout written after it takes
    // precedence. The timeout alone is therefore enough to make two entries unequal.
    expect(appVersion.equals(new UrlConfig({ ...same, timeout: 5 }))).toBe(false);
  });

  test('the entries, and Api.open is made once', () => {
    expect(Api.open).toBeInstanceOf(Open);
    // toBe compares identity, so a getter that built a new Open on each access would fail here
    // even with equal contents.
    expect(Api.open).toBe(Api.open);
    expect(
      [Api.open.app.appVersion, Api.open.app.info, Api.open.oss.authorize].map((entry) => [
        entry.path,
        entry.type,
        entry.domain,
        entry.timeout,
      ]),
    ).toEqual([
      ['/open/sys/appVersion', 'POST', 'OPEN', null],
      ['/open/app/sysApp/info', 'POST', 'OPEN', null],
      ['/open/oss/authorize', 'POST', 'OPEN', null],
    ]);
  });
});

describe('request(...).fire(...) against a real server', () => {
  let server: TestServer;
  // Filled by the handler that answer() installs and replaced with a new array before each test,
  // so index 0 is the first request of the current test.
  let seen: { method?: string; url?: string; headers: string[]; body: string }[] = [];

  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    seen = [];
  });

  /** Answers every request with `status`, `contentType` and `body`, recording what came. */
  function answer(status: number, contentType: string | null, body: string) {
    // The request body is read to its end and recorded before the answer goes out. Once fire() has
    // resolved with an answer, `seen` therefore already holds the request. rawHeaders is kept
    // instead of the parsed headers because it preserves the order in which they were sent.
    server.handle(async (req, res) => {
      let text = '';
      for await (const chunk of req) text += chunk;
      seen.push({ method: req.method, url: req.url, headers: req.rawHeaders, body: text });
      // A null content type leaves the header out entirely, which the "no content type" row below
      // depends on.
      res.writeHead(status, contentType ? { 'content-type': contentType } : {});
      res.end(body);
    });
  }

  // The base address ends in a slash and the endpoint paths begin with one. The expected URLs hold
  // a single slash at the join, as in /api/open/sys/appVersion, so the client has to merge the
  // two.
  const call = (endpoint = Api.open.app.appVersion, timeout?: number) =>
    request(endpoint, { baseUrl: `${server.origin}/api/`, receiveTimeoutMs: timeout });

  // rawHeaders is a flat list of alternating names and values, so the even positions are the
  // names.
  const headerNames = (raw: string[]) =>
    raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
  // Position i among the names maps to i * 2 + 1 in the flat list. The second header has i = 1:
  // its name is at raw[2] and its value at raw[3]. An absent header gives undefined, which lets a
  // test assert that it was not sent.
  const header = (raw: string[], name: string) => {
    const i = headerNames(raw).indexOf(name.toLowerCase());
    return i < 0 ? undefined : raw[i * 2 + 1];
  };

  // An empty object still counts as a body: it is sent as '{}' with the JSON content type, unlike
  // a call without a body in the next test.
  test('with query and body: POST, the headers in order, query in map order, JSON body', async () => {
    answer(200, 'application/json', '{"code":200,"status":true,"data":{"version":"1.2.0"}}');
    const envelope = await call().fire({
      query: new Map<string, unknown>([
        ['type', 13],
        ['version', 'latest'],
      ]),
      body: {},
    });
    expect(
      envelope.equals(new ResponseData({ code: 200, status: true, data: { version: '1.2.0' } })),
    ).toBe(true);
    const [sent] = seen;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/open/sys/appVersion?type=13&version=latest');
    expect([header(sent.headers, 'From'), header(sent.headers, 'Is-Mirtana')]).toEqual([
      'ZUW',
      'YES',
    ]);
    const names = headerNames(sent.headers);
    // indexOf gives -1 for a missing name, which would satisfy this check for 'from'. The header
    // values compared above are what prove that both are present.
    expect(names.indexOf('from')).toBeLessThan(names.indexOf('is-mirtana'));
    expect(header(sent.headers, 'content-type')).toBe('application/json');
    expect(sent.body).toBe('{}');
  });

  test('fire() sends no body and no content type; a plain object keeps its order', async () => {
    answer(200, 'application/json', '{}');
    await call(Api.open.oss.authorize).fire();
    // The space in 'x y' must arrive as a plus sign, the form encoding of a query, and the boolean
    // as the text true. The two calls are awaited one after the other, so seen[0] and seen[1]
    // follow the order of the calls.
    await call().fire({ query: { b: 'x y', a: true } });
    expect(seen[0].url).toBe('/api/open/oss/authorize');
    expect(seen[0].body).toBe('');
    expect(header(seen[0].headers, 'content-type')).toBeUndefined();
    expect(seen[1].url).toBe('/api/open/sys/appVersion?b=x+y&a=true');
  });

  // An answer is read as an envelope when three things hold together: a 2xx status, a JSON content
  // type, and a body that parses to an object with members of the right types. Otherwise the
  // result is the failure envelope. Several failing rows carry the valid body {"status":true}, so
  // there the status code or the content type must be what causes the failure.
  test.each<[string, number, string | null, string, ResponseData]>([
    ['{} as JSON', 200, 'application/json', '{}', new ResponseData()],
    [
      'a JSON subtype with parameters',
      201,
      'application/problem+json; charset=utf-8',
      '{"code":1}',
      new ResponseData({ code: 1 }),
    ],
    ['text/json', 299, 'text/json', '{"message":"ok"}', new ResponseData({ message: 'ok' })],
    [
      'status 500 with an envelope',
      500,
      'application/json',
      '{"status":true}',
      ResponseData.failure(),
    ],
    ['status 302', 302, 'application/json', '{"status":true}', ResponseData.failure()],
    ['JSON served as text/html', 200, 'text/html', '{"status":true}', ResponseData.failure()],
    ['no content type', 200, null, '{"status":true}', ResponseData.failure()],
    ['an array', 200, 'application/json', '[1]', ResponseData.failure()],
    ['JSON null', 200, 'application/json', 'null', ResponseData.failure()],
    ['a JSON text', 200, 'application/json', '"ok"', ResponseData.failure()],
    ['an empty body', 200, 'application/json', '', ResponseData.failure()],
    ['broken JSON', 200, 'application/json', '{"code":', ResponseData.failure()],
    ['status as a text', 200, 'application/json', '{"status":"true"}', ResponseData.failure()],
  ])('%s', async (_name, status, contentType, body, expected) => {
    answer(status, contentType, body);
    const envelope = await call().fire();
    // Comparing the plain objects makes a mismatch print the differing members, which a bare true
    // or false from equals() would not.
    expect(envelope.toJson()).toEqual(expected.toJson());
  });

  test('no connection gives the failure envelope', async () => {
    // The connection attempt itself fails here, and fire() must still resolve with the failure
    // envelope instead of rejecting.
    const envelope = await request(Api.open.app.info, {
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
    }).fire();
    expect(envelope.equals(ResponseData.failure())).toBe(true);
  });

  test('errors that are not failures of the call are passed on', async () => {
    const broken = { toString: () => 'x' } as unknown as Record<string, unknown>;
    // The getter throws as soon as the body is turned into JSON. `enumerable` has to be set,
    // because defineProperty defaults it to false and serialization would then skip the property.
    // The RangeError must reach the caller and not be turned into a failure envelope.
    Object.defineProperty(broken, 'bad', {
      enumerable: true,
      get: () => {
        throw new RangeError('not a failure of the call');
      },
    });
    await expect(call().fire({ body: broken })).rejects.toThrow(RangeError);
  });

  describe('receive time-out', () => {
    // Server and client share one event loop here, so a busy machine delays
    // both; the late answers come long after the limit, and the steady
    // pieces well within it.
    const LIMIT = 500;
    // unref() keeps a pending late answer from holding the process open once the tests are done.
    const later = (ms: number, run: () => void) => setTimeout(run, ms).unref();

    test('a head that comes after the limit gives the failure envelope, and the call is cancelled', async () => {
      let closed = false;
      server.handle((req: http.IncomingMessage, res: http.ServerResponse) => {
        // The socket's close event is how the server learns that the client dropped the call and
        // did not merely stop waiting for it.
        req.socket.on('close', () => {
          closed = true;
        });
        // The answer is due at 5000 ms against a limit of 500 ms. By then the response is normally
        // destroyed, and the check avoids writing to it.
        later(LIMIT * 10, () => {
          if (!res.destroyed) res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        });
      });
      const started = Date.now();
      const envelope = await call(undefined, LIMIT).fire();
      expect(envelope.equals(ResponseData.failure())).toBe(true);
      // 4000 ms lies between the limit of 500 ms and the late answer at 5000 ms, so passing shows
      // that the limit ended the call, with plenty of room for a slow machine.
      expect(Date.now() - started).toBeLessThan(LIMIT * 8);
      // The close reaches the server's side a little after the client gives up, so the flag is
      // read after a short pause.
      await sleep(50);
      expect(closed).toBe(true);
    });

    test('a gap between two body pieces longer than the limit fails', async () => {
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":');
        // Had the client kept waiting, the pieces would join to {"code":1}, a valid envelope. The
        // failure must therefore come from the gap and not from the content.
        later(LIMIT * 10, () => !res.destroyed && res.end('1}'));
      });
      expect((await call(undefined, LIMIT).fire()).equals(ResponseData.failure())).toBe(true);
    });

    test('pieces closer than the limit never time out, however long the body takes', async () => {
      // Twelve pieces with 200 ms before each take about 2400 ms, longer than the 2000 ms limit,
      // while each gap is a tenth of it. The call succeeds just when the wait starts again with
      // each piece; one limit over the whole body would cut it off.
      const steady = 2000;
      const pieces = ['{"data":"', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', '"}'];
      server.handle(async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        for (const piece of pieces) {
          await sleep(steady / 10);
          res.write(piece);
        }
        res.end();
      });
      const started = Date.now();
      const envelope = await call(undefined, steady).fire();
      expect(Date.now() - started).toBeGreaterThan(steady);
      expect(envelope.equals(new ResponseData({ data: 'abcdefghij' }))).toBe(true);
    });

    // Nothing is sent here: the settings are read from the client that request() builds. The
    // headers are a list of pairs, so their order is part of the check.
    test('the default limit is 20 seconds', () => {
      expect(RECEIVE_TIMEOUT_MS).toBe(20_000);
      expect(request(Api.open.app.info).client.receiveTimeoutMs).toBe(20_000);
      expect(request(Api.open.app.info).client.headers).toEqual([
        ['From', 'ZUW'],
        ['Is-Mirtana', 'YES'],
      ]);
    });
  });
});

describe('an answer past the 8 MB limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => server.close());
  const log = captureLog();

  test.each([
    ['without a length', {}],
    ['with a length', { 'content-length': String(50 * 1024 * 1024) }],
  ])(
    'a 50 MB answer (%s) is cut off unread and gives the failure envelope, with a log line',
    async (_name, headers) => {
      // Set inside the handler, so it stays undefined until the request arrives; hence the
      // optional chaining below.
      let record: FloodRecord | undefined;
      server.handle((_req, res) => {
        record = flood(res, {
          total: 50 * 1024 * 1024,
          headers: { 'content-type': 'application/json', ...headers },
        });
      });
      const envelope = await request(Api.open.app.appVersion, { baseUrl: server.origin }).fire();
      // The client can finish before the server notices the cut. Waiting for the server's side
      // lets its record settle before cutOff and sent are read.
      await record?.done;
      expect(envelope.equals(ResponseData.failure())).toBe(true);
      expect(record?.cutOff).toBe(true);
      // The server may have written more than the client read, since data waits in buffers on the
      // way. The bound of 8 MB plus 16 MB allows for that and is still less than half of the 50 MB
      // on offer.
      expect(record?.sent).toBeLessThan(MAX_ANSWER_BYTES + 16 * 1024 * 1024);
      expect(log.map((entry) => entry.text).join('\n')).toMatch(
        /\/open\/sys\/appVersion: the answer is larger than 8388608 bytes/,
      );
    },
  );

  test('an answer just under the limit is read', async () => {
    // The wrapping characters take 11 bytes, 9 before the text and 2 after it. With
    // MAX_ANSWER_BYTES - 12 letters of one byte each, the whole answer is exactly one byte below
    // the limit.
    const text = `{"data":"${'x'.repeat(MAX_ANSWER_BYTES - 12)}"}`;
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(text);
    });
    const envelope = await request(Api.open.app.appVersion, { baseUrl: server.origin }).fire();
    expect((envelope.data as string).length).toBe(MAX_ANSWER_BYTES - 12);
  });
});
