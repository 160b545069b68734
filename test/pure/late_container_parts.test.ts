/**
 * The container whose parts (the dispatcher, the capabilities, the web
 * modal's page, the version) load after the first frame, as on Android:
 * what the trusted page posts before they are there is acted on once, in
 * its order, when they come; a finished load gets its bridge then; a
 * container that closes first acts on nothing.
 */
import {
  type CallReport,
  type PostedCall,
  setContainerTraceSink,
} from '../../src/base/container_trace';
import { CHANNEL_NAME } from '../../src/container/bridge';
import { type Capability, createCapabilities } from '../../src/container/capability';
import {
  type ContainerParts,
  type MessageHandler,
  MtWebviewState,
} from '../../src/container/state';
import { createOriginPolicy } from '../../src/container/trusted_origins';
import { platformFetch } from '../../src/platform/http/fetch';
import { createFakeServices } from '../fakes/services';
import { FakeWebViewController } from '../fakes/webview';
import { FakeNavigator, START, settingsFor } from './support/container';
import { captureLog, flush } from './support/log';

/** A promise the test settles. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** What became of each message the page posted, in the order of the reports. */
const outcomes: string[] = [];
beforeEach(() => {
  setContainerTraceSink({
    call(call: PostedCall): CallReport {
      const name = `${call.member}(${String(call.data)})`;
      return {
        acted: () => outcomes.push(`acted ${name}`),
        failed: (reason) => outcomes.push(`failed ${name}: ${reason}`),
        dropped: (reason) => outcomes.push(`dropped ${name}: ${reason}`),
      };
    },
    answer: () => ({ failed: () => {} }),
    status: () => {},
  });
});
/** Every container of a test, closed after it (its load timeout with it). */
const containers: MtWebviewState[] = [];
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  for (const state of containers.splice(0)) state.dispose();
  jest.useRealTimers();
  setContainerTraceSink(null);
  outcomes.length = 0;
});
const log = captureLog();

function setup() {
  const services = createFakeServices();
  const controller = new FakeWebViewController();
  const frames: (() => void)[] = [];
  const loads: ReturnType<typeof deferred<ContainerParts>>[] = [];
  /** Every message the parts' handler was given, by its type and data. */
  const handled: string[] = [];
  const handleMessage: MessageHandler = async (message, _context, report) => {
    const { type, data } = message as { type: string; data: unknown };
    handled.push(`${type}(${String(data)})`);
    if (type === 'broken') throw new Error('no such thing');
    report?.acted();
  };
  const built: string[] = [];
  const probe: Capability = () => {
    built.push('probe');
    return { dispose: () => built.push('probe disposed') };
  };
  const parts: ContainerParts = {
    handleMessage,
    createCapabilities: (context) => createCapabilities([['probe', probe]], context),
    version: '7.1.0',
  };
  const state = new MtWebviewState({
    controller,
    settings: settingsFor(START),
    originPolicy: createOriginPolicy(START),
    connectivity: services.connectivity,
    lifecycle: services.lifecycle,
    services,
    navigator: new FakeNavigator(),
    http: platformFetch,
    requestRedraw: () => {},
    afterFirstFrame: (callback) => frames.push(callback),
    loadParts: () => {
      const load = deferred<ContainerParts>();
      loads.push(load);
      return load.promise;
    },
  });
  containers.push(state);
  state.beginStartLoad();
  state.start('loading');
  return {
    state,
    controller,
    services,
    loads,
    handled,
    built,
    parts,
    post: (type: string, data: string, url: string | null = START) =>
      controller.post(CHANNEL_NAME, JSON.stringify({ type, data }), url),
    async firstFrame() {
      for (const frame of frames.splice(0)) frame();
      await flush();
    },
    /** The latest load of the parts answers them. */
    async arrive() {
      loads[loads.length - 1].resolve(parts);
      await flush();
    },
  };
}

const bridgeScripts = (controller: FakeWebViewController) =>
  controller.scripts.filter((script) => script.includes('window.flutterBridge'));

describe('the parts load after the first frame', () => {
  test('not before it, and once: nothing is built or made until they are there', async () => {
    const t = setup();
    expect(t.loads).toHaveLength(0);
    expect(t.services.audio.players).toHaveLength(0);
    await t.firstFrame();
    expect(t.loads).toHaveLength(1);
    expect(t.built).toEqual([]);
    await t.arrive();
    expect(t.built).toEqual(['probe']);
    expect(t.services.audio.players).toHaveLength(1);
    expect(t.state.partsReady).toBe(true);
    t.post('copyText', 'later');
    await flush();
    expect(t.loads).toHaveLength(1);
  });
});

