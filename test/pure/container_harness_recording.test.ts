/**
 * The container harness's recordings in plain Node: how a run is recorded
 * from the web target's device log (calls, answers and what settles a
 * call), how a recording is read, and how two runs' calls are compared.
 */
import {
  type CallEntry,
  compareCalls,
  describeDifferences,
  parseRecording,
} from '../../packages/container-harness/src/recording';
import { RunRecorder } from '../../packages/container-harness/src/run_recorder';
import type { RemoteTraceEntry } from '../../src/simulator/remote/protocol';

/**
 * The number and time are fixed at 0, as the comparison ignores them. The data key is set only
 * when a value is given, so a call without data looks as it does in a real recording.
 */
function call(member: string, data?: unknown, outcome: CallEntry['outcome'] = 'acted'): CallEntry {
  const entry: CallEntry = { kind: 'call', seq: 0, t: 0, view: 'main', member, outcome };
  if (data !== undefined) entry.data = data;
  return entry;
}

describe('comparing the calls of two runs', () => {
  const recorded = [call('startScanner'), call('copyText', 'A'), call('posPrint', { total: 1 })];

  test('the same calls, whatever their times, places and answers: no difference', () => {
    // Copies with numbers from 40 and times 0, 7 and 14, so nothing but view, member, data and
    // outcome still agrees.
    const again = recorded.map((entry, index) => ({ ...entry, seq: index + 40, t: index * 7 }));
    // "acted" and "answered" count as the same kind of outcome; "failed", in the next test, does
    // not.
    again[2] = { ...again[2], outcome: 'answered', answer: 99 };
    expect(compareCalls(recorded, again)).toEqual([]);
    // Members of objects in another order are the same data.
    expect(
      compareCalls(
        [call('x', { a: 1, b: [1, { c: 2, d: 3 }] })],
        [call('x', { b: [1, { d: 3, c: 2 }], a: 1 })],
      ),
    ).toEqual([]);
  });

  test('other data, another kind of outcome: a changed call naming what changed', () => {
    const now = [
      call('startScanner'),
      call('copyText', 'B'),
      call('posPrint', { total: 1 }, 'failed'),
    ];
    // Both calls keep their member and place, so each is paired with its recorded one and only the
    // differing field is named.
    expect(compareCalls(recorded, now)).toEqual([
      expect.objectContaining({ kind: 'changed', recordedIndex: 1, index: 1, fields: ['data'] }),
      expect.objectContaining({ kind: 'changed', recordedIndex: 2, index: 2, fields: ['outcome'] }),
    ]);
  });

  test('a recorded call not made is missing, a call not recorded is new, the rest still line up', () => {
    // copyText gives way to getLocation. As the members differ this is one missing and one new
    // call, not a changed one, and posPrint still pairs up behind them.
    const now = [call('startScanner'), call('getLocation'), call('posPrint', { total: 1 })];
    const differences = compareCalls(recorded, now);
    // Sorted, so the test does not depend on which of the two is reported first.
    expect(differences.map((difference) => difference.kind).sort()).toEqual(['missing', 'new']);
    expect(differences).toContainEqual(
      expect.objectContaining({ kind: 'missing', recordedIndex: 1, recorded: recorded[1] }),
    );
    expect(differences).toContainEqual(
      expect.objectContaining({ kind: 'new', index: 1, actual: now[1] }),
    );
    // A run that stops early reports each recorded call after its end by itself.
    expect(compareCalls(recorded, recorded.slice(0, 1))).toEqual([
      expect.objectContaining({ kind: 'missing', recordedIndex: 1 }),
      expect.objectContaining({ kind: 'missing', recordedIndex: 2 }),
    ]);
    expect(compareCalls([], [call('exitApp')])).toEqual([
      expect.objectContaining({ kind: 'new', index: 0 }),
    ]);
  });

  test('calls of another web view are other calls', () => {
    // Member and data are equal; the view alone keeps the two from being paired.
    const modal = { ...call('copyText', 'A'), view: 'modal' };
    expect(
      compareCalls([call('copyText', 'A')], [modal])
        .map((d) => d.kind)
        .sort(),
    ).toEqual(['missing', 'new']);
  });

  test('data kept as its beginning compares with the beginning of the new data', () => {
    const long = 'x'.repeat(9000);
    // The shape of a shortened entry: data holds the first 1000 characters and cut the full
    // length, 9000.
    const cut = { ...call('copyText', long.slice(0, 1000)), cut: 9000 };
    expect(compareCalls([cut], [call('copyText', long)])).toEqual([]);
    // The added letter shifts the text, so its first 1000 characters no longer match the kept
    // ones.
    expect(compareCalls([cut], [call('copyText', `y${long}`)])).toHaveLength(1);
  });

  test('the differences in words', () => {
    const text = describeDifferences(
      compareCalls(
        [call('copyText', 'A'), call('posPrint')],
        [call('copyText', 'B'), call('exitApp')],
      ),
    );
    // The words count from one, while recordedIndex and index count from zero: the change at index
    // 0 is call #1.
    expect(text).toContain(
      'changed call #1 (data):\n  recorded: copyText "A" → acted\n  now:      copyText "B" → acted',
    );
    expect(text).toContain('missing call #2: posPrint (no data) → acted');
    expect(text).toContain('new call (#2 of this run): exitApp (no data) → acted');
  });
});

