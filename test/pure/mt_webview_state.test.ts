/*
 * Drives a container state against fake services and a fake web view, and checks what it loads,
 * draws, injects, launches and logs. `setup` builds the state and keeps the callbacks handed to
 * it, so a test decides when the first frame, a page event or a connectivity change happens;
 * `loaded` goes on to a finished start page with cleared counters. Timers are faked during each
 * test: `flush` lets pending promises settle, while advancing the fake clock moves the load
 * timeout. The captured log and the list of unhandled rejections are shared, and that list must be
 * empty after each test.
 */
import { FakeRfid } from '../fakes/rfid';
import { createFakeServices } from '../fakes/services';
import { FakeWebViewController } from '../fakes/webview';
import type { AppLifecycleState, ConnectionKind } from '../../src/platform/types';
import type { Navigator } from '../../src/container/navigation';
import { createCapabilities } from '../../src/container/capability';
import { rfidCapability } from '../../src/capabilities/rfid';
import { scannerCapability } from '../../src/capabilities/scanner/capability';
import { CHANNEL_NAME, scannerCodeScript } from '../../src/container/bridge';
import { NO_CALL_REPORT } from '../../src/base/container_trace';
import type { DispatchContext } from '../../src/container/dispatcher';
import { platformFetch } from '../../src/platform/http/fetch';
import {
  MtWebviewState,
  type MtWebviewStatus,
  _hasAvailableConnection,
} from '../../src/container/state';
import { createOriginPolicy } from '../../src/container/trusted_origins';
import { settingsFor } from './support/container';
import { captureLog, flush } from './support/log';

const START = 'https://shop.example/app/';
/** A load started by the container times out after this long. */
const TEN_SECONDS = 10_000;

/**
 * The cast hides that just these members exist: a code path that calls another navigator method
 * fails at run time, not in the type check.
 */
const navigator = {
  showGeneralDialog: jest.fn(),
  showModalBottomSheet: jest.fn(),
  maybePop: () => false,
  depth: 0,
} as unknown as Navigator;

/**
 * These settings are applied before the state is built or started, so its first calls already see
 * them.
 */
interface SetupOptions {
  /**
   * What a connectivity check reports. `['none']` means offline; left out, it is `['wifi']`.
   */
  kinds?: ConnectionKind[];
  /** Connectivity checks wait for `services.connectivity.release()`. */
  hold?: boolean;
  /**
   * Gets the fake before the state touches it, so even the registration calls can be made to fail.
   */
  prepare?: (controller: FakeWebViewController) => void;
  /** The view's first render gives the web view the start address (as `MtWebview` does). */
  firstRender?: boolean;
  /** What the connectivity service knows without asking (none: it knows nothing). */
  known?: ConnectionKind[];
  /** The build's origins that may open apps but get no bridge. */
  appLinkOrigins?: string;
}

/**
 * Returns with the state started but its first frame still pending: callbacks given to
 * `afterFirstFrame` wait until the test calls `firstFrame()`. The fakes are configured first, then
 * the state is built, then the start load begins if asked for, and `start` runs last.
 */
function setup({
  kinds = ['wifi'],
  hold = false,
  prepare,
  firstRender = false,
  known,
  appLinkOrigins = '',
}: SetupOptions = {}) {
  const services = createFakeServices({ connectivity: kinds });
  if (hold) services.connectivity.hold();
  // An empty list is truthy and would count as an answer. Leaving the option out keeps the fake as
  // it was made.
  if (known) Object.assign(services.connectivity, { known: () => known });
  const controller = new FakeWebViewController();
  prepare?.(controller);
  const frames: (() => void)[] = [];
  // What the view draws, as `MtWebview` reads it: at its first render and at
  // each redraw the state asks for; a change without a redraw is not seen.
  let drawn: MtWebviewStatus | null = null;
  // Uses `state`, which is declared further down, so a redraw requested while its constructor
  // still runs would fail here. Passing the state's own `statusHeight` back in keeps the recorded
  // height unchanged.
  const rebuilds = jest.fn(() => {
    drawn = state.statusToShow(state.statusHeight, 'loading');
  });
  const handleMessage = jest.fn(async (_message: unknown, _context: DispatchContext) => {});
  const rfid = new FakeRfid();
  // Replaces the reader before the state is built, so the instance the tests inspect is the one
  // the capabilities find.
  services.rfid = rfid;
  // Gets one callback each time the scanner capability sets up its driver, so its length also
  // shows how often that happened.
  const onScan: ((code: string) => void)[] = [];
  const state = new MtWebviewState({
    controller,
    settings: settingsFor(START),
    originPolicy: createOriginPolicy(START, '', appLinkOrigins),
    connectivity: services.connectivity,
    lifecycle: services.lifecycle,
    services,
    navigator,
    http: platformFetch,
    handleMessage,
    requestRedraw: rebuilds,
    // Only queues the callback. A test can therefore look at the state between its start and its
    // first frame.
    afterFirstFrame: (callback) => frames.push(callback),
    // The capabilities are wired as real ones, but the scanner's driver is an object that does
    // nothing: a test delivers a scan by calling the recorded callback, and RFID events come
    // through the fake reader.
    createCapabilities: (context) =>
      createCapabilities(
        [
          [
            'the hardware scanner',
            scannerCapability((callback) => {
              onScan.push(callback);
              return { start: jest.fn(), end: jest.fn() };
            }),
          ],
          ['the RFID reader', rfidCapability],
        ],
        context,
      ),
  });
  const callsAtFirstRender: string[] = [];
  if (firstRender) {
    state.beginStartLoad();
    // Copied before `start` runs, so comparing it later with the full call list reveals anything
    // registered a second time.
    callsAtFirstRender.push(...controller.calls);
  }
  state.start('loading');
  // The initial draw is taken by hand. Without it `drawn` would stay null until the state first
  // asked for a redraw.
  drawn = state.statusToShow(state.statusHeight, 'loading');
  return {
    /** What the view shows: the spinner ("loading"), the retry view or the page ("finish"). */
    drawn: () => drawn,
    callsAtFirstRender,
    services,
    controller,
    rebuilds,
    handleMessage,
    rfid,
    onScan,
    state,
    /** The first frame is drawn: the scheduled load runs. */
    async firstFrame() {
      // `splice(0)` empties the queue before the first callback runs, so a second call repeats
      // nothing, and a callback queued meanwhile waits for the next call.
      for (const frame of frames.splice(0)) frame();
      await flush();
    },
  };
}

