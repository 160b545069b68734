/**
 * `startContainer`: the web target's local services on free ports of
 * 127.0.0.1 around the page under test, the web target in headless
 * Chromium, and the device remote that lets a test drive the simulated
 * devices and hear what they did.
 */
import { Buffer } from 'node:buffer';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import type { PermissionId } from '../../../src/platform/permissions/types';
import type {
  SimulatedPermission,
  PromptMode as DevicePromptMode,
} from '../../../src/simulator/devices/permissions';
import {
  REMOTE_GLOBAL,
  REMOTE_REPORT_BINDING,
  REMOTE_VERSION,
  type RemotePrompt,
  type RemoteReceipt,
  type RemoteReport,
} from '../../../src/simulator/remote/protocol';
import type { DeviceRemote } from '../../../src/simulator/remote/device_remote';
import type { ReceivedForm } from '../../../scripts/local_services/object_store';
import { startServer } from '../../../scripts/server';
import { launchChromium } from './chromium';
import { type Receipt, makeReceipt, receiptPng } from './receipt';
import {
  type AnswerEntry,
  type CallEntry,
  type DeviceEntry,
  callsOf,
  compareCalls,
  describeDifferences,
  parseRecording,
} from './recording';
import { RunRecorder } from './run_recorder';
import { type StaticServer, serveFolder } from './static_server';
import type {
  Container,
  ContainerOptions,
  FileData,
  LogEntry,
  OpenedFile,
  PermissionName,
  PermissionState,
  Pick,
  PrinterState,
  Prompt,
  PromptMode,
  ReplayOptions,
  ReplayReport,
  Upload,
} from './types';

type Holds<T extends true> = T;
/**
 * Each side is wrapped in a one-element tuple so that a union is compared whole. Bare, `'a' | 'b'`
 * against `'a'` would be checked member by member and come out as `boolean`; wrapped, it is
 * plainly `false`. Both directions are asked, so a type that is merely narrower than the other
 * does not count as the same.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The public names stay those of the devices. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
type NamesMatch = Holds<
  Same<PermissionName, PermissionId> &
    Same<PermissionState, SimulatedPermission> &
    Same<PromptMode, DevicePromptMode>
>;

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * `version` is a plain value of the remote. Without it, each key left names a function, which
 * `Parameters` and `ReturnType` need for typing `remote()`.
 */
type RemoteMethod = Exclude<keyof DeviceRemote, 'version'>;
type RemoteResult<M extends RemoteMethod> = Awaited<ReturnType<DeviceRemote[M]>>;

/**
 * Milliseconds for a wait when `options.timeout` is not given. Loading the app does not use it:
 * `openApp` has a limit of its own, 30 000 ms by default.
 */
const DEFAULT_TIMEOUT = 10_000;
/**
 * The iframe in the app that shows the page under test; `openApp` takes its content frame as
 * `page`.
 */
const WEB_VIEW = 'iframe[data-testid="mt-webview-page"]';

/** The web target shipped beside this module (dist/web). */
function shippedWebRoot(): string {
  // Resolved from this module's own location, so the working directory of the test run plays no
  // part.
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'web');
}

/** Calls its listeners at every change; waits re-check then. */
class Changes {
  /**
   * A set, so the same function added twice is called once per change and one removal takes it
   * away.
   */
  private readonly listeners = new Set<() => void>();

  /**
   * Returns the function that removes the listener again. The listener is not called on adding, so
   * a caller has to look at the state itself before it starts to wait.
   */
  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    // Runs over a copy because waits remove themselves while they are being called. A listener
    // added during the round is first called at the next change.
    for (const listener of [...this.listeners]) listener();
  }
}

class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would show itself as `Error`; the name lets a test tell a wait that
    // ran out from another failure.
    this.name = 'TimeoutError';
  }
}

