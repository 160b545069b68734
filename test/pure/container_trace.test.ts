/**
 * What the container tells the developer tool about each message a page
 * posts: the message with its outcome (acted on, failed and why, dropped
 * and why), each listener call it makes with the arguments the page gets,
 * and why the retry view shows. Recorded as the web target records it.
 */
import { CHANNEL_NAME } from '../../src/container/bridge';
import { setContainerTraceSink, type RetryCause } from '../../src/base/container_trace';
import type { CapabilityRegistration } from '../../src/container/capability';
import { Recorder } from '../../src/simulator/devices/recording';
import { captureLog, createContainer, flush, providing, START } from './support/container';

captureLog();

/**
 * Both variables are replaced before each test, and the sink's functions read them when called, so
 * reports land in the current test's recorder and list.
 */
let recorder: Recorder;
let statuses: [string, RetryCause | undefined][];

beforeEach(() => {
  recorder = new Recorder();
  statuses = [];
  setContainerTraceSink({
    // The recorder's result is handed back to the container, not swallowed, because the arrow
    // function returns it; the same holds for `answer`.
    call: ({ view, member, data, length }) => recorder.call(view, member, data, length),
    answer: (listener, args) => recorder.answer(listener, args),
    status: (status, cause) => statuses.push([status, cause]),
  });
});

// The sink outlives a single container, so it is taken out after each test; otherwise later
// messages would still be written to a finished test's recorder.
afterEach(() => setContainerTraceSink(null));

/** The recorded calls as member, outcome and reason. */
function outcomes() {
  // Answers are left out by returning an empty list, which `flatMap` flattens away. A missing
  // reason becomes null so that every row has four comparable values.
  return recorder.entries.flatMap((entry) =>
    entry.kind === 'call'
      ? [[entry.view, entry.member, entry.outcome, entry.reason ?? null] as const]
      : [],
  );
}

describe('each message of the main page is recorded with its outcome', () => {
  test('actions and operations that did their work are acted on; a failure says why', async () => {
    // Stays a no-op until `posPrint` runs and stores its promise's resolver here; calling it later
    // is how the test ends the print job.
    let printed = () => {};
    const capabilities: CapabilityRegistration[] = [
      [
        'printing',
        providing({
          // Awaited: running until the receipt is out.
          posPrint: () => new Promise<void>((resolve) => (printed = resolve)),
          saveAlbum: async () => {
            throw new Error('the album is full');
          },
        }),
      ],
    ];
    const c = createContainer({ capabilities });
    c.post({ type: 'copyText', data: 'hello' });
    c.post({ type: 'exitApp' });
    c.post({ type: 'posPrint', data: { title: 't' } });
    c.post({ type: 'saveAlbum', data: 'x.png' });
    // Set only now, after the other messages were posted, so that it touches nothing but the
    // payment launch below.
    c.services.launcher.failWith = new Error('no browser');
    c.post({ type: 'icbcPay', data: 'https://pay.example/' });
    await flush();
    // The rows are in the order of posting although the messages end at different times: the print
    // job is still running when later messages have already ended.
    expect(outcomes()).toEqual([
      ['main', 'copyText', 'acted', null],
      ['main', 'exitApp', 'acted', null],
      ['main', 'posPrint', 'pending', null],
      ['main', 'saveAlbum', 'failed', 'Error: the album is full'],
      ['main', 'icbcPay', 'failed', 'Error: no browser'],
    ]);
    expect(recorder.entries[0]).toMatchObject({ data: 'hello' });
    expect(recorder.entries[2]).toMatchObject({ data: { title: 't' } });
    // Ending the job must change the entry already recorded, from pending to acted, and not add a
    // new one; index 2 still finds it afterwards.
    printed();
    await flush();
    expect(outcomes()[2]).toEqual(['main', 'posPrint', 'acted', null]);
  });

  test('messages the container does not act on are dropped, each with its reason', async () => {
    const c = createContainer();
    // The cut-off text is 21 characters long, counting the space at its end, which is the number
    // the first reason reports.
    c.postText('{"type": "copyText", ');
    c.post(['copyText']);
    c.post({ data: 'no type' });
    c.post({ type: 'noSuchMember' });
    c.post({ type: 'appUpgrade', data: { version: '9.9.9' } });
    c.post({ type: 'closeWebviewModal', data: 1 });
    // The next messages all name real members of the bridge, so each is refused for another cause:
    // a listener's name, data of the wrong kind, or a capability this build lacks.
    c.post({ type: 'onScannerListen', data: 'x' });
    c.post({ type: 'copyText', data: 42 });
    c.post({ type: 'downloadFiles', data: 'not a list' });
    c.post({ type: 'getLocation' });
    // The third argument is the address of the posting page. The reason quotes it without the
    // closing slash, and the check on `closes` at the end shows that this `exitApp` closed
    // nothing.
    c.controller.post(CHANNEL_NAME, '{"type":"exitApp"}', 'https://evil.example/');
    await flush();
    expect(outcomes()).toEqual([
      ['main', '', 'dropped', 'not valid JSON (21 characters)'],
      ['main', '', 'dropped', 'a message must be an object, got an array'],
      ['main', '', 'dropped', 'it has no text "type"'],
      ['main', 'noSuchMember', 'dropped', '"noSuchMember" is not a message type of the bridge'],
      [
        'main',
        'appUpgrade',
        'dropped',
        'the container takes no action on it (it checks for upgrades itself at start)',
      ],
      ['main', 'closeWebviewModal', 'dropped', "it acts only in the web modal's page"],
      [
        'main',
        'onScannerListen',
        'dropped',
        '"onScannerListen" is a listener, which the container calls',
      ],
      ['main', 'copyText', 'dropped', 'data must be a text, got number'],
      ['main', 'downloadFiles', 'dropped', '"data" is not an array'],
      ['main', 'getLocation', 'dropped', 'location reporting is not in this build'],
      ['main', 'exitApp', 'dropped', 'posted by an untrusted page (https://evil.example)'],
    ]);
    // What the page posted is kept as it came: the text that was no JSON, the array.
    expect(recorder.entries[0]).toMatchObject({ data: '{"type": "copyText", ' });
    // An array that parsed is kept as a value, while the broken text above could only be kept as
    // text.
    expect(recorder.entries[1]).toMatchObject({ data: ['copyText'] });
    expect(c.services.app.closes).toBe(0);
  });
});

