/**
 * The bridge recording: entries in order with their times, calls paired
 * with what became of them and with the answer that answered them, device
 * events as they were done, bounds on what is kept, and the JSON form a
 * test harness reads back.
 */
import {
  DATA_LIMIT_CHARS,
  DATA_PREVIEW_CHARS,
  PAGE_LOG_CHARS,
  RECORDING_FORMAT,
  RECORDING_VERSION,
  Recorder,
  callsOf,
  deviceEventsOf,
  parseRecording,
} from '../../src/simulator/devices/recording';

/** A recorder on a clock the test moves. */
function recorder(options: { limit?: number } = {}) {
  // Months count from 0, so this is 2 January 2030, 03:04:05.600 UTC, the start time the JSON test
  // expects.
  let now = Date.UTC(2030, 0, 2, 3, 4, 5, 600);
  // The clock is a closure over `now`, so the recorder sees each move made by `later`. Options are
  // spread last and only add to it.
  const made = new Recorder({ now: () => now, ...options });
  return {
    recorder: made,
    later(ms: number) {
      now += ms;
    },
  };
}

describe('calls and what became of them', () => {
  test('a call is pending until its first report, which is its outcome, with the time it took', () => {
    const { recorder: r, later } = recorder();
    later(5);
    // The last argument is the length of the posted message in characters. It shows up in an entry
    // only when the data had to be cut.
    const call = r.call('main', 'posPrint', { title: 'x' }, 30);
    // `t` is counted from the recorder's start, not from the epoch: the clock moved 5 ms before
    // the call. The outcome is already there, as pending, while `took` waits for the first report.
    expect(r.entries[0]).toEqual({
      kind: 'call',
      seq: 1,
      t: 5,
      view: 'main',
      member: 'posPrint',
      data: { title: 'x' },
      outcome: 'pending',
    });
    later(40);
    call.acted();
    // An operation that was not in the build resolves afterwards: the first word stays.
    call.failed('too late');
    // Reported at 45 ms and called at 5 ms, so it took 40. The later failure must leave neither
    // its outcome nor its reason behind.
    expect(r.entries[0]).toMatchObject({ outcome: 'acted', took: 40 });
    expect(r.entries[0]).not.toHaveProperty('reason');
  });

  test.each([
    ['failed', 'Error: the printer is gone'],
    ['dropped', 'posted by an untrusted page (https://evil.example)'],
  ] as const)('a call that %s keeps its reason', (outcome, reason) => {
    const { recorder: r } = recorder();
    // The two outcomes are also the names of the handle's methods, so one table row picks the
    // method to call and the outcome to expect.
    r.call('main', 'copyText', 'x', 30)[outcome === 'failed' ? 'failed' : 'dropped'](reason);
    expect(r.entries[0]).toMatchObject({ outcome, reason });
  });

  test('a message without a type, or no JSON, is recorded with an empty member and what was posted', () => {
    const { recorder: r } = recorder();
    r.call('main', null, 'not json {', 10).dropped('not valid JSON (10 characters)');
    r.call('modal', null, undefined, 2).dropped('it has no text "type"');
    expect(r.entries).toMatchObject([
      { member: '', view: 'main', outcome: 'dropped' },
      { member: '', view: 'modal', outcome: 'dropped' },
    ]);
    // Data that was posted is kept even when it is no JSON; `undefined` must leave the property
    // out altogether. `toMatchObject` above does not show that absence, so it is checked by
    // itself.
    expect(r.entries[0]).toHaveProperty('data', 'not json {');
    expect(r.entries[1]).not.toHaveProperty('data');
  });

  test('data longer than the limit is kept as the beginning of its JSON text, with the length', () => {
    const { recorder: r } = recorder();
    // Twice the limit, so the string is too long by itself as well as inside an object.
    const long = 'a'.repeat(DATA_LIMIT_CHARS * 2);
    r.call('main', 'copyText', long, long.length + 30);
    r.call('main', 'posPrint', { items: [long] }, long.length + 60);
    // A string is cut as it is, without the quotes JSON would add, and `cut` is the length passed
    // to `call`, not that of the data.
    expect(r.entries[0]).toMatchObject({
      data: 'a'.repeat(DATA_PREVIEW_CHARS),
      cut: long.length + 30,
    });
    // An object is cut as JSON text. Its opening, up to and including the quote before the first
    // "a", is 11 characters, so the preview has room for 11 fewer of them.
    expect(r.entries[1]).toMatchObject({
      data: `{"items":["${'a'.repeat(DATA_PREVIEW_CHARS - 11)}`,
      cut: long.length + 60,
    });
  });
});