describe('reading a recording', () => {
  // Three entries were dropped, and the first one left has number 4. Reading must keep such
  // numbers and not count anew.
  const inspectorExport = {
    format: 'velmora-bridge-recording',
    version: 1,
    startedAt: '2026-12-15T06:32:08.114Z',
    dropped: 3,
    entries: [
      { kind: 'call', seq: 4, t: 10, view: 'main', member: 'startScanner', outcome: 'acted' },
      { kind: 'device', seq: 5, t: 20, member: 'network', action: 'set', data: { on: false } },
      { kind: 'page-log', seq: 6, t: 30, view: 'main', member: 'console.error', data: 'x' },
    ],
  };

  test("the inspector's export, as JSON text or value", () => {
    // Text and value go through the same reader and have to give equal results.
    const read = parseRecording(JSON.stringify(inspectorExport));
    expect(read).toEqual(inspectorExport);
    expect(parseRecording(inspectorExport)).toEqual(inspectorExport);
  });

  test('without format, places or device data: the rest is filled in', () => {
    const read = parseRecording({
      version: 1,
      entries: [
        { kind: 'call', t: 1, view: 'main', member: 'a', outcome: 'acted' },
        { kind: 'device', t: 2, member: 'back', action: 'press' },
      ],
    });
    // Missing numbers are filled in by place, starting at 1.
    expect(read.entries.map((entry) => entry.seq)).toEqual([1, 2]);
    expect(read.entries[1]).toMatchObject({ kind: 'device', data: {} });
    expect(read.dropped).toBe(0);
  });

  // Each row has one thing wrong and the pattern pins the reason given. Entries are counted from 0
  // in these messages.
  test.each([
    ['not JSON', '{', /not JSON/],
    ['an array', [], /not an object/],
    ['another format', { ...inspectorExport, format: 'har' }, /"format" is not/],
    ['another version', { ...inspectorExport, version: 2 }, /version 2 \(this reader knows 1\)/],
    ['no entries', { version: 1 }, /"entries" is not a list/],
    [
      'an unknown kind',
      { version: 1, entries: [{ kind: 'tap', t: 1, member: 'a' }] },
      /entry 0 has no known "kind"/,
    ],
    ['no time', { version: 1, entries: [{ kind: 'call', member: 'a' }] }, /entry 0 has no time/],
    [
      'a device event without an action',
      { version: 1, entries: [{ kind: 'device', t: 1, member: 'rfid' }] },
      /device entry 0 has no "action"/,
    ],
  ])('%s is refused with the reason', (_name, value, reason) => {
    expect(() => parseRecording(value)).toThrow(reason);
  });
});

