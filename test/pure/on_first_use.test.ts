/**
 * A capability loaded on its first use, in a real container with the real
 * dispatcher: nothing is loaded at the start, calls made while the module
 * loads run in order, a failed load is logged as the operation's failure
 * (never unhandled) and tried again, and a container that closes meanwhile
 * runs nothing.
 */
import type { Capability, OperationName, Provided } from '../../src/container/capability';
import { onFirstUse } from '../../src/capabilities/on_first_use';
import { captureLog, createContainer, failOnUnhandledRejections, flush } from './support/container';

const log = captureLog();
failOnUnhandledRejections();

const texts = () => log.map((entry) => `${entry.level}: ${entry.text}`);

/** A module load the test settles by hand, counting its starts. */
function manualLoad() {
  const loads: { resolve(capability: Capability): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<Capability>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { load, loads };
}

/** The real capability: records what it is asked, and how often it is built. */
function recording() {
  const calls: string[] = [];
  let built = 0;
  const capability: Capability = () => {
    built += 1;
    return {
      posPrint: async (data) => {
        calls.push(`print ${String(data)}`);
        await Promise.resolve();
        calls.push(`printed ${String(data)}`);
      },
      getLocation: async () => {
        calls.push('locate');
      },
      imagePicker: async (text) => {
        calls.push(`pick ${text}`);
      },
    };
  };
  return { capability, calls, builtCount: () => built };
}

function containerWith(capability: Capability) {
  return createContainer({ scanner: false, rfid: false, capabilities: [['probe', capability]] });
}

/** The same messages, posted in a row to a container with `capability`. */
async function postInARow(capability: Capability, settle: () => void): Promise<void> {
  const t = containerWith(capability);
  await flush();
  t.post({ type: 'posPrint', data: 'job 1' });
  t.post({ type: 'getLocation' });
  t.post({ type: 'posPrint', data: 'job 2' });
  await flush();
  settle();
  await flush();
}

test('nothing is loaded at the start; the first call loads it once, and calls run in the order of an eager one', async () => {
  const eager = recording();
  await postInARow(eager.capability, () => {});

  const { load, loads } = manualLoad();
  const real = recording();
  const lazy = onFirstUse(['posPrint', 'getLocation'], load);
  await postInARow(
    (context) => {
      expect(load).not.toHaveBeenCalled();
      return lazy(context);
    },
    () => {
      expect(load).toHaveBeenCalledTimes(1);
      expect(real.calls).toEqual([]);
      loads[0].resolve(real.capability);
    },
  );
  expect(real.calls).toEqual(eager.calls);
  expect(real.calls).toEqual([
    'print job 1',
    'locate',
    'print job 2',
    'printed job 1',
    'printed job 2',
  ]);
  expect(real.builtCount()).toBe(1);
  expect(load).toHaveBeenCalledTimes(1);
});

test('once loaded, later calls use the same capability and load nothing more', async () => {
  const real = recording();
  const load = jest.fn(async () => real.capability);
  const t = containerWith(onFirstUse(['posPrint'], load));
  for (const job of ['job 1', 'job 2']) {
    t.post({ type: 'posPrint', data: job });
    await flush();
  }
  expect(real.calls).toEqual(['print job 1', 'printed job 1', 'print job 2', 'printed job 2']);
  expect(load).toHaveBeenCalledTimes(1);
  expect(real.builtCount()).toBe(1);
  expect(texts()).toEqual([]);
});

describe('a load that fails', () => {
  test.each([
    // awaited by the dispatcher
    ['posPrint', { type: 'posPrint', data: 'job' }, ['print job', 'printed job']],
    // only started by the dispatcher
    ['getLocation', { type: 'getLocation' }, ['locate']],
    [
      'imagePicker',
      { type: 'imagePicker', data: '{"type":"gallery"}' },
      ['pick {"type":"gallery"}'],
    ],
  ] as [OperationName, unknown, string[]][])(
    'fails "%s" with a logged error, never unhandled, and the next call loads again',
    async (operation, message, done) => {
      const { load, loads } = manualLoad();
      const real = recording();
      const t = containerWith(onFirstUse([operation], load));

      t.post(message);
      t.post(message);
      await flush();
      loads[0].reject(new Error('chunk failed to load'));
      await flush();
      const errors = texts().filter((line) => line.startsWith('error'));
      expect(errors).toHaveLength(2);
      for (const line of errors) {
        expect(line).toContain(`"${operation}"`);
        expect(line).toContain('chunk failed to load');
      }
      expect(real.calls).toEqual([]);

      t.post(message);
      await flush();
      expect(load).toHaveBeenCalledTimes(2);
      loads[1].resolve(real.capability);
      await flush();
      expect(real.calls).toEqual(done);
    },
  );

  test("that the loaded capability lacks the operation is the operation's failure too", async () => {
    const t = containerWith(onFirstUse(['getLocation'], async () => () => ({})));
    t.post({ type: 'getLocation' });
    await flush();
    expect(texts()).toEqual([
      expect.stringMatching(/^error: "getLocation" failed.*does not provide "getLocation"/),
    ]);
  });
});

describe('the container and the loaded capability', () => {
  test('a container that closes while the code loads runs nothing, and what loads is disposed at once', async () => {
    const { load, loads } = manualLoad();
    const real = recording();
    const disposed = jest.fn();
    const t = containerWith(onFirstUse(['posPrint'], load));
    t.post({ type: 'posPrint', data: 'job' });
    await flush();
    t.state.dispose();
    loads[0].resolve((context) => ({ ...real.capability(context), dispose: disposed }));
    await flush();
    expect(real.calls).toEqual([]);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual([
      'info: "posPrint" dropped: the container closed while its code loaded',
    ]);
  });

  test('its lifecycle hooks are followed once it has loaded', async () => {
    const heard: string[] = [];
    const provided: Provided = {
      getLocation: async () => {},
      onLifecycleChange: (state) => heard.push(state),
      dispose: () => heard.push('disposed'),
    };
    const t = containerWith(onFirstUse(['getLocation'], async () => () => provided));
    // Before it is loaded there is nothing to tell.
    t.services.lifecycle.emit('paused');
    t.post({ type: 'getLocation' });
    await flush();
    t.services.lifecycle.emit('resumed');
    t.state.dispose();
    expect(heard).toEqual(['resumed', 'disposed']);
  });

  test("it is built with the container's own context", async () => {
    let given: unknown = null;
    const t = containerWith(
      onFirstUse(['getLocation'], async () => (context) => {
        given = context;
        return { getLocation: async () => context.emit.deviceLocation('{"latitude":1}') };
      }),
    );
    t.controller.completeLoad('https://shop.example/app/');
    t.post({ type: 'getLocation' });
    await flush();
    expect(given).toMatchObject({
      controller: t.controller,
      services: t.services,
      navigator: t.navigator,
    });
    expect(t.controller.scripts.at(-1)).toContain('onDeviceLocationListen');
  });
});