describe('answers', () => {
  test('a listener call is recorded with the arguments the page receives, and answers its call', async () => {
    const capabilities: CapabilityRegistration[] = [
      [
        'location',
        (context) => ({
          // The operation hands over JSON text, yet the recorded answer holds the parsed object
          // and the script carries it as a literal, so the page receives an object and not a
          // string.
          getLocation: async () => context.emit.deviceLocation('{"latitude":31.2,"floor":null}'),
        }),
      ],
    ];
    const c = createContainer({ capabilities });
    c.post({ type: 'getLocation' });
    await flush();
    // The call is recorded before the work starts, so it comes first and its answer second.
    const [call, answer] = recorder.entries;
    expect(answer).toMatchObject({
      kind: 'answer',
      member: 'onDeviceLocationListen',
      data: [{ latitude: 31.2, floor: null }],
      answers: call.seq,
      outcome: 'sent',
    });
    // The link runs both ways: the answer's `answers` holds the call's `seq`, and the call's
    // `answer` holds the answer's `seq`.
    expect(call).toMatchObject({ member: 'getLocation', outcome: 'answered', answer: answer.seq });
    expect(c.controller.scripts.at(-1)).toBe(
      'window.flutterBridge.onDeviceLocationListen({"latitude":31.2,"floor":null})',
    );
  });

  test('a listener call that cannot run in the page is recorded as not run, with the reason', async () => {
    const capabilities: CapabilityRegistration[] = [
      ['album', (context) => ({ saveAlbum: async () => context.emit.saveAlbum(false, '已满') })],
    ];
    const c = createContainer({ capabilities });
    // Must be set before the message is posted, since the album operation emits its answer as soon
    // as it runs.
    c.controller.rejections.runJavaScript = new Error('the current page cannot be scripted');
    c.post({ type: 'saveAlbum', data: 'x.png' });
    await flush();
    // Entry 0 is the call and entry 1 the listener call. The arguments are recorded even though
    // the script never ran.
    expect(recorder.entries[1]).toMatchObject({
      member: 'onSaveAlbumListen',
      data: [false, '已满'],
      outcome: 'failed',
      reason: 'Error: the current page cannot be scripted',
    });
  });
});