describe('answers', () => {
  test('an answer answers the oldest waiting call of its method, acted on or still running', () => {
    const { recorder: r, later } = recorder();
    const first = r.call('main', 'getLocation', undefined, 22);
    r.call('main', 'getLocation', undefined, 22);
    // Only the first call is reported as acted on; the second stays pending, so both kinds of
    // waiting call meet an answer below.
    first.acted();
    later(300);
    r.answer('onDeviceLocationListen', [{ latitude: 31.2 }]);
    r.answer('onDeviceLocationListen', [{ latitude: 31.3 }]);
    // Entries stand in the order they were made: the two calls have numbers 1 and 2, the answers 3
    // and 4.
    const [call1, call2, answer1, answer2] = r.entries;
    // The link is kept on both sides: the call holds the answer's number and the answer holds the
    // call's. `took` stays 0 from the `acted` report, although the answer came 300 ms later.
    expect(call1).toMatchObject({ outcome: 'answered', answer: answer1.seq, took: 0 });
    // Nothing had reported on this call, so the answer is its first report and sets `took` to 300.
    expect(call2).toMatchObject({ outcome: 'answered', answer: answer2.seq, took: 300 });
    expect(answer1).toMatchObject({
      kind: 'answer',
      member: 'onDeviceLocationListen',
      data: [{ latitude: 31.2 }],
      answers: call1.seq,
      outcome: 'sent',
    });
    expect(answer2).toMatchObject({ answers: call2.seq });
  });

  // Failed and dropped are final. If such a call still counted as waiting, the album's answer
  // would turn its failure into a success.
  test('a call that failed or was dropped is answered by nothing; an answer without a waiting call stands alone', () => {
    const { recorder: r } = recorder();
    r.call('main', 'saveAlbum', 'x.png', 40).failed('Error: no album');
    r.answer('onSaveAlbumListen', [false, 'no album']);
    r.answer('onScannerListen', ['6901234567892', 'barcode']);
    expect(r.entries[0]).toMatchObject({ outcome: 'failed' });
    expect(r.entries[1]).not.toHaveProperty('answers');
    expect(r.entries[2]).not.toHaveProperty('answers');
  });

  test('who may be answered is the recorder’s choice for each answer', () => {
    const camera = { open: false };
    // `answerable` gets the listener's name and returns the methods whose waiting calls that
    // answer may settle; an empty list means none. It is asked at every answer, so flipping
    // `camera.open` takes effect at once.
    const r = new Recorder({
      answerable: (listener) =>
        listener === 'onScannerListen' && camera.open ? ['openCameraScanner'] : [],
    });
    r.call('main', 'openCameraScanner', undefined, 30).acted();
    // A hardware scan while no camera scanner is open answers nothing…
    r.answer('onScannerListen', ['111', 'barcode']);
    camera.open = true;
    // …the code the camera saw answers the call.
    r.answer('onScannerListen', ['222', 'barcode']);
    // The call is entry 1 and the hardware scan entry 2, so the camera's code is entry 3.
    expect(r.entries[0]).toMatchObject({ outcome: 'answered', answer: 3 });
    expect(r.entries[1]).not.toHaveProperty('answers');
    expect(r.entries[2]).toMatchObject({ answers: 1 });
  });

  test('an answer the container could not run in the page says so', () => {
    const { recorder: r } = recorder();
    // `answer` returns a handle as `call` does. The entry starts as sent, and `failed` changes
    // that outcome and adds the reason.
    r.answer('onScannerListen', ['1', 'rfid']).failed('Error: the current page cannot be scripted');
    expect(r.entries[0]).toMatchObject({
      outcome: 'failed',
      reason: 'Error: the current page cannot be scripted',
    });
  });
});

describe('device events and page logs', () => {
  test('each is recorded in order with its values and time', () => {
    const { recorder: r, later } = recorder();
    r.device('network', 'set', { on: false });
    later(12);
    // Without values the entry still gets an empty object as `data`, so a reader need not handle
    // its absence.
    r.device('back', 'press');
    r.pageLog('main', 'console.error', 'boom', 'http://127.0.0.1:8080/orders/42');
    // The page is unknown here, so the entry must have no `page` at all rather than null. The
    // final 3 is kept as `leftOut`.
    r.pageLog('main', 'console.warn', 'x'.repeat(PAGE_LOG_CHARS + 5), null, 3);
    expect(r.entries.slice(0, 3)).toEqual([
      { kind: 'device', seq: 1, t: 0, member: 'network', action: 'set', data: { on: false } },
      { kind: 'device', seq: 2, t: 12, member: 'back', action: 'press', data: {} },
      {
        kind: 'page-log',
        seq: 3,
        t: 12,
        view: 'main',
        member: 'console.error',
        data: 'boom',
        page: 'http://127.0.0.1:8080/orders/42',
      },
    ]);
    expect(r.entries[3]).toMatchObject({ leftOut: 3 });
    // The note at the end gives the full length of the text, including what was cut off.
    expect((r.entries[3].data as string).endsWith(`(${PAGE_LOG_CHARS + 5} characters)`)).toBe(true);
    expect(r.entries[3]).not.toHaveProperty('page');
  });
});