function base64(bytes: Uint8Array): string {
  // The offset and length matter when the array is a view into a larger buffer: for 10 bytes at
  // offset 100 of a 4096-byte buffer, passing the buffer alone would encode all 4096.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

function bytesOf(text: string): Uint8Array {
  // Copies the decoded bytes into a plain `Uint8Array`, so callers do not receive a Node `Buffer`,
  // whose `slice` and `toString` behave differently.
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/** The last lines of the device log, for a message about a wait that ran out. */
function logTail(log: readonly LogEntry[], count = 12): string {
  // A negative start takes the last `count` entries, or the whole log when it is shorter. Runs of
  // white space become one space, so each entry stays on one line.
  const lines = log.slice(-count).map((entry) => {
    const text = entry.text.replace(/\s+/g, ' ');
    // A text of 250 characters is cut to its first 200 and an ellipsis; one of exactly 200 stays
    // whole.
    return `  ${entry.kind} ${entry.view}: ${text.length > 200 ? `${text.slice(0, 200)}…` : text}`;
  });
  // Both forms begin with "; the device log" so that they can be appended straight to a message.
  // `replay` splits on that same text to drop the tail again, so change the wording in both places
  // together.
  return lines.length ? `; the device log ends:\n${lines.join('\n')}` : '; the device log is empty';
}

export async function startContainer(options: ContainerOptions = {}): Promise<Container> {
  // The constructor runs outside the `try`: when it refuses the options, nothing has been started
  // yet and there is nothing to close.
  const harness = new Harness(options);
  try {
    await harness.start();
  } catch (error) {
    // A start can fail halfway, with a server running and no browser yet. `close` skips what is
    // still null, and the first error is then passed on to the caller.
    await harness.close();
    throw error;
  }
  return harness;
}

/**
 * State reaches the harness from two sides: reports of the app's device remote, through `report`,
 * and forms received by the object store. Both are kept in the fields below and followed by a
 * change event, at which pending waits look again. Commands go the other way, through `remote`,
 * after `device` has usually noted them in the recording. The object is usable once `start` has
 * resolved, which `startContainer` sees to.
 */
class Harness implements Container {
  private readonly timeout: number;
  private readonly changes = new Changes();
  private readonly recorder = new RunRecorder();
  private server: Server | null = null;
  private staticServer: StaticServer | null = null;
  private browserValue: Browser | null = null;
  private context: BrowserContext | null = null;
  private appPage: Page | null = null;
  private frame: Frame | null = null;
  private closed = false;
  /**
   * True while the route that aborts the page's requests is installed; `cutPageRequests` compares
   * with it so as not to install the route twice.
   */
  private pageRequestsCut = false;
  /** Whether reports are taken: from the app's remote being ready on. */
  private accepting = false;
  /**
   * Settled by the remote's `ready` report and replaced at each load of the app, so read it from
   * the field when it is needed instead of keeping an old one.
   */
  private ready: { promise: Promise<void>; resolve: () => void };
  /**
   * Receipts are appended here and stay; `receiptsTaken` is the index of the next one to hand out.
   * A restart touches neither, so a receipt printed before it can still be taken afterwards.
   * `forms` and `formsTaken` work the same way.
   */
  private readonly printed: RemoteReceipt[] = [];
  private receiptsTaken = 0;
  /**
   * The highest receipt id taken from the current document of the app, used to drop receipts that
   * a report repeats.
   */
  private lastReceiptId = 0;
  private readonly forms: ReceivedForm[] = [];
  private formsTaken = 0;
  private prompts: RemotePrompt[] = [];
  private pick: { source: string } | null = null;
  /**
   * How far the `next…` methods have got in the current run: the first two hold the `seq` of the
   * last entry handed out, `openedCursor` the log index to look at next.
   */
  private callCursor = 0;
  private answerCursor = 0;
  private openedCursor = 0;
  private stopForms: (() => void) | null = null;
  /** Commands to the remote go one after another, in the order they were given. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ContainerOptions) {
    if (options.app && options.page) throw new Error('give either `app` or `page`, not both');
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT;
    this.ready = this.newReady();
    // Makes each event of the recorder a change, so waits on calls, answers and log lines wake up
    // without polling.
    this.recorder.onEvent(() => this.changes.emit());
  }

  private newReady() {
    // The executor of a promise runs at once, so `resolve` is set before the return, which the `!`
    // tells the type checker.
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  // -- start and stop ---------------------------------------------------------

  async start(): Promise<void> {
    const { options } = this;
    let app = options.app ?? null;
    if (options.page) {
      // A page file, or a folder whose index.html is the page.
      const given = path.resolve(options.page);
      // A path that does not exist gives undefined here instead of throwing, is then treated as a
      // file, and ends in the "no page at" error below. A folder `demo` becomes `demo/index.html`.
      const file = statSync(given, { throwIfNoEntry: false })?.isDirectory()
        ? path.join(given, 'index.html')
        : given;
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) {
        throw new Error(`no page at ${file}`);
      }
      const folder = path.dirname(file);
      const name = path.basename(file);
      this.staticServer = await serveFolder(folder, name);
      // The name is encoded because it goes into a URL: `my page.html` is asked for as
      // `my%20page.html`.
      app = `${this.staticServer.origin}/${encodeURIComponent(name)}`;
    }
    // Started after the page's static server, whose origin is part of `app`, and before the
    // browser, which needs this server's origin and the store's certificate.
    this.server = await startServer({ root: options.webRoot ?? shippedWebRoot(), app });
    const server = this.server;
    // Subscribed before the browser exists, so the first upload of a page cannot slip by unseen.
    this.stopForms = server.objectStore.onForm((form) => {
      this.forms.push(form);
      this.changes.emit();
    });
    // The switch makes Chromium overlook certificate errors for the object store's key alone. With
    // `trustObjectStore: false` it is left out, and the store's certificate is judged like any
    // other. The caller's own switches come last.
    this.browserValue = await launchChromium({
      executablePath: options.chromium,
      headless: options.headless,
      args: [
        ...(options.trustObjectStore === false
          ? []
          : [`--ignore-certificate-errors-spki-list=${server.objectStore.certificate.spki}`]),
        ...(options.browserArgs ?? []),
      ],
    });
    this.context = await this.browserValue.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await this.context.newPage();
    this.appPage = page;
    // Exposed before the first load, so that the app finds the function as soon as its code runs.
    // The binding outlasts a reload, so `restart` does not set it up again.
    await page.exposeBinding(REMOTE_REPORT_BINDING, (source, report: RemoteReport) => {
      // Only the app's own window reports; a page inside it has the function too.
      if (source.frame !== page.mainFrame()) return;
      this.report(report);
    });
    // Choosers are answered through the image picker, never by a dialog.
    page.on('filechooser', () => {});
    // Errors and warnings are kept, other console messages dropped. A message without a source URL
    // counts as the page's, since an empty text does not start with the origin.
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      const url = message.location().url ?? '';
      // The container's own code logs through its log, which the device log has.
      if (url.startsWith(`${server.origin}/_expo/`)) return;
      this.recorder.pageLog(
        'main',
        type === 'error' ? 'console.error' : 'console.warn',
        message.text(),
        url,
      );
    });
    page.on('pageerror', (error) => {
      this.recorder.pageLog('main', 'error', String(error.stack ?? error.message));
    });
    // Comes last because the listeners above must be in place before the app loads; what it
    // reports or logs earlier would be lost.
    await this.openApp(() => page.goto(`${server.origin}/`));
  }

  /** Loads the app and waits for its remote and the page's bridge. */
  private async openApp(load: () => Promise<unknown>, waitForPage = true): Promise<void> {
    const page = this.appPage!;
    // Applies to each of the waits below separately, so a slow start as a whole can take longer
    // than this.
    const limit = this.options.startTimeout ?? 30_000;
    // Must be replaced before `load`: the new document may report `ready` while `load` is still
    // pending. A promise made afterwards would miss that report and run out.
    this.ready = this.newReady();
    // What the app's window reports from now until its new remote is ready is
    // the old document's last words.
    this.accepting = false;
    // The cursors go back because the new run is numbered afresh. If the last call taken had been
    // number 57, the first 57 calls of the new run would otherwise be passed over.
    this.callCursor = 0;
    this.answerCursor = 0;
    this.openedCursor = 0;
    await load();
    await this.within(this.ready.promise, limit, 'the app did not start its device remote');
    // The iframe has to be in the document, not visible: the app may still be covering it.
    const handle = await page.waitForSelector(WEB_VIEW, { state: 'attached', timeout: limit });
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('the web view has no frame');
    // A restart puts a new frame here. Code that kept the frame from before should read `page`
    // again.
    this.frame = frame;
    // Without this wait the caller gets a frame whose page may not have loaded or have a bridge
    // yet, which suits a test of the loading itself.
    if (!waitForPage) return;
    try {
      // Evaluated inside the iframe, so `window` is the window of the page under test and not the
      // app's.
      await frame.waitForFunction(
        () => typeof (window as { flutterBridge?: unknown }).flutterBridge === 'object',
        undefined,
        { timeout: limit },
      );
    } catch {
      throw new Error(
        `the page did not get the bridge within ${limit} ms (at ${frame.url()})${logTail(this.recorder.log)}`,
      );
    }
  }

  /**
   * Reloads within the same browser context, so what the context stores, such as cookies and local
   * storage, is kept. The local servers go on running as well.
   */
  async restart({ waitForPage = true }: { waitForPage?: boolean } = {}): Promise<void> {
    const page = this.live();
    await this.openApp(() => page.reload(), waitForPage);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is shut down, so that new commands are refused by `live` from here on. A
    // second call returns at once, even while the first is still closing things.
    this.closed = true;
    this.stopForms?.();
    // Errors are swallowed here and below so that one part failing to close does not keep the
    // others open.
    await this.browserValue?.close().catch(() => undefined);
    await Promise.all([
      this.server?.close().catch(() => undefined),
      this.staticServer?.close().catch(() => undefined),
    ]);
    // Wakes the waits made by `until`, which then see `closed` and reject instead of sitting out
    // their time.
    this.changes.emit();
  }

  private live(): Page {
    if (this.closed || !this.appPage) throw new Error('the container is closed');
    return this.appPage;
  }

  private report(report: RemoteReport): void {
    // Between the start of a load and the next `ready`, reports are dropped. A trace entry sent
    // late by the old document would otherwise be counted in the new run.
    if (!this.accepting && report.kind !== 'ready') return;
    switch (report.kind) {
      case 'ready':
        // A different version is reported on the console and the run goes on; a command that no
        // longer fits fails when it is sent.
        if (report.version !== REMOTE_VERSION) {
          console.error(
            `[container harness] the web target's device remote speaks version ${report.version}, this harness ${REMOTE_VERSION}`,
          );
        }
        // A new document of the app: a new run, whose device log counts from 1 again.
        this.recorder.reset();
        // Receipt ids begin again with the document. Kept at 3, this would make the new document's
        // receipts 1 to 3 look like repeats.
        this.lastReceiptId = 0;
        this.prompts = [];
        this.pick = null;
        // Set before the promise is resolved, so whoever continues after `ready` finds reports
        // already being taken.
        this.accepting = true;
        this.ready.resolve();
        break;
      case 'trace':
        for (const entry of report.entries) this.recorder.trace(entry);
        break;
      case 'receipts':
        for (const receipt of report.receipts) {
          // With 3 as the last id, a report of receipts 2, 3 and 4 adds just number 4. This relies
          // on ids rising within a report.
          if (receipt.id <= this.lastReceiptId) continue;
          this.lastReceiptId = receipt.id;
          this.printed.push(receipt);
        }
        break;
      case 'prompts':
        // The report carries the whole list, so it replaces the old one; a prompt that has been
        // answered goes away by missing from the next report.
        this.prompts = report.prompts;
        break;
      case 'pick':
        this.pick = report.pick;
        break;
    }
    // Emitted after the state has been updated, since waits re-check during this call.
    this.changes.emit();
  }

  // -- waiting ----------------------------------------------------------------

  private within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
    // Running out does not cancel the given promise; its later outcome is ignored because this one
    // is settled already. The timer is cleared on either outcome so that it does not keep the
    // process alive.
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new TimeoutError(`${what} within ${ms} ms${logTail(this.recorder.log)}`)),
        ms,
      );
      promise.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Resolves with the first truthy answer of `check`, re-checked at every change. */
  private until<T>(
    check: () => T | undefined | null | false,
    ms: number,
    what: string,
  ): Promise<T> {
    // Looks before waiting: what already happened is returned at once, as no further change may
    // come to announce it. An answer of 0, an empty text or false counts as "not yet", so checks
    // should give an object or `true`.
    const first = check();
    if (first) return Promise.resolve(first);
    return new Promise<T>((resolve, reject) => {
      // The listener uses `stop` and `timer`, which are assigned after it is written. That works
      // because `add` does not call it; the first call comes from a later `emit`.
      const stop = this.changes.add(() => {
        if (this.closed) {
          stop();
          clearTimeout(timer);
          reject(new Error(`the container was closed while waiting for ${what}`));
          return;
        }
        const value = check();
        if (!value) return;
        stop();
        clearTimeout(timer);
        resolve(value);
      });
      const timer = setTimeout(() => {
        stop();
        reject(new TimeoutError(`no ${what} within ${ms} ms${logTail(this.recorder.log)}`));
      }, ms);
    });
  }

  async waitFor<T>(
    check: () => T | Promise<T>,
    { timeout = this.timeout, what = 'condition' }: { timeout?: number; what?: string } = {},
  ): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      // The check may be asynchronous, and an error it throws ends the wait. It runs at least
      // once, even with a timeout of 0.
      const value = await check();
      if (value) return value;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new TimeoutError(
          `the ${what} did not hold within ${timeout} ms${logTail(this.recorder.log)}`,
        );
      }
      // The next change of the container (a log entry, a receipt, a form), or a fresh look
      // after a while for a state that changes without one.
      await new Promise<void>((resolve) => {
        // Sleeps 250 ms at most and never beyond the deadline: with 9900 ms left it wakes after
        // 250, with 80 left after 80, for one last look. Whichever of timer and change comes first
        // cancels the other.
        const timer = setTimeout(done, Math.min(left, 250));
        const stop = this.changes.add(done);
        function done() {
          clearTimeout(timer);
          stop();
          resolve();
        }
      });
    }
  }

  // -- the remote ---------------------------------------------------------------

  private remote<M extends RemoteMethod>(
    method: M,
    ...args: Parameters<DeviceRemote[M]>
  ): Promise<RemoteResult<M>> {
    // Whether the container is open is checked when the command's turn comes, not when it was
    // given, so one still queued at `close` fails here.
    const run = async (): Promise<RemoteResult<M>> => {
      const page = this.live();
      // A command given while the app is reloading waits for the new document's remote instead of
      // reaching for one that is going away.
      await this.ready.promise;
      // The function runs in the app's window and cannot see this module's variables, so the name
      // of the global, the method and the arguments are handed over. They are serialised on the
      // way, which is why files travel as base64 text.
      const value: unknown = await page.evaluate(
        ([global, name, values]) => {
          const remote = (
            window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
          )[global];
          // Called as a member of the remote so that `this` is right inside it. When it returns a
          // promise, `evaluate` waits for that too.
          return remote[name](...values);
        },
        [REMOTE_GLOBAL, method, args as unknown[]] as const,
      );
      return value as RemoteResult<M>;
    };
    const result: Promise<RemoteResult<M>> = this.queue.then(run, run);
    // The caller gets the failure through `result`; the queue keeps a version that does not
    // reject, so the next command still runs. A command that stays pending holds back those given
    // after it.
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Notes a device event for the recording. `replayEvent` finds its case by `member.action` and
   * reads the data by these keys: `device('network', 'set', { on })` comes back as `network.set`
   * with `data.on`. Rename them on both sides together.
   */
  private device(member: string, action: string, data: Record<string, unknown> = {}): void {
    this.recorder.device(member, action, data);
  }

  // -- the page ---------------------------------------------------------------

  get page(): Frame {
    if (!this.frame) throw new Error('the container has not started');
    return this.frame;
  }

  get app(): Page {
    return this.live();
  }

  get browser(): Browser {
    if (!this.browserValue) throw new Error('the container has not started');
    return this.browserValue;
  }

  get origin(): string {
    // The `!` holds because `startContainer` hands out the harness after `start` has set the
    // server; the same goes for the two origins below.
    return this.server!.origin;
  }

  get secondOrigin(): string {
    return this.server!.foreignOrigin;
  }

  get storeOrigin(): string {
    return this.server!.objectStore.origin;
  }

  // -- scanner, RFID, camera ------------------------------------------------------

  async scan(
    code: string,
    { gapMs = 5, terminator = 'enter' }: { gapMs?: number; terminator?: 'enter' | 'cr' } = {},
  ) {
    // Recorded before it is sent, so that in the recording the scan stands ahead of the calls it
    // sets off; `replay` depends on that order. The defaults are recorded as well, so a replay
    // does not depend on them.
    this.device('scanner', 'scan', { code, gapMs, terminator });
    return this.remote('scan', code, gapMs, terminator);
  }

  async scanRfid(tag: string): Promise<void> {
    // Passes through `rfid.send`, so the recording knows one kind of event for both.
    await this.rfid.send(tag);
  }

  readonly rfid = {
    setPresent: async (present: boolean) => {
      this.device('rfid', 'present', { present });
      await this.remote('rfidPresent', present);
    },
    send: async (event: unknown) => {
      this.device('rfid', 'send', { event });
      await this.remote('rfidSend', event);
    },
    burst: async (count = 100) => {
      this.device('rfid', 'burst', { count });
      await this.remote('rfidBurst', count);
    },
    state: () => this.remote('rfidState'),
  };

  async showCameraCode(
    code: string | null | (string | null)[],
    { timeout = this.timeout }: { timeout?: number } = {},
  ): Promise<void> {
    // A single code, `null` included, becomes a list of one; the remote and the recording deal in
    // lists.
    const codes = Array.isArray(code) ? code : [code];
    try {
      await this.remote('cameraShow', codes, timeout);
    } catch (error) {
      // Reduces a browser error to its message: the first line, without what precedes the first
      // "Error: ". From `page.evaluate: Error: no camera` and a stack, `no camera` is left.
      const first = (error as Error).message.split('\n')[0].replace(/^.*?Error: /, '');
      throw new TimeoutError(
        `${first}: the page opened no camera scanner${logTail(this.recorder.log)}`,
      );
    }
    // Recorded after success, unlike most device events: a camera that was not opened leaves no
    // event to replay. The `displayValue` objects are the form `replayEvent` reads back.
    this.device('camera', 'show', { codes: codes.map((displayValue) => ({ displayValue })) });
  }

  // -- location, network, lifecycle ------------------------------------------------

  async setLocation(
    position: import('./types').Position | null,
    settings: import('./types').LocationSettings = {},
  ): Promise<void> {
    // Later spreads win, so a key in `settings` overrides the same key of the position and of the
    // defaults. With `null` there is neither a fix nor a last known position, unless the settings
    // say otherwise.
    const patch: Record<string, unknown> = position
      ? { source: 'simulated', fix: 'fix', hasLastKnown: true, ...position, ...settings }
      : { source: 'simulated', fix: 'never', hasLastKnown: false, ...settings };
    this.device('location', 'update', patch);
    await this.remote('location', patch);
  }

  async setNetwork(on: boolean): Promise<void> {
    this.device('network', 'set', { on });
    await this.remote('network', on);
    // The second half of the switch: the command above changes the app's simulated network, this
    // one the real requests of the pages. `on: true` means `cut: false`.
    await this.cutPageRequests(!on);
  }

  /**
   * Without a network the pages' own requests fail too, as on a device; the
   * app's are refused by its simulated network already, and its code is not
   * fetched from a network on a phone.
   */
  private async cutPageRequests(cut: boolean): Promise<void> {
    const context = this.context!;
    if (cut === this.pageRequestsCut) return;
    // Changed before the awaits, so a second call made meanwhile compares with the state being set
    // up.
    this.pageRequestsCut = cut;
    const app = this.live();
    if (!cut) {
      await context.unroute('**/*');
      return;
    }
    await context.route('**/*', (route, request) => {
      let fromApp = false;
      try {
        // Requests of the app's main frame go on; those of frames inside it do not match and are
        // aborted as if offline. `frame()` can throw for a request that has no frame, which leaves
        // `fromApp` false.
        fromApp = request.frame() === app.mainFrame();
      } catch {
        // a worker's request: the page's
      }
      return fromApp ? route.continue() : route.abort('internetdisconnected');
    });
  }

  async setBackground(background: boolean): Promise<void> {
    this.device('lifecycle', 'set', { background });
    await this.remote('background', background);
  }

  async pressBack(): Promise<void> {
    this.device('back', 'press');
    await this.remote('back');
  }

  state() {
    return this.remote('appState');
  }

  // -- permissions -----------------------------------------------------------------

  readonly permissions = {
    set: async (permission: PermissionName, state: PermissionState) => {
      this.device('permissions', 'set', { permission, state });
      await this.remote('permissionSet', permission, state);
    },
    setPrompt: async (permission: PermissionName, prompt: PromptMode) => {
      this.device('permissions', 'prompt', { permission, prompt });
      await this.remote('permissionPrompt', permission, prompt);
    },
    get: (permission: PermissionName) => this.remote('permissionGet', permission),
    // Hands out the first prompt shown without using it up: asked again before an answer, it gives
    // the same prompt.
    nextPrompt: async ({ timeout = this.timeout }: { timeout?: number } = {}): Promise<Prompt> => {
      const shown = await this.until(() => this.prompts[0], timeout, 'permission prompt');
      const permission = shown.permission as PermissionName;
      const settle = async (answer: import('./types').PromptAnswer | 'dismiss') => {
        // A dismissal is not noted as a device event, whereas an answer is, before it is sent.
        if (answer !== 'dismiss') this.device('permissions', 'answer', { permission, answer });
        // The id ties the answer to this one prompt, even when others have appeared since. A falsy
        // result means the app no longer shows it, and the caller is told by an error.
        if (!(await this.remote('promptAnswer', shown.id, answer))) {
          throw new Error(`the ${permission} prompt is no longer shown`);
        }
      };
      return {
        permission,
        answer: (answer) => settle(answer),
        dismiss: () => settle('dismiss'),
      };
    },
    setSystemVersion: async (text: string) => {
      this.device('permissions', 'version', { text });
      await this.remote('systemVersion', text);
    },
    settingsOpened: () => this.remote('settingsOpened'),
  };

  // -- printers and receipts ---------------------------------------------------------

  readonly printers = {
    set: async (settings: import('./types').PrinterSettings): Promise<PrinterState> => {
      // Compared with `undefined` so that `false`, which switches something off, is still
      // recorded. Each setting gets an event of its own because replay does them one by one.
      if (settings.usbAttached !== undefined) {
        this.device('printers', 'usbAttached', { attached: settings.usbAttached });
      }
      if (settings.slowConnect !== undefined) {
        this.device('printers', 'slowConnect', { slow: settings.slowConnect });
      }
      if (settings.bluetooth !== undefined)
        this.device('printers', 'bluetooth', { on: settings.bluetooth });
      // One event per printer: `{ a: true, b: false }` gives two. The settings still go to the
      // remote in a single command below.
      for (const [address, inRange] of Object.entries(settings.inRange ?? {})) {
        this.device('printers', 'inRange', { address, inRange });
      }
      return this.remote('printers', settings);
    },
    // Asks through the same command with no setting named, and records nothing.
    state: () => this.remote('printers', {}),
  };

  async nextReceipt({ timeout = this.timeout }: { timeout?: number } = {}): Promise<Receipt> {
    const printed = await this.until(
      () => (this.printed.length > this.receiptsTaken ? this.printed[this.receiptsTaken] : null),
      timeout,
      'receipt printed',
    );
    // Moved on after the wait has succeeded, so a wait that ran out loses no receipt. Await one
    // receipt before asking for the next: two waits at once would see the same index.
    this.receiptsTaken += 1;
    return makeReceipt(
      {
        bytes: bytesOf(printed.bytes),
        printer: printed.printer,
        transport: printed.transport,
        time: printed.time,
      },
      (bytes) => receiptPng(this.browser, bytes),
    );
  }

  // -- image picker, uploads, the store --------------------------------------------------

  readonly imagePicker = {
    setMode: async (mode: 'chooser' | 'sample' | 'cancel' | 'error') => {
      this.device('imagePicker', 'mode', { mode });
      await this.remote('pickMode', mode);
    },
    nextPick: async ({ timeout = this.timeout }: { timeout?: number } = {}): Promise<Pick> => {
      // The pick stays until the remote reports a change, so asking twice before answering gives
      // the same one.
      const pending = await this.until(
        () => this.pick,
        timeout,
        'image pick waiting for its answer',
      );
      return {
        source: pending.source as 'camera' | 'gallery',
        answer: async (how: 'sample' | 'cancel' | FileData) => {
          const file =
            typeof how === 'string'
              ? how
              : { name: how.name, type: how.type, bytes: base64(how.bytes) };
          // A file is recorded with its name, type and base64 bytes, so a replay can choose the
          // very same file; `sample` and `cancel` are recorded by their word alone.
          this.device(
            'imagePicker',
            'answer',
            typeof file === 'string' ? { how: file } : { how: 'file', file },
          );
          if (!(await this.remote('pickAnswer', file)))
            throw new Error('the pick is no longer waiting');
        },
      };
    },
  };

  async nextUpload({ timeout = this.timeout }: { timeout?: number } = {}): Promise<Upload> {
    const form = await this.until(
      () => (this.forms.length > this.formsTaken ? this.forms[this.formsTaken] : null),
      timeout,
      'upload received by the object store',
    );
    // Moved after the wait, as with receipts: uploads are handed out in order of arrival, refused
    // and failed ones included.
    this.formsTaken += 1;
    // A form without a file gives an empty name and type and no bytes. When a field name occurs
    // more than once, its last value is kept.
    const upload: Upload = {
      fileName: form.file?.filename ?? '',
      type: form.file?.contentType ?? '',
      bytes: new Uint8Array(form.file?.bytes ?? []),
      fields: Object.fromEntries(form.fields),
      outcome: form.outcome.kind === 'fault' ? 'failed' : form.outcome.kind,
    };
    // `url` is set for a stored upload, `reason` for a failed or refused one; otherwise the
    // property is absent rather than undefined.
    if (form.outcome.kind === 'stored') upload.url = form.outcome.object.url;
    if (form.outcome.kind === 'fault') upload.reason = form.outcome.fault;
    if (form.outcome.kind === 'refused') upload.reason = form.outcome.code;
    return upload;
  }

  readonly store = {
    failNext: (what: 'upload' | 'authorise', fault: string | number | null) => {
      const server = this.server!;
      if (what === 'upload') {
        // The number 500 is turned into the store's own word `status500`. That word is what gets
        // recorded, so a replay can pass it back unchanged. Unlike device commands, this sets the
        // local server's state directly and takes effect without waiting in the queue.
        const chosen = fault === 500 ? 'status500' : fault;
        server.objectStore.state.nextUpload = chosen as typeof server.objectStore.state.nextUpload;
        this.device('store', 'failNext', { what, fault: chosen });
      } else if (what === 'authorise') {
        server.api.state.nextAuthorise = fault as typeof server.api.state.nextAuthorise;
        this.device('store', 'failNext', { what, fault });
      } else {
        throw new Error(`failNext takes "upload" or "authorise", not ${JSON.stringify(what)}`);
      }
    },
    objects: () =>
      [...this.server!.objectStore.objects.values()].map((object) => ({
        key: object.key,
        name: object.name,
        type: object.contentType,
        bytes: new Uint8Array(object.bytes),
        url: object.url,
      })),
  } as Container['store'];

  // -- album, installer, files --------------------------------------------------------------

  readonly album = {
    failNext: async (message: string | null) => {
      // The message is wrapped in an object both for the remote and for the recording;
      // `replayEvent` unwraps it, taking a message that is not a text as `null`.
      const failure = { message };
      this.device('album', 'failNext', { failure });
      await this.remote('albumFailNext', failure);
    },
    saved: async () => {
      const images = await this.remote('albumImages');
      const saved: { type: string; bytes: Uint8Array; time: number }[] = [];
      for (const image of images) {
        // The list is fetched first and the bytes image by image, each as a command in the queue.
        // An image whose bytes are not there yields an empty array.
        const bytes = await this.remote('albumBytes', image.id);
        saved.push({ type: image.mediaType, bytes: bytesOf(bytes ?? ''), time: image.time });
      }
      return saved;
    },
  };

  readonly installer = {
    offer: (release: import('./types').Release, { packageFails = false } = {}) => {
      // Written to the local server's state, with no device event, so a replay does not make the
      // offer by itself.
      this.server!.state.upgrade = { release, packageFails };
    },
    setSignatureMismatch: async (on: boolean) => {
      this.device('installer', 'signatureMismatch', { on });
      await this.remote('installerSignatureMismatch', on);
    },
    received: async () => {
      const received = await this.remote('installerReceived');
      return received
        ? { name: received.name, size: received.size, sha256: received.sha256 }
        : null;
    },
  };

  readonly files = {
    list: () => this.remote('filesList'),
    read: async (path: string) => bytesOf(await this.remote('fileRead', path)),
    delete: (path: string) => this.remote('fileDelete', path),
    nextOpened: async ({
      timeout = this.timeout,
    }: { timeout?: number } = {}): Promise<OpenedFile> => {
      const found = await this.until(
        () => {
          const log = this.recorder.log;
          // Starts after the last file handed out; an entry of another kind or view is passed
          // over. The name and the way of opening are read from the log text, so `saved a.pdf as a
          // download` gives `a.pdf` and `download`. The texts must stay in step with what the app
          // logs.
          for (let i = this.openedCursor; i < log.length; i += 1) {
            const entry = log[i];
            if (entry.kind !== 'device' || entry.view !== 'files') continue;
            const match =
              /^opened (.*) in a new tab$/.exec(entry.text) ??
              /^shared (.*)$/.exec(entry.text) ??
              /^saved (.*) as a download$/.exec(entry.text);
            if (!match) continue;
            const how: OpenedFile['how'] = entry.text.startsWith('opened')
              ? 'tab'
              : entry.text.startsWith('shared')
                ? 'share'
                : 'download';
            // The index travels with the file so that the cursor can be put just past this entry:
            // found at 40, the next search begins at 41.
            return { index: i, file: { name: match[1], how } };
          }
          return null;
        },
        timeout,
        'file opened',
      );
      this.openedCursor = found.index + 1;
      return found.file;
    },
  };

  // -- the bridge trace ---------------------------------------------------------------------

  calls(): CallEntry[] {
    // Copies, so that a test changing what it got does not change the recording.
    return this.recorder.calls().map((call) => structuredClone(call));
  }

  async nextCall(
    member?: string,
    { timeout = this.timeout }: { timeout?: number } = {},
  ): Promise<CallEntry> {
    const call = await this.until(
      () =>
        this.recorder
          .calls()
          .find(
            (entry) =>
              entry.seq > this.callCursor && (member === undefined || entry.member === member),
          ),
      timeout,
      member ? `"${member}" call` : 'call',
    );
    // The cursor jumps to the call found, past those that did not match. After calls 1
    // `containerInfo` and 2 `playAudio`, asking for `playAudio` moves it to 2, and asking for
    // `containerInfo` then waits for a new one.
    this.callCursor = call.seq;
    return structuredClone(call);
  }

  async nextAnswer(
    listener?: string,
    { timeout = this.timeout }: { timeout?: number } = {},
  ): Promise<AnswerEntry> {
    // Answers have their own cursor, so taking a call does not skip the answers before it, and the
    // other way round.
    const answer = await this.until(
      () =>
        this.recorder
          .answers()
          .find(
            (entry) =>
              entry.seq > this.answerCursor &&
              (listener === undefined || entry.member === listener),
          ),
      timeout,
      listener ? `"${listener}" answer` : 'answer',
    );
    this.answerCursor = answer.seq;
    return structuredClone(answer);
  }

  log(): LogEntry[] {
    return this.recorder.log.map(({ kind, view, text, time }) => ({ kind, view, text, time }));
  }

  recording() {
    return this.recorder.toJSON();
  }

  // -- replay --------------------------------------------------------------------------------

  async replay(
    given: import('./recording').Recording | string | object,
    { restart = true, timeout = this.timeout, settleMs = 200 }: ReplayOptions = {},
  ): Promise<ReplayReport> {
    // Parsed before the restart, so a recording that cannot be read fails while the present run is
    // still untouched.
    const recording = parseRecording(given);
    // A restarted app's run begins with the app, as the recording did.
    if (restart) await this.restart();
    // Without a restart the calls made so far are left out of the comparison: if there are 12, the
    // run counts from the thirteenth.
    const from = restart ? 0 : this.recorder.calls().length;
    const runCalls = () => this.recorder.calls().slice(from);
    const skipped: { event: DeviceEntry; why: string }[] = [];
    let recordedCalls = 0;
    // Calls the run did not make when the recording had made them: not waited for again.
    let owed = 0;
    const caughtUp = async () => {
      const reached = await this.settle(
        () => runCalls().length >= recordedCalls - owed,
        timeout,
        settleMs,
      );
      // Suppose 3 calls were recorded and the run made 2: the wait runs out and 1 is owed. After a
      // fourth recorded call, 4 - 1 = 3 calls are enough, so one missing call costs one timeout
      // and not one per event.
      if (!reached) owed = recordedCalls - runCalls().length;
    };
    for (const entry of recording.entries) {
      if (entry.kind === 'call') {
        // Calls are counted, not performed: the page has to make them again by itself in response
        // to the device events.
        recordedCalls += 1;
        continue;
      }
      if (entry.kind !== 'device') continue;
      // An event waits until the run has made the calls recorded before it, so the page is as far
      // along as it was then.
      await caughtUp();
      try {
        await this.replayEvent(entry, timeout);
      } catch (error) {
        // An event that cannot be done again is noted and the replay goes on. The log tail is cut
        // from the reason to keep the summary short.
        skipped.push({ event: entry, why: (error as Error).message.split('; the device log')[0] });
      }
    }
    await caughtUp();
    const calls = runCalls().map((call) => structuredClone(call));
    const differences = compareCalls(callsOf(recording), calls);
    const lines = [describeDifferences(differences)];
    for (const { event, why } of skipped) {
      lines.push(`device event ${event.member}.${event.action} not done again: ${why}`);
    }
    const summary = lines.filter(Boolean).join('\n');
    return {
      matches: differences.length === 0 && skipped.length === 0,
      differences,
      skipped,
      calls,
      summary,
    };
  }

  /**
   * Waits for `reached` (up to `timeout`), then for a quiet device log of
   * `settleMs` (the app done with what the last event started); answers
   * whether `reached` held.
   */
  private async settle(
    reached: () => boolean,
    timeout: number,
    settleMs: number,
  ): Promise<boolean> {
    // Turns a failed wait into `false`: a missing call is a finding for the report and does not
    // end the replay.
    const held = await this.until(() => reached(), timeout, 'call of the recording').then(
      () => true,
      () => false,
    );
    const deadline = Date.now() + timeout;
    for (;;) {
      const count = this.recorder.log.length;
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      // The log is quiet when its length has not changed over one pause, 200 ms by default. A log
      // that keeps growing ends this at the first look after the deadline, which is counted anew
      // from line to quiet and so comes on top of the first wait.
      if (this.recorder.log.length === count || Date.now() > deadline) return held;
    }
  }

  /**
   * Repeats one recorded event, mostly through the public methods, so the new run records it too.
   * An error thrown here lands in `skipped` of the report.
   */
  private async replayEvent(event: DeviceEntry, timeout: number): Promise<void> {
    const data = event.data ?? {};
    // Recorded data may come from a file edited by hand, so `flag` and `text` check the type
    // before anything is sent to the device.
    const flag = (value: unknown, what: string): boolean => {
      if (typeof value !== 'boolean') throw new Error(`${what} is not true or false`);
      return value;
    };
    const text = (value: unknown, what: string): string => {
      if (typeof value !== 'string') throw new Error(`${what} is not a text`);
      return value;
    };
    switch (`${event.member}.${event.action}`) {
      case 'network.set':
        return this.setNetwork(flag(data.on, 'on'));
      case 'lifecycle.set':
        return this.setBackground(flag(data.background, 'background'));
      case 'back.press':
        return this.pressBack();
      case 'scanner.scan':
        // A missing gap becomes 5 and one below 1 is raised to 1. A terminator other than `cr` is
        // taken as `enter`.
        await this.scan(text(data.code, 'code'), {
          gapMs: typeof data.gapMs === 'number' ? Math.max(1, data.gapMs) : 5,
          terminator: data.terminator === 'cr' ? 'cr' : 'enter',
        });
        return;
      case 'rfid.present':
        return this.rfid.setPresent(flag(data.present, 'present'));
      case 'rfid.send':
        return this.rfid.send(data.event);
      case 'rfid.burst':
        return this.rfid.burst(typeof data.count === 'number' ? data.count : 100);
      case 'camera.show': {
        if (!Array.isArray(data.codes)) throw new Error('codes is not a list');
        // An entry without a text becomes `null`, the same value `showCameraCode` accepts in its
        // list.
        const codes = (data.codes as { displayValue?: unknown }[]).map((code) =>
          typeof code?.displayValue === 'string' ? code.displayValue : null,
        );
        return this.showCameraCode(codes, { timeout });
      }
      case 'location.update':
        // The recorded data is already the finished patch, so it is sent as it stands instead of
        // being taken apart again for `setLocation`.
        this.device('location', 'update', data);
        await this.remote('location', data);
        return;
      case 'permissions.set':
        return this.permissions.set(
          text(data.permission, 'permission') as PermissionName,
          text(data.state, 'state') as PermissionState,
        );
      case 'permissions.prompt':
        return this.permissions.setPrompt(
          text(data.permission, 'permission') as PermissionName,
          text(data.prompt, 'prompt') as PromptMode,
        );
      case 'permissions.version':
        return this.permissions.setSystemVersion(text(data.text, 'text'));
      case 'permissions.answer': {
        const permission = text(data.permission, 'permission');
        await this.until(
          () => this.prompts.find((prompt) => prompt.permission === permission),
          timeout,
          `${permission} prompt`,
        );
        const prompt = await this.permissions.nextPrompt({ timeout });
        return prompt.answer(text(data.answer, 'answer') as import('./types').PromptAnswer);
      }
      case 'printers.usbAttached':
        await this.printers.set({ usbAttached: flag(data.attached, 'attached') });
        return;
      case 'printers.slowConnect':
        await this.printers.set({ slowConnect: flag(data.slow, 'slow') });
        return;
      case 'printers.bluetooth':
        await this.printers.set({ bluetooth: flag(data.on, 'on') });
        return;
      case 'printers.inRange':
        await this.printers.set({
          inRange: { [text(data.address, 'address')]: flag(data.inRange, 'inRange') },
        });
        return;
      case 'imagePicker.mode':
        return this.imagePicker.setMode(text(data.mode, 'mode') as 'chooser');
      case 'imagePicker.answer': {
        const pick = await this.imagePicker.nextPick({ timeout });
        if (data.how === 'sample' || data.how === 'cancel') return pick.answer(data.how);
        const file = data.file as { name?: unknown; type?: unknown; bytes?: unknown } | undefined;
        // Needs the file's bytes in the recording. An event that says `file` without them cannot
        // be repeated and ends in the error below.
        if (data.how === 'file' && file && typeof file.bytes === 'string') {
          return pick.answer({
            name: text(file.name, 'file name'),
            type: text(file.type, 'file type'),
            bytes: bytesOf(file.bytes),
          });
        }
        throw new Error('a file chosen by hand cannot be chosen again');
      }
      case 'album.failNext': {
        const failure = data.failure as { message?: unknown } | null;
        return this.album.failNext(
          failure && typeof failure === 'object' && typeof failure.message === 'string'
            ? failure.message
            : null,
        );
      }
      case 'installer.signatureMismatch':
        return this.installer.setSignatureMismatch(flag(data.on, 'on'));
      case 'store.failNext':
        if (data.what === 'upload') this.store.failNext('upload', data.fault as 'status500');
        else if (data.what === 'authorise')
          this.store.failNext('authorise', data.fault as 'failed');
        else throw new Error('what is neither "upload" nor "authorise"');
        return;
      default:
        // Reached for an event without a case above. A new kind of device event needs a case here,
        // or a replay will list it as skipped and not match.
        throw new Error(`no replay for ${event.member}.${event.action}`);
    }
  }
}
