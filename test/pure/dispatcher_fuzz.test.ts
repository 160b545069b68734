/**
 * Random and malformed texts posted by the trusted main page must never
 * break the container: no exception out of the channel, no unhandled
 * rejection, no exit, no payload in the log, and a valid message still
 * works afterwards. Set FUZZ_SEED to replay or vary a run.
 */
import { CHANNEL_NAME } from '../../src/container/bridge';
import { DISPATCH_TABLE } from '../../src/container/dispatcher';
import { captureLog, createContainer, providing } from './support/container';

const SEED = Number(process.env.FUZZ_SEED) >>> 0 || 0x5eed_2c0d;
const MESSAGES = 5000;
/** Put into generated payloads; the log must never show it. */
const MARKER = 'Pz7Q-payload';

const log = captureLog();

/** mulberry32: small, fast and good enough to pick cases. */
function createRandom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof createRandom>;

const TYPES = DISPATCH_TABLE.map(([type]) => type).filter(
  (type) => type !== 'exitApp' && type !== 'upgradeApp',
);
const NEAR_TYPES = ['appUpgrade', 'ExitApp', 'EXITAPP', 'closeWebviewModal', '__proto__', ''];
const TEXTS = [
  '4008123123',
  'https://m.shop.example/promo',
  'http://m.shop.example:8080/a?b=1#c',
  'javascript:alert(1)',
  'tel:10086',
  '//m.shop.example',
  '{"title":"x"}',
  '[{"url":"https://f.example/a","name":"a.pdf"}]',
  '#?% +',
  '\uD800',
  '\u2028\u2029',
  '</script>',
  MARKER,
];

function randomString(r: Random, length = r.int(40)): string {
  let text = '';
  for (let i = 0; i < length; i += 1) {
    const kind = r.int(4);
    if (kind === 0) text += String.fromCharCode(32 + r.int(95));
    else if (kind === 1) text += String.fromCharCode(r.int(0x10000));
    else if (kind === 2) text += String.fromCharCode(r.int(32));
    else text += r.pick(['"', '\\', '{', '}', '[', ']', ':', ',', '\uD83D', '\uDE00', '二']);
  }
  return r.chance(0.2) ? text + MARKER : text;
}

function randomValue(r: Random, depth = 0): unknown {
  switch (r.int(depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.pick([0, -0, 1, -1, 4008123123, 1e308, -1e-308, 0.1, 2 ** 53 + 1, r.next()]);
    case 3:
      return randomString(r);
    case 4:
      return r.pick(TEXTS);
    case 5:
    case 6: {
      const object: Record<string, unknown> = {};
      const keys = r.int(5);
      for (let i = 0; i < keys; i += 1) {
        const key = r.pick(['type', 'data', 'constructor', 'length', '0', randomString(r, 6)]);
        object[key] = randomValue(r, depth + 1);
      }
      return object;
    }
    default:
      return Array.from({ length: r.int(5) }, () => randomValue(r, depth + 1));
  }
}

function deep(r: Random): string {
  const n = 1 + r.int(3000);
  return r.chance(0.5) ? '['.repeat(n) + ']'.repeat(n) : '{"a":'.repeat(n) + '1' + '}'.repeat(n);
}

/** One text as the page might post it. */
function randomText(r: Random): string {
  const type = r.chance(0.9) ? r.pick(TYPES) : r.pick(NEAR_TYPES);
  switch (r.int(12)) {
    case 0:
      return randomString(r, r.int(200));
    case 1: {
      const text = JSON.stringify({ type, data: randomValue(r) });
      return text.slice(0, r.int(text.length));
    }
    case 2:
      return JSON.stringify(randomValue(r)) ?? 'null';
    case 3:
      return r.pick(['', ' ', 'null', 'NaN', 'Infinity', '1e999', '-0', '"', '{', '}', '[]']);
    case 4:
      return `{"type":${JSON.stringify(type)},"data":${deep(r)}}`;
    case 5:
      return r.chance(0.1)
        ? JSON.stringify({ type, data: MARKER.repeat(1 + r.int(10000)) })
        : deep(r);
    case 6:
      // A prototype key must not smuggle in a type or data.
      return r.pick([
        `{"__proto__":{"type":"exitApp","data":"${MARKER}"}}`,
        `{"type":${JSON.stringify(type)},"__proto__":{"data":"${MARKER}"}}`,
        `{"type":"copyText","data":{"__proto__":{"toString":1}}}`,
        `{"constructor":{"prototype":{"type":"exitApp"}},"type":"exitApp2"}`,
      ]);
    case 7:
      return JSON.stringify({ type, extra: randomValue(r) });
    case 10:
      // A modal the page opens, so that its channel is fuzzed too.
      return JSON.stringify({ type: 'openWebviewModal', data: r.pick(TEXTS.slice(1, 3)) });
    case 8:
      return JSON.stringify({ type: randomValue(r), data: randomValue(r) });
    default:
      return JSON.stringify({ type, data: randomValue(r) });
  }
}

test(`${MESSAGES} random texts on the main channel (seed ${SEED})`, async () => {
  const r = createRandom(SEED);
  // Failures of the fakes come from their own stream, so the texts do not
  // depend on which operations the code under test calls.
  const faults = createRandom(SEED ^ 0x9e3779b9);
  const flaky = () =>
    faults.chance(0.3) ? Promise.reject(new Error('failed')) : Promise.resolve();
  const t = createContainer({
    capabilities: [
      [
        'flaky',
        providing({
          openCameraScanner: flaky,
          imagePicker: flaky,
          saveAlbum: flaky,
          downloadFiles: flaky,
          getLocation: flaky,
          posPrint: flaky,
        }),
      ],
    ],
  });
  t.rfid.openDevice.mockImplementation(() =>
    faults.chance(0.3) ? Promise.reject(new Error('no reader')) : Promise.resolve(true),
  );
  t.rfid.startRead.mockImplementation(flaky);
  t.rfid.stopRead.mockImplementation(flaky);

  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  const thrown: string[] = [];
  try {
    for (let i = 0; i < MESSAGES; i += 1) {
      const text = randomText(r);
      try {
        t.postText(text);
        // The modal's page posts too, once it is open; the back action closes it now and then.
        if (t.modalController.channels.has(CHANNEL_NAME) && r.chance(0.1)) {
          t.modalController.post(CHANNEL_NAME, randomText(r), 'https://m.shop.example/');
        }
        if (r.chance(0.02)) t.navigator.maybePop();
      } catch (error) {
        thrown.push(`message ${i} (${text.slice(0, 60)}): ${String(error)}`);
      }
      if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));

    const context = `seed ${SEED}`;
    expect({ context, thrown }).toEqual({ context, thrown: [] });
    expect({ context, unhandled }).toEqual({ context, unhandled: [] });
    expect({ context, closes: t.services.app.closes }).toEqual({ context, closes: 0 });
    const leaked = log.filter((entry) => entry.text.includes(MARKER)).map((entry) => entry.text);
    expect({ context, leaked }).toEqual({ context, leaked: [] });

    // The run reached the actions, the modal included.
    expect(t.services.launcher.launched.length).toBeGreaterThan(0);
    expect(t.navigator.dialogs.length).toBeGreaterThan(0);

    t.post({ type: 'copyText', data: 'still works' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.services.clipboard.text).toBe('still works');
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
  // Thousands of messages: slow on a busy machine, so more than the default five seconds.
}, 30_000);