describe("a run recorded from the web target's device log", () => {
  // These two counters are shared by the entry builder and the recorder's clock.
  let id = 0;
  let now = 1_000;
  // Building an entry takes the next id and moves the clock on by 10 ms, so entries must be built
  // in the order they are traced. Values in extra come last and override the defaults.
  const entry = (
    kind: RemoteTraceEntry['kind'],
    text: string,
    extra: Partial<RemoteTraceEntry> = {},
  ) =>
    ({
      id: ++id,
      kind,
      view: 'main',
      text,
      time: (now += 10),
      ...extra,
    }) satisfies RemoteTraceEntry;
  // The device log writes a page message as the channel's name, a colon and the JSON text.
  const message = (value: unknown) => entry('message', `FlutterBridge: ${JSON.stringify(value)}`);
  let recorder: RunRecorder;

  // The counters go back before the recorder is made, so its start is 1000 and the n-th entry
  // built gets the time 10 × n.
  beforeEach(() => {
    id = 0;
    now = 1_000;
    recorder = new RunRecorder(() => now);
  });

  test('a message the container does not act on is a dropped call, with why', () => {
    recorder.trace(message({ type: 'appUpgrade', data: '1.2.0' }));
    recorder.trace(message({ type: 'onScannerListen' }));
    recorder.trace(message({ data: 1 }));
    recorder.trace(entry('message', 'FlutterBridge: {broken', { view: 'main' }));
    // The same two types can fare differently by view: here copyText from the modal is dropped,
    // while closeWebviewModal from the modal is acted on.
    recorder.trace(
      entry('message', 'FlutterBridge: {"type":"copyText","data":"x"}', { view: 'modal' }),
    );
    recorder.trace(
      entry('message', 'FlutterBridge: {"type":"closeWebviewModal","data":1}', { view: 'modal' }),
    );
    expect(
      recorder.calls().map(({ member, outcome, reason }) => [member, outcome, reason]),
    ).toEqual([
      ['appUpgrade', 'dropped', '"appUpgrade" is not a message the container acts on here'],
      [
        'onScannerListen',
        'dropped',
        '"onScannerListen" is not a message the container acts on here',
      ],
      ['', 'dropped', 'the message has no type'],
      ['', 'dropped', 'the message is not JSON'],
      ['copyText', 'dropped', '"copyText" is not a message the container acts on here'],
      ['closeWebviewModal', 'acted', undefined],
    ]);
  });

  test('each page message is a call with its member and data, timed from the start', () => {
    recorder.trace(message({ type: 'copyText', data: 'ABC' }));
    recorder.trace(message({ type: 'startScanner' }));
    recorder.trace(entry('message', 'FlutterBridge: not json'));
    recorder.trace(message([1, 2]));
    // Text that is not JSON is kept raw, and JSON without a type is kept whole; both get an empty
    // member, so nothing the page posted is lost from the recording.
    expect(recorder.calls()).toEqual([
      {
        kind: 'call',
        seq: 1,
        t: 10,
        view: 'main',
        member: 'copyText',
        data: 'ABC',
        outcome: 'acted',
      },
      { kind: 'call', seq: 2, t: 20, view: 'main', member: 'startScanner', outcome: 'acted' },
      expect.objectContaining({ seq: 3, t: 30, member: '', data: 'not json', outcome: 'dropped' }),
      expect.objectContaining({ seq: 4, t: 40, member: '', data: [1, 2], outcome: 'dropped' }),
    ]);
  });

  test('a long text is kept as its beginning with its length', () => {
    recorder.trace(message({ type: 'copyText', data: 'x'.repeat(10_000) }));
    const [copied] = recorder.calls();
    // Only 1000 of the 10,000 characters are kept, and cut tells the full length, which
    // compareCalls relies on for shortened data.
    expect(copied.cut).toBe(10_000);
    expect(copied.data).toBe('x'.repeat(1000));
  });

  test('a listener script is an answer with its arguments, paired with the call it answers', () => {
    recorder.trace(message({ type: 'getLocation' }));
    // The script that sets up the bridge is in the log too, but it calls no listener and so must
    // not become an answer; two answers are expected below, not three.
    recorder.trace(entry('script', 'window.flutterBridge = {\n  appWindowInfo: {},\n};'));
    recorder.trace(
      entry(
        'script',
        'window.flutterBridge.onDeviceLocationListen({"latitude":31.2,"note":"\\u2028"})',
      ),
    );
    recorder.trace(
      entry('script', 'window.flutterBridge.onSaveAlbumListen(false, "没有相册访问权限")'),
    );
    const [located] = recorder.calls();
    const answers = recorder.answers();
    expect(answers).toEqual([
      expect.objectContaining({
        member: 'onDeviceLocationListen',
        data: [{ latitude: 31.2, note: '\u2028' }],
        answers: located.seq,
        outcome: 'sent',
      }),
      // No "saveAlbum" waits for it.
      expect.not.objectContaining({ answers: expect.anything() }),
    ]);
    expect(answers[1].data).toEqual([false, '没有相册访问权限']);
    // The call came at 10, the set-up script at 20 and the answer at 30, hence 20. The two entries
    // refer to each other by number.
    expect(located).toMatchObject({ outcome: 'answered', answer: answers[0].seq, took: 20 });
  });

  test('a scanned code answers the camera scanner only while one is open; a tag never does', () => {
    recorder.trace(message({ type: 'openCameraScanner' }));
    // With the camera closed, a barcode must come from another scanner, so it leaves the waiting
    // call alone.
    recorder.trace(
      entry('script', 'window.flutterBridge.onScannerListen("690", "barcode")', {
        cameraOpen: false,
      }),
    );
    // An rfid tag does not come from the camera, so it settles nothing although the camera is
    // open.
    recorder.trace(
      entry('script', 'window.flutterBridge.onScannerListen("E2", "rfid")', { cameraOpen: true }),
    );
    expect(recorder.calls()[0].outcome).toBe('acted');
    recorder.trace(
      entry('script', 'window.flutterBridge.onScannerListen("https://x", "barcode")', {
        cameraOpen: true,
      }),
    );
    expect(recorder.calls()[0].outcome).toBe('answered');
    // All three scans are kept as answers, but only the last is tied to a call, the one with
    // number 1.
    expect(recorder.answers().map((answer) => answer.answers)).toEqual([undefined, undefined, 1]);
  });

  test("the container's log lines settle the newest call of their member as failed or dropped", () => {
    // Two calls of the same member, so the test can tell which one a log line settles: the second
    // fails and the first stays acted.
    recorder.trace(message({ type: 'posPrint', data: { body: 3 } }));
    recorder.trace(message({ type: 'posPrint', data: { body: [] } }));
    recorder.trace(message({ type: 'copyText', data: 'A' }));
    recorder.trace(message({ type: 'icbcPay', data: 'https://pay.example/1' }));
    recorder.trace(message({ type: 'imagePicker', data: 'camera' }));
    // This line comes from another view than the call, so the pairing must go by the quoted member
    // and not by the view.
    recorder.trace(
      entry('log', 'error: "posPrint" failed: TicketDecodeError: "body" must be a JSON array', {
        view: 'dispatcher',
      }),
    );
    recorder.trace(
      entry(
        'log',
        'warn: message "copyText" dropped: posted by an untrusted page (http://127.0.0.1:8081)',
      ),
    );
    // A second form of warning, without the word "dropped"; the text after the colon becomes the
    // reason.
    recorder.trace(entry('log', 'warn: "icbcPay": payment is not in this build'));
    // An info line settles nothing, so imagePicker stays acted.
    recorder.trace(entry('log', 'info: imagePicker: the camera may not be used'));
    expect(
      recorder.calls().map(({ member, outcome, reason }) => ({ member, outcome, reason })),
    ).toEqual([
      { member: 'posPrint', outcome: 'acted', reason: undefined },
      {
        member: 'posPrint',
        outcome: 'failed',
        reason: 'TicketDecodeError: "body" must be a JSON array',
      },
      {
        member: 'copyText',
        outcome: 'dropped',
        reason: 'posted by an untrusted page (http://127.0.0.1:8081)',
      },
      { member: 'icbcPay', outcome: 'dropped', reason: 'payment is not in this build' },
      { member: 'imagePicker', outcome: 'acted', reason: undefined },
    ]);
  });

  test('a failed call is answered by nothing', () => {
    recorder.trace(message({ type: 'imagePicker', data: 'camera' }));
    recorder.trace(entry('log', 'error: "imagePicker" failed: Error: x'));
    recorder.trace(entry('script', 'window.flutterBridge.onImagePickerListen({"success":false})'));
    expect(recorder.calls()[0].outcome).toBe('failed');
    // The late answer is still recorded, but "failed" is final, so it is not tied to the call.
    expect(recorder.answers()[0].answers).toBeUndefined();
  });

  test('entries seen already are skipped; a restarted app starts a new run', () => {
    const first = message({ type: 'exitApp' });
    // The same entry is traced twice, and its repeated id makes the second one a duplicate.
    recorder.trace(first);
    recorder.trace(first);
    expect(recorder.calls()).toHaveLength(1);
    // A restarted app numbers its log from 1 again. Without the reset, the next entry would have
    // an id already seen and be skipped.
    recorder.reset();
    id = 0;
    recorder.trace(message({ type: 'startScanner' }));
    // The earlier calls are gone, but the numbering goes on, so the first call of the new run has
    // number 2.
    expect(recorder.calls()).toEqual([expect.objectContaining({ member: 'startScanner', seq: 2 })]);
    expect(recorder.log).toHaveLength(1);
  });

  test('as a recording: the format the inspector exports, read back as it was', () => {
    recorder.trace(message({ type: 'startScanner' }));
    // Device events and page logs are handed in directly, not read from the device log, yet they
    // share one ordered list with the calls.
    recorder.device('scanner', 'scan', { code: '690', gapMs: 5, terminator: 'enter' });
    recorder.pageLog('main', 'console.error', 'boom', 'http://127.0.0.1:1/');
    const recording = recorder.toJSON();
    expect(recording).toMatchObject({ format: 'velmora-bridge-recording', version: 1, dropped: 0 });
    expect(recording.entries.map((e) => e.kind)).toEqual(['call', 'device', 'page-log']);
    // Goes through JSON text, as a saved recording would, and must come back with nothing added or
    // lost.
    expect(parseRecording(JSON.parse(JSON.stringify(recording)))).toEqual(recording);
  });
});