/** Started with a network; the start page has loaded and is shown. */
async function loaded(options: SetupOptions = {}) {
  const t = setup(options);
  await t.firstFrame();
  t.controller.completeLoad(START);
  expect(t.drawn()).toBe('finish');
  // Drops what the load itself caused, so later assertions count just what the test does.
  // `controller.loads` keeps its `START` entry, which is why tests expect `[START]` when nothing
  // more was loaded.
  t.rebuilds.mockClear();
  t.controller.scripts.length = 0;
  return t;
}

/**
 * Rejections that no code handles arrive here through the process event, and the check after each
 * test turns them into a failure.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Real timers have to come back first: with fake ones `setImmediate` is faked too, and the wait
  // on the next line would not end. That wait gives Node a turn to report rejections still on
  // their way.
  jest.useRealTimers();
  await new Promise((resolve) => setImmediate(resolve));
  expect(unhandled).toEqual([]);
  unhandled.length = 0;
});
// After the hooks above, so that what settles while they wait is captured too.
const log = captureLog();

// ---------------------------------------------------------------------------

describe('initialisation', () => {
  test('registers the channel, then unrestricted JavaScript, then the navigation delegate', async () => {
    const t = setup();
    expect(t.controller.calls).toEqual([
      `addJavaScriptChannel ${CHANNEL_NAME}`,
      'setJavaScriptMode unrestricted',
      'setNavigationDelegate',
    ]);
    expect(t.controller.javaScriptMode).toBe('unrestricted');
    expect(t.services.lifecycle.observerCount).toBe(1);
    expect(t.services.connectivity.checks).toBe(1);
    expect(t.drawn()).toBe('loading');
    // The check above is counted synchronously, while the subscription is expected only once
    // pending promises have settled.
    await flush();
    expect(t.services.connectivity.subscribers).toBe(1);
  });

  test('loads the start address only after the first frame, with a running timeout', async () => {
    const t = setup();
    // Settling the connectivity check without drawing a frame shows that its answer alone does not
    // start the load.
    await flush();
    expect(t.controller.loads).toEqual([]);
    await t.firstFrame();
    expect(t.controller.loads).toEqual([START]);
    expect(t.drawn()).toBe('loading');
    // The one pending timer is the load timeout. Other tests use the timer count in the same way,
    // to tell whether a load is still being watched.
    expect(jest.getTimerCount()).toBe(1);
    // The load waits for no network: a connection that comes loads nothing more.
    t.services.connectivity.set(['wifi']);
    await flush();
    expect(t.controller.loads).toEqual([START]);
  });

  // Permission to navigate is not trust: other origins and frames load as well. Trust decides
  // whether a page gets the bridge, is listened to and may open apps.
  test.each<[string, boolean]>([
    ['https://shop.example/app/next', true],
    ['https://other.example/login', true],
    ['https://ads.example/frame', false],
    ['about:blank', false],
  ])('the navigation delegate allows a request for %s (main frame: %p)', (url, isMainFrame) => {
    const { controller } = setup();
    expect(controller.request(url, isMainFrame)).toBe('navigate');
  });

  test('a complete hardware scan reaches the page as a barcode', () => {
    const t = setup();
    expect(t.onScan).toHaveLength(1);
    // The quote and the line feed would reveal a scan that was trimmed or altered on its way to
    // `scannerCodeScript`.
    t.onScan[0]("69'20\n");
    expect(t.controller.scripts).toEqual([scannerCodeScript("69'20\n", 'barcode')]);
  });

  test.each([
    'addJavaScriptChannel',
    'setJavaScriptMode',
    'setNavigationDelegate',
    'loadRequest',
  ] as const)('a failing %s is logged, not raised', async (command) => {
    // Set through `prepare` because three of the four commands are issued before `setup` returns.
    // A rejection that nobody caught would also fail the check after the test.
    const t = setup({ prepare: (c) => (c.rejections[command] = new Error('view gone')) });
    await t.firstFrame();
    expect(log.filter((entry) => entry.level === 'error')).toHaveLength(1);
  });
});

describe('the start address in the first render', () => {
  test('is given with the channel, JavaScript and the delegate before the view is drawn; the timeout runs', async () => {
    const t = setup({ firstRender: true });
    expect(t.callsAtFirstRender).toEqual([
      `addJavaScriptChannel ${CHANNEL_NAME}`,
      'setJavaScriptMode unrestricted',
      'setNavigationDelegate',
      `loadRequest ${START}`,
    ]);
    // Nothing is registered twice when the state starts.
    expect(t.controller.calls).toEqual(t.callsAtFirstRender);
    expect(t.controller.loads).toEqual([START]);
    expect(jest.getTimerCount()).toBe(1);
    // The frame callback has to notice that the start load has already begun, or the address would
    // appear twice in `loads`.
    await t.firstFrame();
    expect(t.controller.loads).toEqual([START]);
    expect(t.drawn()).toBe('loading');
    t.controller.completeLoad(START);
    expect(t.drawn()).toBe('finish');
  });

  // The rows differ in when the state learns that it is offline: during the first render, or only
  // from the check, when the load may already have been issued. Both must end the same way.
  test.each<[string, ConnectionKind[] | undefined]>([
    ['known at once (the web target)', ['none']],
    ['known only from the check (Android)', undefined],
  ])(
    'without a network %s: the retry view, and the first connection loads the start address',
    async (_name, known) => {
      const t = setup({ firstRender: true, kinds: ['none'], known });
      await t.firstFrame();
      expect(t.drawn()).toBe('retry');
      // No timeout runs for a load that waits for a network.
      expect(jest.getTimerCount()).toBe(0);
      // How many loads exist by now depends on the row, so only those added by the new connection
      // are compared.
      const before = t.controller.loads.length;
      t.services.connectivity.set(['wifi']);
      await flush();
      expect(t.controller.loads.slice(before)).toEqual([START]);
      expect(t.drawn()).toBe('loading');
    },
  );

  test('no load is started while the connection is known to be off', () => {
    const t = setup({ firstRender: true, kinds: ['none'], known: ['none'] });
    expect(t.callsAtFirstRender).toEqual([]);
    expect(t.controller.loads).toEqual([]);
  });
});

describe('load timeout', () => {
  test('a load still unfinished after 10 s switches to retry, not before', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.startPage(START);
    t.controller.progress(60);
    t.rebuilds.mockClear();
    // After 9,999 ms the spinner is still there, and 1 ms more completes the period, so the limit
    // is checked to the millisecond.
    jest.advanceTimersByTime(TEN_SECONDS - 1);
    expect(t.drawn()).toBe('loading');
    expect(t.rebuilds).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.drawn()).toBe('retry');
    expect(t.rebuilds).toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the reload button reloads the page and starts a new 10-second period', async () => {
    const t = setup();
    await t.firstFrame();
    jest.advanceTimersByTime(TEN_SECONDS);
    expect(t.drawn()).toBe('retry');
    // Time spent in the retry view must not count. If these 3,000 ms did, the new period would end
    // after 7,000 ms instead of 10,000.
    jest.advanceTimersByTime(3000);
    t.rebuilds.mockClear();

    // Going from 'retry' to 'loading' is the owner's request to try again. The start address was
    // already requested once, so this shows up in `reloads` and adds nothing to `loads`.
    t.state.updateStatus('loading');
    expect(t.controller.reloads).toBe(1);
    expect(t.controller.loads).toEqual([START]);
    expect(t.drawn()).toBe('loading');
    expect(t.rebuilds).toHaveBeenCalled();
    jest.advanceTimersByTime(TEN_SECONDS - 1);
    expect(t.drawn()).toBe('loading');
    jest.advanceTimersByTime(1);
    expect(t.drawn()).toBe('retry');
  });

  test('starting the timer again replaces the running period', async () => {
    const t = setup();
    await t.firstFrame();
    jest.advanceTimersByTime(4000);
    // The first period has 6,000 ms left at this point. The spinner still showing 9,999 ms later,
    // with a single timer pending, proves that it was cancelled and not merely joined by a second
    // one.
    t.state.startTimer();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(TEN_SECONDS - 1);
    expect(t.drawn()).toBe('loading');
    jest.advanceTimersByTime(1);
    expect(t.drawn()).toBe('retry');
  });

  test('an owner status equal to the current one changes nothing', async () => {
    const t = setup();
    await t.firstFrame();
    jest.advanceTimersByTime(5000);
    t.rebuilds.mockClear();
    // The state is already 'loading', so this asks for nothing. Had it restarted the timer, 5,000
    // ms would remain at the last check and the spinner would still show.
    t.state.updateStatus('loading');
    expect(t.controller.reloads).toBe(0);
    expect(t.rebuilds).not.toHaveBeenCalled();
    // The first period runs on unchanged.
    jest.advanceTimersByTime(5000);
    expect(t.drawn()).toBe('retry');
  });
});

describe('connectivity', () => {
  // One entry other than 'none' is enough: `['none', 'wifi']` is a connection, while an empty list
  // is not.
  test.each<[ConnectionKind[], boolean]>([
    [[], false],
    [['none'], false],
    [['none', 'none'], false],
    [['none', 'wifi'], true],
    ...(['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'satellite', 'other'] as const).map(
      (kind): [ConnectionKind[], boolean] => [[kind], true],
    ),
  ])('%p counts as a connection: %p', (kinds, available) => {
    expect(_hasAvailableConnection(kinds)).toBe(available);
  });

  test('no network at start: retry without a timer; a connection later loads the start address', async () => {
    const t = setup({ kinds: ['none'] });
    await t.firstFrame();
    expect(t.drawn()).toBe('retry');
    expect(t.controller.loads).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);

    // A change notice that still says offline must not use up the waiting load.
    t.services.connectivity.set(['none']);
    await flush();
    expect(t.controller.loads).toEqual([]);

    t.services.connectivity.set(['mobile']);
    await flush();
    expect(t.controller.loads).toEqual([START]);
    // Nothing was in the web view yet, so the waiting load requests the start address instead of
    // reloading.
    expect(t.controller.reloads).toBe(0);
    expect(t.drawn()).toBe('loading');
    expect(jest.getTimerCount()).toBe(1);
    // No longer waiting: the next connection loads nothing more.
    t.services.connectivity.set(['wifi']);
    await flush();
    expect(t.controller.loads).toEqual([START]);
  });

  test('a connection lost and regained after a load reloads nothing', async () => {
    const t = await loaded();
    // Losing the network does not replace a page that is already shown. No load is waiting either,
    // so the connection that follows has nothing to start.
    t.services.connectivity.set(['none']);
    await flush();
    t.services.connectivity.set(['wifi']);
    await flush();
    expect(t.controller.loads).toEqual([START]);
    expect(t.controller.reloads).toBe(0);
    expect(t.drawn()).toBe('finish');
  });

  test.each<[string, ConnectionKind[], string[], string]>([
    ['with a network', ['wifi'], [START], 'loading'],
    ['still without a network', ['none'], [], 'retry'],
  ])(
    'the reload button when nothing was ever loaded, %s, loads the start address instead of reloading',
    async (_what, kindsAtPress, loads, status) => {
      const t = setup({ kinds: ['none'] });
      await t.firstFrame();
      // The network came back without a change notification.
      t.services.connectivity.kinds = kindsAtPress;
      // The press leads to a fresh look at the network. With `wifi` the start address loads under
      // a new timeout; with `none` the view falls back to retry.
      t.state.updateStatus('loading');
      await flush();
      expect(t.controller.reloads).toBe(0);
      expect(t.controller.loads).toEqual(loads);
      expect(t.drawn()).toBe(status);
      // A load and its timeout go together here: one load means one timer, and no load means none.
      expect(jest.getTimerCount()).toBe(loads.length);
    },
  );
});

describe('main-frame notifications', () => {
  // Page events as a web view may report them: `p40` and `p100` are progress values, and
  // `subError` is a failed resource inside the page.
  type Step = 'start' | 'p40' | 'p100' | 'finish' | 'error' | 'subError';
  // Sends the steps synchronously. No time passes and no promise settles between them, so the
  // result depends on their order alone.
  function play(controller: FakeWebViewController, steps: readonly Step[]): void {
    for (const step of steps) {
      if (step === 'start') controller.startPage(START);
      else if (step === 'p40') controller.progress(40);
      else if (step === 'p100') controller.progress(100);
      else if (step === 'finish') controller.finishPage(START);
      else if (step === 'error') controller.fail({ isForMainFrame: true });
      else controller.fail({ isForMainFrame: false, url: `${START}logo.png` });
    }
  }

  // The number counts bridge injections, one for each finish with no main-frame error since its
  // start. A failed load followed by a good one therefore gives 1, and two good loads give 2. An
  // error also outlasts the progress and finish events of its own error page.
  test.each<[string, Step[], 'finish' | 'retry', number]>([
    ['progress 100, then finish', ['start', 'p40', 'p100', 'finish'], 'finish', 1],
    ['finish before progress 100', ['start', 'p40', 'finish'], 'finish', 1],
    ['finish without any progress', ['start', 'finish'], 'finish', 1],
    ['a main-frame error, then finish', ['start', 'p40', 'error', 'finish'], 'retry', 0],
    [
      'a main-frame error, its error page at 100, then finish',
      ['start', 'error', 'p100', 'finish'],
      'retry',
      0,
    ],
    ['a sub-resource error during the load', ['start', 'subError', 'p100', 'finish'], 'finish', 1],
    [
      'a failed load, then a good one',
      ['start', 'error', 'finish', 'start', 'p100', 'finish'],
      'finish',
      1,
    ],
    [
      'a link followed after a finished load',
      ['start', 'p100', 'finish', 'start', 'p40', 'finish'],
      'finish',
      2,
    ],
  ])(
    '%s ends in %s with the bridge injected %p time(s)',
    async (_what, steps, status, injections) => {
      const t = setup();
      // Records a height of 0, which the injected script writes as `0.0`.
      t.state.statusToShow(0, 'loading');
      await t.firstFrame();
      play(t.controller, steps);
      expect(t.drawn()).toBe(status);
      expect(t.controller.scripts).toHaveLength(injections);
      for (const script of t.controller.scripts) expect(script).toContain('statusHeight: 0.0');
      // A finish and a main-frame error both settle the load, so no row leaves a timeout that
      // could later replace the view.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('progress 100 alone does not show the page; the finish does', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.startPage(START);
    t.rebuilds.mockClear();
    t.controller.progress(100);
    expect(t.rebuilds).not.toHaveBeenCalled();
    // An injection at this point would be repeated by the finish, giving two for one load.
    expect(t.controller.scripts).toEqual([]);
    // A tick finds the load reported complete: no retry view, the spinner
    // stays until the finish, and the timer runs on.
    jest.advanceTimersByTime(TEN_SECONDS);
    expect(t.rebuilds).not.toHaveBeenCalled();
    expect(t.drawn()).toBe('loading');
    expect(jest.getTimerCount()).toBe(1);

    t.controller.finishPage(START);
    expect(t.rebuilds).toHaveBeenCalledTimes(1);
    expect(t.controller.scripts).toHaveLength(1);
    expect(t.controller.scripts[0]).toContain('statusHeight: 0.0');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each container writes the height its own latest draw recorded', async () => {
    // The main page's container sits in a safe area (0); another one, built
    // later, reports the status bar's height: neither changes the other's.
    const [main, other] = [setup(), setup()];
    // Both heights are recorded before either page finishes. If the states shared the value, the
    // later 24 would turn up in the main container's script too.
    main.state.statusToShow(0, 'loading');
    other.state.statusToShow(24, 'loading');
    for (const t of [main, other]) {
      await t.firstFrame();
      t.controller.completeLoad(START);
    }
    expect(main.controller.scripts).toHaveLength(1);
    expect(main.controller.scripts[0]).toContain('statusHeight: 0.0');
    expect(other.controller.scripts[0]).toContain('statusHeight: 24.0');
    // A new height takes effect with the next finished load. Whole numbers are written with one
    // decimal, 24 as `24.0`, and 27.5 stays `27.5`.
    other.state.statusToShow(27.5, 'finish');
    other.controller.completeLoad(START);
    expect(other.controller.scripts[1]).toContain('statusHeight: 27.5');
  });

  test('a sub-resource error changes nothing', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.startPage(START);
    t.rebuilds.mockClear();
    t.controller.fail({ isForMainFrame: false });
    expect(t.drawn()).toBe('loading');
    expect(t.rebuilds).not.toHaveBeenCalled();
    // The timeout has to go on, because the page itself has not finished yet and may still hang.
    expect(jest.getTimerCount()).toBe(1);
  });

  test('a main-frame error shows the retry view at once and cancels the timer', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.startPage(START);
    t.rebuilds.mockClear();
    t.controller.fail({ isForMainFrame: true, description: 'net::ERR_CONNECTION_REFUSED' });
    expect(t.drawn()).toBe('retry');
    expect(t.rebuilds).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a page started after the load shows the spinner again', async () => {
    const t = await loaded();
    // No load was requested through the state here, as when the user follows a link, so the
    // spinner has to come from the page event itself.
    t.controller.startPage(`${START}orders`);
    expect(t.drawn()).toBe('loading');
    expect(t.rebuilds).toHaveBeenCalledTimes(1);
  });
});

describe('trusted pages', () => {
  // The scheme is part of the origin, so the trusted host over plain http counts as foreign. In
  // the null row the start reports no address either, so there is no current page to judge by; the
  // next test covers that fallback.
  test.each<[string, string | null]>([
    ['another origin', 'https://evil.example/pay?token=abc'],
    ['plain http', 'http://shop.example/app/?token=abc'],
    ['an address the platform does not know', null],
  ])('a finished page of %s gets no bridge, and that is logged', async (_what, url) => {
    const t = setup();
    await t.firstFrame();
    t.controller.startPage(url);
    t.controller.progress(100);
    t.controller.finishPage(url);
    expect(t.controller.scripts).toEqual([]);
    expect(log.some((entry) => entry.text.includes('bridge not injected'))).toBe(true);
    // The word sits in the query of two of these addresses. Its absence shows that the log does
    // not quote them in full.
    expect(log.map((entry) => entry.text).join('\n')).not.toContain('token');
  });

  test('a finish without an address is judged by the current page', async () => {
    const t = setup();
    await t.firstFrame();
    t.controller.startPage(START);
    t.controller.finishPage(null);
    expect(t.controller.scripts).toHaveLength(1);
  });

  // The recognisable data lets the tests below tell a log entry that names just the type from one
  // that gives away the content.
  const message = '{"type":"copyText","data":"secret-text"}';
  test('a message from the trusted page reaches the handler with the dispatch context', async () => {
    const t = await loaded();
    // The sender's path differs from the start address: trust goes by origin, not by the exact
    // page. The handler receives the text already parsed into an object.
    t.controller.post(CHANNEL_NAME, message, `${START}cart`);
    // With no developer tool listening, the report does nothing.
    expect(t.handleMessage).toHaveBeenCalledWith(
      { type: 'copyText', data: 'secret-text' },
      t.state.dispatchContext,
      NO_CALL_REPORT,
    );
  });

  // The look-alike begins with the trusted host's name, so a comparison of prefixes would accept
  // it where a comparison of origins does not.
  test.each<[string, string | null]>([
    ['another origin', 'https://evil.example/'],
    ['a look-alike host', 'https://shop.example.evil.net/app/'],
    ['an unknown sender', null],
  ])('a message from %s is dropped and logged with its type only', async (_what, url) => {
    const t = await loaded();
    t.controller.post(CHANNEL_NAME, message, url);
    expect(t.handleMessage).not.toHaveBeenCalled();
    // A single entry also shows that loading the trusted page before it logged nothing.
    expect(log).toHaveLength(1);
    expect(log[0].text).toContain('"copyText"');
    expect(log[0].text).not.toContain('secret-text');
  });
});

describe('application lifecycle', () => {
  // Coming back with `resumed` does not switch the reader on, so reading that `paused` ended stays
  // off until something else starts it.
  test.each<[AppLifecycleState, number]>([
    ['inactive', 1],
    ['paused', 1],
    ['detached', 1],
    ['hidden', 0],
    ['resumed', 0],
  ])('%s stops RFID reading %p time(s) and never restarts it', async (lifecycle, stops) => {
    const t = await loaded();
    t.services.lifecycle.emit(lifecycle);
    await flush();
    expect(t.rfid.stopRead).toHaveBeenCalledTimes(stops);
    expect(t.rfid.startRead).not.toHaveBeenCalled();
    expect(t.rfid.openDevice).not.toHaveBeenCalled();
  });

  test('resumed checks connectivity again, keeps one subscription and reloads nothing', async () => {
    const t = await loaded();
    // The start has already made a check, so the count is taken first and the resume must add
    // exactly one.
    const checks = t.services.connectivity.checks;
    t.services.lifecycle.emit('resumed');
    await flush();
    expect(t.services.connectivity.checks).toBe(checks + 1);
    // A second subscription would deliver each later change twice.
    expect(t.services.connectivity.subscribers).toBe(1);
    expect(t.controller.loads).toEqual([START]);
    expect(t.controller.reloads).toBe(0);
  });

  test('a failure to stop reading is logged', async () => {
    const t = await loaded();
    // Just the next stop fails. If the state left the rejection uncaught, the check after the test
    // would report it as well.
    t.rfid.stopRead.mockRejectedValueOnce(new Error('reader gone'));
    t.services.lifecycle.emit('paused');
    await flush();
    expect(log.map((entry) => entry.text)).toEqual([
      'stopping RFID reading failed: Error: reader gone',
    ]);
  });
});

describe('RFID events', () => {
  test('"connected" is ignored; tags reach the page as rfid codes while scanning is on', async () => {
    const t = await loaded();
    const { events } = t.rfid;
    // This word arrives through the same event source as the tag codes, so it has to be filtered
    // out or the page would receive it as a tag.
    events.emit('connected');
    events.emit('E200 001');
    // Tags read while the flag is set are dropped, not queued: once it is cleared, `E200 003`
    // arrives and `E200 002` stays missing.
    t.state._scanningStopped = true;
    events.emit('E200 002');
    t.state._scanningStopped = false;
    events.emit('E200 003');
    expect(t.controller.scripts).toEqual([
      scannerCodeScript('E200 001', 'rfid'),
      scannerCodeScript('E200 003', 'rfid'),
    ]);
  });
});

describe('disposal', () => {
  test('stops observing the lifecycle, cancels the timer and the subscriptions, and releases the audio player', async () => {
    const t = setup();
    await t.firstFrame();
    // Counted before disposal so that the zero afterwards means a cancelled timer, not one that
    // was never started.
    expect(jest.getTimerCount()).toBe(1);
    t.state.dispose();
    expect(t.services.lifecycle.observerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(t.services.connectivity.subscribers).toBe(0);
    expect(t.rfid.events.size).toBe(0);
    // Compared as a whole list: one player must exist and be released, so an empty list would fail
    // too.
    expect(t.services.audio.players.map((player) => player.released)).toEqual([true]);
  });

  test('a connectivity check that answers after disposal loads nothing and subscribes nothing', async () => {
    const t = setup({ hold: true });
    // With the check held, drawing the frame loads nothing yet. The load depends on the answer,
    // which arrives only after disposal.
    await t.firstFrame();
    t.state.dispose();
    t.services.connectivity.release();
    await flush();
    expect(t.controller.loads).toEqual([]);
    expect(t.services.connectivity.subscribers).toBe(0);
    expect(t.rebuilds).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('page notifications after disposal change nothing', async () => {
    const t = await loaded();
    t.state.dispose();
    // Replays a failed load and then a good one, so that start, error, progress and finish each
    // reach the disposed state.
    t.controller.startPage(START);
    t.controller.fail({ isForMainFrame: true });
    t.controller.startPage(START);
    t.controller.progress(100);
    t.controller.finishPage(START);
    expect(t.rebuilds).not.toHaveBeenCalled();
    // `loaded` removed the first page's injection, so an entry here could only come from the
    // events above.
    expect(t.controller.scripts).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// ---------------------------------------------------------------------------

describe('app links', () => {
  // An origin that is neither trusted nor listed for app links: it loads normally but may not open
  // apps.
  const OTHER = 'https://other.example/page';
  const WEIXIN_INTENT =
    'intent://dl/business/?t=abc#Intent;scheme=weixin;package=com.tencent.mm;S.browser_fallback_url=https%3A%2F%2Fweixin.example%2Fget;end';

  /** The start page is shown; `page` (when given) is then loaded in its place. */
  async function showing(page: string = START) {
    const t = await loaded();
    if (page !== START) t.controller.completeLoad(page);
    // Emptied so that a fallback loaded by an intent is the only thing a test can find here.
    t.controller.loads.length = 0;
    return t;
  }

  // A function and not a list, so each call reads the log as it stands at that moment.
  const warnings = () => log.filter((entry) => entry.level === 'warn').map((entry) => entry.text);

  // The direct links are launched exactly as written. The intent is launched in its rewritten
  // form, with the scheme taken from its own parameters.
  test.each<[string, string, boolean, string]>([
    ['a telephone number', 'tel:10086', true, 'tel:10086'],
    ['a mail address', 'mailto:service@example.com', true, 'mailto:service@example.com'],
    ['a text message', 'sms:10086?body=1', true, 'sms:10086?body=1'],
    ['WeChat pay', 'weixin://wap/pay?prepayid=wx1', true, 'weixin://wap/pay?prepayid=wx1'],
    [
      'Alipay',
      'alipays://platformapi/startapp?appId=1',
      true,
      'alipays://platformapi/startapp?appId=1',
    ],
    ['old Alipay', 'alipay://platformapi/startapp', true, 'alipay://platformapi/startapp'],
    ['an intent: address', WEIXIN_INTENT, true, 'weixin://dl/business/?t=abc'],
  ])(
    'a trusted page’s link to %s goes to the system, not the web view',
    async (_name, url, isMainFrame, launched) => {
      const t = await showing();
      // The answer comes back synchronously and keeps the address out of the web view; the outcome
      // of the launch is looked at after the flush.
      expect(t.controller.request(url, isMainFrame)).toBe('prevent');
      await flush();
      expect(t.services.launcher.launched).toEqual([launched]);
      expect(t.controller.loads).toEqual([]);
      expect(t.drawn()).toBe('finish');
    },
  );

  test.each<[string, boolean | undefined, string[]]>([
    ['a tap the platform reports', true, ['weixin://wap/pay?prepayid=wx2', 'tel:10086']],
    ['no tap', false, []],
    ['a platform that says nothing of taps', undefined, []],
  ])(
    'a frame inside a trusted page starts an app only after %s',
    async (_name, hasGesture, launched) => {
      const t = await showing();
      // The order matters: `weixin` is marked as having no application just before the intent, the
      // third address, so the direct `weixin:` link ahead of it still launches and only the intent
      // falls back.
      for (const url of ['weixin://wap/pay?prepayid=wx2', 'tel:10086', WEIXIN_INTENT]) {
        // A frame's intent would have loaded its fallback in the top page: dropped with it.
        if (url === WEIXIN_INTENT && hasGesture) t.services.launcher.noApplicationFor.add('weixin');
        // The third argument says whether a tap was reported. The web view is told 'prevent' in
        // each case; the tap decides only what happens to the link afterwards.
        expect(t.controller.request(url, false, hasGesture)).toBe('prevent');
      }
      await flush();
      expect(t.services.launcher.launched).toEqual(launched);
      expect(t.controller.loads).toEqual(hasGesture ? ['https://weixin.example/get'] : []);
      const dropped = warnings().filter((text) => text.includes('a frame inside the page'));
      expect(dropped).toHaveLength(hasGesture ? 0 : 3);
      expect(warnings().join('\n')).not.toContain('prepayid');
      // The top page needs no tap: a payment page's own redirect starts its app.
      expect(t.controller.request('tel:10010', true, false)).toBe('prevent');
      await flush();
      expect(t.services.launcher.launched).toEqual([...launched, 'tel:10010']);
    },
  );

  test.each([
    ['an untrusted page', OTHER],
    ['a page not yet known', null],
  ])('drops app links from %s, and logs it', async (_name, page) => {
    // `setup()` without a first frame has requested no page, so there is no address that could be
    // trusted yet.
    const t = page === null ? setup() : await showing(page);
    for (const url of ['tel:10086', 'weixin://wap/pay?prepayid=wx1', WEIXIN_INTENT]) {
      expect(t.controller.request(url)).toBe('prevent');
    }
    await flush();
    expect(t.services.launcher.launched).toEqual([]);
    // Dropping the intent covers its web fallback too, not just the launch.
    expect(t.controller.loads).toEqual([]);
    expect(warnings().filter((text) => text.includes('opened by an untrusted page'))).toHaveLength(
      3,
    );
    // The log names the scheme and the origin, never the address (it may carry a payment token).
    expect(warnings().join('\n')).not.toContain('prepayid');
  });

  // A bank's or payment provider's checkout page that opens its app itself.
  test('a page of an app-link origin opens apps, but gets no bridge and is not listened to', async () => {
    const CASHIER = 'https://pay.bank.example/cashier?order=1';
    const t = await loaded({ appLinkOrigins: 'https://pay.bank.example' });
    t.controller.completeLoad(CASHIER);
    // The start page's injection was cleared by `loaded`, so an empty list means that the cashier
    // page received none.
    expect(t.controller.scripts).toEqual([]);
    t.controller.post('FlutterBridge', JSON.stringify({ type: 'startScanner' }));
    await flush();
    expect(t.handleMessage).not.toHaveBeenCalled();
    expect(t.controller.request('weixin://wap/pay?prepayid=wx1')).toBe('prevent');
    expect(t.controller.request(WEIXIN_INTENT)).toBe('prevent');
    await flush();
    expect(t.services.launcher.launched).toEqual([
      'weixin://wap/pay?prepayid=wx1',
      'weixin://dl/business/?t=abc',
    ]);
    // Other pages still may not.
    t.controller.completeLoad(OTHER);
    t.controller.request('tel:10086');
    await flush();
    // Still the two launches from the cashier page: the permission belongs to the page being shown
    // and ends when another one replaces it.
    expect(t.services.launcher.launched).toHaveLength(2);
  });

  // A trusted page is not enough, as the scheme counts too: each of these is refused both as a
  // page and as an app link.
  test.each([
    ['data:text/html,<p>x</p>'],
    ['javascript:alert(1)'],
    ['file:///sdcard/a.txt'],
    ['market://details?id=com.tencent.mm'],
  ])('neither loads nor launches %s', async (url) => {
    const t = await showing();
    expect(t.controller.request(url)).toBe('prevent');
    await flush();
    expect(t.services.launcher.launched).toEqual([]);
    expect(t.controller.loads).toEqual([]);
  });

  test.each<[string, string, string[], string[]]>([
    [
      'no app: the fallback loads in the web view',
      WEIXIN_INTENT,
      ['weixin'],
      ['https://weixin.example/get'],
    ],
    [
      'a web address for an app loads here',
      'intent://maps.example/q=x#Intent;scheme=https;package=com.maps;end',
      [],
      ['https://maps.example/q=x'],
    ],
    [
      'no data: the fallback loads',
      'intent:#Intent;component=com.velmora.member/.MainActivity;S.browser_fallback_url=https://shop.example/app/help;end',
      [],
      ['https://shop.example/app/help'],
    ],
    ['no app and no fallback: nothing', 'intent://x#Intent;scheme=weixin;end', ['weixin'], []],
    [
      'a scheme that may not start an app: dropped, the fallback loads',
      'intent://details?id=x#Intent;scheme=market;S.browser_fallback_url=https://shop.example/app;end',
      [],
      ['https://shop.example/app'],
    ],
    [
      'another app’s own scheme without a fallback: nothing',
      'intent://scan/#Intent;scheme=zxing;end',
      [],
      [],
    ],
    [
      'a fallback that is not a web address is never loaded',
      'intent://x#Intent;scheme=weixin;S.browser_fallback_url=javascript:alert(1);end',
      ['weixin'],
      [],
    ],
    ['a malformed address: nothing', 'intent://scan/#Intent;scheme=zxing', [], []],
  ])('intent: %s', async (_name, url, noApp, loads) => {
    const t = await showing();
    for (const scheme of noApp) t.services.launcher.noApplicationFor.add(scheme);
    expect(t.controller.request(url)).toBe('prevent');
    await flush();
    // This holds for the `market` row even though no application is marked as missing there: the
    // scheme itself is refused, and just the fallback is used.
    expect(t.services.launcher.launched).toEqual([]);
    expect(t.controller.loads).toEqual(loads);
  });

  test('an intent to a scheme that may not start an app is logged by its scheme only', async () => {
    const t = await showing();
    // The log may name the schemes and the package, but the text in `S.sms_body` must not be
    // repeated.
    const url = 'intent:10086#Intent;scheme=smsto;package=com.android.mms;S.sms_body=TD1234;end';
    expect(t.controller.request(url)).toBe('prevent');
    await flush();
    expect(t.services.launcher.launched).toEqual([]);
    expect(warnings()).toContainEqual(
      expect.stringContaining(
        '"intent" link (package com.android.mms) to a "smsto" address dropped',
      ),
    );
    expect(warnings().join('\n')).not.toContain('TD1234');
  });

  test('a fallback found after the container has gone is not loaded', async () => {
    const t = await showing();
    t.services.launcher.noApplicationFor.add('weixin');
    t.controller.request(WEIXIN_INTENT);
    // Disposing before the flush places it between the request and the point where the missing
    // application would lead to the fallback.
    t.state.dispose();
    await flush();
    expect(t.controller.loads).toEqual([]);
  });

  test('a launch that fails is logged, not left unhandled', async () => {
    const t = await showing();
    // A launcher that fails is a different case from one that finds no application: it is logged
    // as an error and brings no fallback into play here.
    t.services.launcher.failWith = new Error('no activity');
    expect(t.controller.request('tel:10086')).toBe('prevent');
    await flush();
    expect(log.some((entry) => entry.level === 'error' && entry.text.includes('"tel" link'))).toBe(
      true,
    );
  });
});