describe('bounds, clearing and the JSON form', () => {
  // With a limit of 8, the ninth entry pushes out a quarter, 2, and leaves 7; the tenth brings it
  // back to 8. The two lost are numbers 1 and 2, so the list starts at 3. Sequence numbers are not
  // reused, and the location call went with number 1, which is why the answer finds nothing
  // waiting.
  test('past the limit the oldest entries go a quarter at a time, counted, and their calls answer nothing', () => {
    const { recorder: r } = recorder({ limit: 8 });
    r.call('main', 'getLocation', undefined, 22);
    for (let i = 0; i < 9; i++) r.call('main', 'copyText', `${i}`, 30).acted();
    expect(r.entries).toHaveLength(8);
    expect(r.dropped).toBe(2);
    expect(r.entries[0].seq).toBe(3);
    r.answer('onDeviceLocationListen', [{}]);
    // Read from the end, because recording the answer goes past the limit again and moves the
    // positions.
    expect(r.entries[r.entries.length - 1]).not.toHaveProperty('answers');
    // A report on a call that left the recording changes nothing.
    expect(() => r.call('main', 'copyText', 'x', 30).acted()).not.toThrow();
  });

  test('clear forgets every entry and starts the times again', () => {
    const { recorder: r, later } = recorder();
    r.call('main', 'getLocation', undefined, 22);
    later(1000);
    r.clear();
    expect(r.entries).toEqual([]);
    // Clearing moves the start to the present, one second after the recorder was made, so the next
    // entry has `t` 0. The location call no longer waits for an answer either.
    expect(r.startedAt).toBe(Date.UTC(2030, 0, 2, 3, 4, 6, 600));
    r.answer('onDeviceLocationListen', [{}]);
    expect(r.entries[0]).toMatchObject({ t: 0 });
    expect(r.entries[0]).not.toHaveProperty('answers');
  });

  test('the JSON form names its format and version, and reads back as it was written', () => {
    const { recorder: r } = recorder();
    r.device('rfid', 'send', { event: 'E200' });
    r.call('main', 'copyText', 'hi', 30).acted();
    r.call('main', 'exitApp', undefined, 17).dropped('no');
    // Goes through real JSON text, so a value JSON cannot carry would show up as a difference
    // below.
    const text = JSON.stringify(r.toJSON());
    const read = parseRecording(JSON.parse(text));
    expect(read).toEqual({
      format: RECORDING_FORMAT,
      version: RECORDING_VERSION,
      startedAt: '2030-01-02T03:04:05.600Z',
      dropped: 0,
      entries: r.entries,
    });
    // `callsOf` leaves out the sequence number and the times, so that calls of two runs can be
    // compared although their timing differs.
    expect(callsOf(read)).toEqual([
      { view: 'main', member: 'copyText', data: 'hi', outcome: 'acted' },
      { view: 'main', member: 'exitApp', outcome: 'dropped', reason: 'no' },
    ]);
    // Device events come back whole, with number and time.
    expect(deviceEventsOf(read)).toEqual([r.entries[0]]);
  });

  // Each row pairs a value with the part of the message it must cause. An array is refused at the
  // top level, although it is an object to `typeof`. The later rows are well formed up to the
  // field in question, so an earlier check does not hide the one under test.
  test.each([
    ['not an object', []],
    ['"format" is not', { format: 'other', version: 1, startedAt: '2030-01-01', entries: [] }],
    ['version 2', { format: RECORDING_FORMAT, version: 2, startedAt: '2030-01-01', entries: [] }],
    ['"startedAt"', { format: RECORDING_FORMAT, version: 1, startedAt: 'never', entries: [] }],
    ['"entries"', { format: RECORDING_FORMAT, version: 1, startedAt: '2030-01-01' }],
    [
      'entry 0 has no known "kind"',
      {
        format: RECORDING_FORMAT,
        version: 1,
        startedAt: '2030-01-01',
        entries: [{ kind: 'x', seq: 1, t: 0, member: '' }],
      },
    ],
    [
      'device entry 0 has no "action"',
      {
        format: RECORDING_FORMAT,
        version: 1,
        startedAt: '2030-01-01',
        entries: [{ kind: 'device', seq: 1, t: 0, member: 'back' }],
      },
    ],
  ])('a text that is not a recording is refused: %s', (why, value) => {
    // Given a string, `toThrow` looks for it anywhere in the message.
    expect(() => parseRecording(value)).toThrow(why);
  });
});