describe('the web modal', () => {
  test("the modal's messages are recorded as the modal's, and the main page's call is answered on closing", async () => {
    const c = createContainer();
    c.post({ type: 'openWebviewModal', data: 'https://m.shop.example/pick' });
    await flush();
    // Opening the modal does not finish the call: it stays pending until the modal closes and a
    // listener call answers it.
    expect(outcomes()).toEqual([['main', 'openWebviewModal', 'pending', null]]);
    const modal = c.modalController;
    // `copyText` works from the main page, but here it comes through the modal's controller, where
    // only the closing message acts.
    modal.post(CHANNEL_NAME, JSON.stringify({ type: 'copyText', data: 'x' }), null);
    modal.post(
      CHANNEL_NAME,
      JSON.stringify({ type: 'closeWebviewModal', data: { picked: 7 } }),
      'https://m.shop.example/pick',
    );
    await flush();
    expect(outcomes()).toEqual([
      ['main', 'openWebviewModal', 'answered', null],
      ['modal', 'copyText', 'dropped', 'only "closeWebviewModal" acts in the web modal\'s page'],
      ['modal', 'closeWebviewModal', 'acted', null],
    ]);
    // Found by kind, since its place among the modal's own calls does not matter here. It answers
    // 1 because the opening message was the first thing recorded and numbering starts at 1.
    expect(recorder.entries.find((entry) => entry.kind === 'answer')).toMatchObject({
      member: 'onCloseWebviewModal',
      data: [{ picked: 7 }],
      answers: 1,
    });
  });

  test('an address the modal cannot show is answered as not opened', async () => {
    const c = createContainer();
    c.post({ type: 'openWebviewModal', data: 'ftp://files.example/' });
    await flush();
    // The call counts as answered, not failed or dropped: the page is told through a listener that
    // no modal came up.
    expect(outcomes()).toEqual([['main', 'openWebviewModal', 'answered', null]]);
    expect(recorder.entries.find((entry) => entry.kind === 'answer')).toMatchObject({
      member: 'onWebviewModalDismissed',
      data: ['not opened'],
    });
  });
});

describe('why the retry view shows', () => {
  test('a failed load names its address; a page that loads ends the retry view', async () => {
    const c = createContainer();
    // Emptied in place, so that only the statuses reported after the container was created are
    // compared.
    statuses.length = 0;
    c.controller.startPage(`${START}orders/42`);
    c.controller.fail({
      description: 'the address could not be reached',
      url: `${START}orders/42`,
    });
    // Finishing a load after the failure passes through loading again before finish, so three
    // calls give four statuses, and the retry cause is gone from the last two.
    c.controller.completeLoad(START);
    expect(statuses).toEqual([
      ['loading', undefined],
      [
        'retry',
        {
          kind: 'load failed',
          description: 'the address could not be reached',
          url: `${START}orders/42`,
        },
      ],
      ['loading', undefined],
      ['finish', undefined],
    ]);
  });

  test('no network at start, and a load that takes too long, say so', async () => {
    // Switched on before the container is created, so that timers it sets are under the test's
    // control.
    jest.useFakeTimers();
    try {
      const c = createContainer();
      statuses.length = 0;
      // Without a network the first request goes straight to retry, with no loading status before
      // it.
      c.services.connectivity.kinds = ['none'];
      await c.state.loadRequest();
      c.services.connectivity.kinds = ['wifi'];
      await c.state.loadRequest();
      // 10,000 milliseconds are exactly the 10 seconds the cause reports, so the limit must fire
      // at that moment and not later.
      jest.advanceTimersByTime(10_000);
      expect(statuses).toEqual([
        ['retry', { kind: 'no network' }],
        ['loading', undefined],
        ['retry', { kind: 'timeout', seconds: 10 }],
      ]);
    } finally {
      // Restored even when an expectation fails, because the other tests wait on real callbacks.
      jest.useRealTimers();
    }
  });
});

test('with nothing listening, a message costs no report', () => {
  // The setup before each test has already installed the sink, so it is removed again here; the
  // recorder stays in place only to show that nothing reaches it.
  setContainerTraceSink(null);
  const c = createContainer();
  c.post({ type: 'copyText', data: 'x' });
  expect(recorder.entries).toEqual([]);
});