describe('messages before the parts', () => {
  test('are acted on once each, in the order posted, and before the ones that come after', async () => {
    const t = setup();
    await t.firstFrame();
    t.post('copyText', 'one');
    t.post('playAudio', 'two');
    t.post('copyText', 'three');
    await flush();
    expect(t.handled).toEqual([]);
    expect(outcomes).toEqual([]);
    await t.arrive();
    t.post('copyText', 'four');
    await flush();
    expect(t.handled).toEqual([
      'copyText(one)',
      'playAudio(two)',
      'copyText(three)',
      'copyText(four)',
    ]);
    expect(outcomes).toEqual([
      'acted copyText(one)',
      'acted playAudio(two)',
      'acted copyText(three)',
      'acted copyText(four)',
    ]);
  });

  test('one posted before the first frame starts the load, which the frame does not start again', async () => {
    const t = setup();
    t.post('copyText', 'early');
    expect(t.loads).toHaveLength(1);
    await t.firstFrame();
    expect(t.loads).toHaveLength(1);
    expect(t.handled).toEqual([]);
    await t.arrive();
    expect(t.handled).toEqual(['copyText(early)']);
  });

  test("another origin's message is dropped at once and never handed over", async () => {
    const t = setup();
    await t.firstFrame();
    t.post('copyText', 'stolen', 'https://evil.example/');
    expect(outcomes).toEqual([
      expect.stringMatching(/^dropped copyText\(stolen\): posted by an untrusted page/),
    ]);
    await t.arrive();
    expect(t.handled).toEqual([]);
    expect(outcomes).toHaveLength(1);
  });

  test('a handler that fails with one that waited is reported and logged; the next still runs', async () => {
    const t = setup();
    await t.firstFrame();
    t.post('broken', 'x');
    t.post('copyText', 'after');
    await t.arrive();
    expect(t.handled).toEqual(['broken(x)', 'copyText(after)']);
    // The failure is reported when the handler's promise fails: after the next one acted.
    expect([...outcomes].sort()).toEqual([
      'acted copyText(after)',
      'failed broken(x): Error: no such thing',
    ]);
    expect(log.some((entry) => entry.text.includes('message "broken" failed'))).toBe(true);
  });

  test('parts that fail to load fail the waiting messages; the next message loads them again', async () => {
    const t = setup();
    await t.firstFrame();
    t.post('copyText', 'lost');
    t.loads[0].reject(new Error('module missing'));
    await flush();
    expect(outcomes).toEqual([expect.stringMatching(/^failed copyText\(lost\): .*module missing/)]);
    expect(log.some((entry) => entry.text.includes('loading what acts on the bridge failed'))).toBe(
      true,
    );
    t.post('copyText', 'again');
    expect(t.loads).toHaveLength(2);
    await t.arrive();
    expect(t.handled).toEqual(['copyText(again)']);
    expect(outcomes.slice(1)).toEqual(['acted copyText(again)']);
  });

  test('a container closed first drops them, reported once, and builds nothing when the parts come', async () => {
    const t = setup();
    await t.firstFrame();
    t.post('copyText', 'gone');
    t.state.dispose();
    expect(outcomes).toEqual([
      'dropped copyText(gone): the container closed before it could act on it',
    ]);
    t.post('copyText', 'after');
    expect(outcomes).toEqual([
      'dropped copyText(gone): the container closed before it could act on it',
      'dropped copyText(after): the container closed before it could act on it',
    ]);
    await t.arrive();
    expect(t.handled).toEqual([]);
    expect(t.built).toEqual([]);
    expect(outcomes).toHaveLength(2);
  });
});

describe('the bridge of a load finished before the parts', () => {
  test('is injected once they are there, once, naming what the build acts on and its version', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.completeLoad(START);
    expect(bridgeScripts(t.controller)).toEqual([]);
    await t.arrive();
    const scripts = bridgeScripts(t.controller);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('7.1.0');
    t.controller.completeLoad(`${START}next`);
    expect(bridgeScripts(t.controller)).toHaveLength(2);
  });

  test('is not injected when another load started meanwhile; that load gets it when it finishes', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.completeLoad(START);
    t.controller.startPage(`${START}next`);
    await t.arrive();
    expect(bridgeScripts(t.controller)).toEqual([]);
    t.controller.progress(100);
    t.controller.finishPage(`${START}next`);
    expect(bridgeScripts(t.controller)).toHaveLength(1);
  });

  test('of another origin is never injected, before the parts or after', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.completeLoad('https://evil.example/');
    await t.arrive();
    expect(bridgeScripts(t.controller)).toEqual([]);
  });

  test('is not injected when the container closed first', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.completeLoad(START);
    t.state.dispose();
    await t.arrive();
    expect(bridgeScripts(t.controller)).toEqual([]);
  });
});
