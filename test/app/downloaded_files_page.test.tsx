/**
 * The downloads page over a real local server and real files: the row
 * states and texts, the second list while open, closing during a download,
 * reopening a stored file, a failed open, the share sheet and its notice.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppEnvironment, AppEnvironmentProvider } from '../../src/app_environment';
import { resolveSettings } from '../../src/config/settings';
import type { Navigator } from '../../src/container/navigation';
import { createFakeServices, type FakeServices } from '../fakes/services';
import { setConsoleLogging } from '../../src/base/log';
import { DownloadFilesOperation, downloadsDeps } from '../../src/capabilities/downloads/capability';
import { NavigatorHost, useNavigator } from '../../src/widget/navigator';
import { createOriginPolicy } from '../../src/container/trusted_origins';
import type { HttpFetch } from '../../src/platform/http/types';
import { androidFileFetch } from '../pure/support/expo_fetch_files';
import { nodeHttpFetch } from './support/node_http_fetch';

/** One held response: the test decides what is sent and when. */
interface Held {
  /**
   * The handler writes nothing to a held response, so the test that takes it has to send the
   * headers and the body itself.
   */
  res: http.ServerResponse;
}

let server: http.Server;
/**
 * Known once the server listens, so tests build their addresses inside their own bodies and not
 * while the file loads.
 */
let origin = '';
let root = '';
/**
 * Decoded paths in the order of arrival, which lets a test prove that a tap caused no second
 * request.
 */
const requests: string[] = [];
/**
 * Waiting tests by route, with room for one waiter per route: a second registration replaces the
 * first.
 */
const held = new Map<string, (held: Held) => void>();

/** Resolves with the response to the next request for `route` (served under /held/). */
function nextRequest(route: string): Promise<Held> {
  // The waiter is registered before this returns. Call it before the tap that causes the request,
  // because a held route without a waiter is answered with 500.
  return new Promise((resolve) => held.set(route, resolve));
}

beforeAll(async () => {
  setConsoleLogging(false);
  server = http.createServer((req, res) => {
    // The base address only makes the bare request path parseable. Decoding matters for non-ASCII
    // paths, which arrive percent-encoded.
    const route = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(route);
    if (route.startsWith('/held/')) {
      const waiting = held.get(route);
      // A waiter serves one request. A retry of the same route needs a new nextRequest call first.
      held.delete(route);
      if (waiting) waiting({ res });
      else res.writeHead(500).end();
      return;
    }
    if (route.startsWith('/missing/')) {
      res.writeHead(404).end('not found');
      return;
    }
    // The length is taken from the buffer, so it counts bytes and stays right for text outside
    // ASCII.
    const body = Buffer.from(`body of ${route}`);
    res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only after the listen callback has
  // run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so a response still held or a kept-alive socket
  // would stall the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  setConsoleLogging(true);
});

beforeEach(async () => {
  // Each test stores into a folder of its own, so files left by one test cannot look like stored
  // downloads to the next.
  root = await mkdtemp(path.join(tmpdir(), 'downloads-page-'));
  // Emptied in place, because the server's handler keeps pushing into this same array.
  requests.length = 0;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The permission callback reads and writes this object when it is called, so a test can change
 * `permission` after setUp and still affect the next tap.
 */
interface Setup {
  services: FakeServices;
  operation: DownloadFilesOperation;
  permissionAsks: number;
  permission: boolean;
}

/**
 * Renders a host with no page in it and builds the operation on top of it. File storage goes under
 * `root`, so beforeEach must have made the folder. A test passes its own `fetch` when it wants to
 * watch the transport.
 */
async function setUp(fetch: HttpFetch = nodeHttpFetch()): Promise<Setup> {
  const services = createFakeServices({ filesRoot: root });
  const settings = resolveSettings({}, null);
  const environment: AppEnvironment = {
    services,
    settings,
    originPolicy: createOriginPolicy(settings.startUrl),
  };
  let navigator: Navigator | null = null;
  // Draws nothing. It sits inside NavigatorHost so that the hook can hand the host's navigator out
  // to the operation, which lives outside React.
  function Capture() {
    navigator = useNavigator();
    return null;
  }
  // The render is awaited before the operation is used, since Capture has to run first for
  // `navigator` to be set. The fixed metrics are needed because the safe area provider draws its
  // children only once it knows the insets, and no native side measures them here.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppEnvironmentProvider environment={environment}>
        <PaperProvider>
          <NavigatorHost>
            <Capture />
          </NavigatorHost>
        </PaperProvider>
      </AppEnvironmentProvider>
    </SafeAreaProvider>,
  );
  // Built before the operation because the permission callback closes over it. The null in
  // `operation` is replaced by the assignment that follows, before the object is returned.
  const setup: Setup = {
    services,
    permissionAsks: 0,
    permission: true,
    operation: null as unknown as DownloadFilesOperation,
  };
  setup.operation = new DownloadFilesOperation(
    {
      isMounted: () => true,
      // Reads `navigator` at the time of the call, not when the operation is built. The operation
      // waits on `result`.
      showPage: (builder) => (navigator as unknown as Navigator).showFullScreenPage(builder).result,
    },
    downloadsDeps(
      services,
      async () => {
        setup.permissionAsks += 1;
        return setup.permission;
      },
      fetch,
    ),
  );
  return setup;
}

/** Opens the page with `list`; the promise ends when the page has closed. */
async function openPage(setup: Setup, list: unknown[]): Promise<{ closed: Promise<void> }> {
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would adopt it, and awaiting openPage would then hang until the page closed.
  let closed: Promise<void> = Promise.resolve();
  // The callback stores the promise without awaiting it, so act flushes the opening of the page
  // and does not wait for its end.
  await act(async () => {
    closed = setup.operation.onDownloadFiles(list);
  });
  return { closed };
}

/**
 * A function, because `root` changes with each test. The folder need not exist yet when this is
 * called.
 */
const documents = () => path.join(root, 'documents');
const status = (index: number) => screen.getByTestId(`download-status-${index}`);
/**
 * Holds as long as the status text has one plain string as its child.
 */
const statusText = (index: number) => status(index).props.children as string;
/**
 * The style may be a nested array, and flattening it gives the colour that wins.
 */
const statusColor = (index: number) =>
  (StyleSheet.flatten(status(index).props.style) as { color?: string }).color;

/**
 * Checks first and then sleeps, so a condition that already holds costs no time. A check that
 * throws ends the wait at once instead of being tried again.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    // The pause runs inside act so that state updates caused by real network and file events are
    // applied before the next check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/**
 * Matches the whole text exactly. The row has to be drawn already, since looking up a missing
 * status throws.
 */
const untilStatus = (index: number, text: string) =>
  until(() => statusText(index) === text, `"${text}" (now "${statusText(index)}")`);

describe('the downloads page', () => {
  it('shows the header and every row state, and ignores a second list while open', async () => {
    const setup = await setUp();
    const files = [
      { filename: '价目表.pdf', url: `${origin}/held/price` },
      { filename: '说明.txt', url: `${origin}/held/notes` },
      { filename: '报表.xlsx', url: `${origin}/missing/report` },
    ];
    let closed = false;
    // The flag turns true only when onDownloadFiles itself ends, which ties the end of the
    // operation to the closing of the page.
    const open = (await openPage(setup, files)).closed.then(() => (closed = true));
    expect(await screen.findByText('共 3 个文件，点击后开始下载并自动打开')).toBeTruthy();
    expect(screen.getByText('下载文件')).toBeTruthy();
    // A row that has not been tapped shows a label for its file type, here for .pdf, .txt and
    // .xlsx.
    expect([statusText(0), statusText(1), statusText(2)]).toEqual([
      'PDF 文件',
      '文本文件',
      'Excel 表格',
    ]);
    expect(statusColor(0)).toBe('#6B7280');

    // A second list while the page is open is dropped at once.
    await act(() => setup.operation.onDownloadFiles([{ filename: 'x.pdf', url: 'y' }]));
    // The call above was awaited to its end while the first page stayed up, so a dropped list does
    // not wait for that page to close.
    expect(screen.getAllByTestId('downloads-page')).toHaveLength(1);

    // With a length: 456 of 1000 bytes shows 46 %.
    const price = nextRequest('/held/price');
    await fireEvent.press(screen.getByTestId('download-row-0'));
    // Waiting inside act applies the updates that the tap causes until the request reaches the
    // server.
    const priceResponse = await act(() => price);
    priceResponse.res.writeHead(200, { 'content-length': 1000 });
    await untilStatus(0, '正在下载 0%');
    expect(statusColor(0)).toBe('#2563EB');
    expect(screen.getByTestId('download-progress-0')).toBeTruthy();
    // 456 / 1000 is 45.6 %, so the expected 46 also shows that the figure is not simply cut off.
    priceResponse.res.write(Buffer.alloc(456, 1));
    await untilStatus(0, '正在下载 46%');

    // A second tap on a running download is ignored.
    await fireEvent.press(screen.getByTestId('download-row-0'));
    // A started download asks for permission once, so a count still at 1 means that the second tap
    // started nothing.
    expect(setup.permissionAsks).toBe(1);

    // Without a length: 0 % until the end.
    const notes = nextRequest('/held/notes');
    await fireEvent.press(screen.getByTestId('download-row-1'));
    const notesResponse = await act(() => notes);
    // No content-length is sent, so the client has no total to divide by.
    notesResponse.res.writeHead(200);
    notesResponse.res.write('half of the notes, ');
    // A text that must stay the same gives nothing to wait for, so a fixed pause gives the first
    // chunk time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(statusText(1)).toBe('正在下载 0%');
    notesResponse.res.end('and the rest');
    await untilStatus(1, '已下载，点击重新打开');
    expect(statusColor(1)).toBe('#16A34A');
    expect(await readFile(path.join(documents(), '说明.txt'), 'utf8')).toBe(
      'half of the notes, and the rest',
    );

    // 456 + 544 makes exactly the 1000 bytes announced in the header.
    priceResponse.res.end(Buffer.alloc(544, 2));
    await untilStatus(0, '已下载，点击重新打开');
    // Files open in the order in which they finish: the notes come first although the price list
    // was tapped first.
    expect(setup.services.fileOpener.opens).toEqual([
      { path: path.join(documents(), '说明.txt'), mimeType: 'text/plain' },
      { path: path.join(documents(), '价目表.pdf'), mimeType: 'application/pdf' },
    ]);

    // A 404: the text in red, the retry button, nothing stored.
    await fireEvent.press(screen.getByTestId('download-row-2'));
    await untilStatus(2, '服务器响应异常，请重试');
    expect(statusColor(2)).toBe('#DC2626');
    expect(screen.getByTestId('download-retry-2')).toBeTruthy();
    // Sorted because readdir promises no order. Comparing the whole folder also shows that the
    // failed download left no partial file behind.
    expect((await readdir(documents())).sort()).toEqual(['价目表.pdf', '说明.txt']);

    await fireEvent.press(screen.getByTestId('downloads-close'));
    await act(() => open);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('downloads-page')).toBeNull();
    // Once this is false again, a later list can open the page; while it was open, the second list
    // was dropped.
    expect(setup.operation._downloadsOpen).toBe(false);
  });

  it('reopens a stored file without a new download or permission question', async () => {
    const setup = await setUp();
    // The folder part of the name is dropped: the file is stored as a.pdf directly in the
    // documents folder.
    await openPage(setup, [{ filename: 'docs/a.pdf', url: `${origin}/a` }]);
    await fireEvent.press(await screen.findByTestId('download-row-0'));
    await untilStatus(0, '已下载，点击重新打开');
    await fireEvent.press(screen.getByTestId('download-row-0'));
    // The row already shows the stored text before this tap, so waiting for the status would
    // return too early. The number of opens is what changes.
    await until(() => setup.services.fileOpener.opens.length === 2, 'the second open');
    expect(requests).toEqual(['/a']);
    expect(setup.permissionAsks).toBe(1);
    expect(setup.services.fileOpener.opens[1].path).toBe(path.join(documents(), 'a.pdf'));
  });

  it('offers a file no application opens in the share sheet, with the notice', async () => {
    const setup = await setUp();
    // The opener now answers that it could not open the file, which leads to the share sheet.
    setup.services.fileOpener.openAnswer = false;
    await openPage(setup, [{ filename: '资料.zip', url: `${origin}/z` }]);
    await fireEvent.press(await screen.findByTestId('download-row-0'));
    // Falling back to sharing is no failure: the row ends in the same state as after a normal
    // open.
    await untilStatus(0, '已下载，点击重新打开');
    expect(await screen.findByText('已为该文件打开系统分享面板，请选择其他应用')).toBeTruthy();
    expect(setup.services.fileOpener.shares).toEqual([
      {
        path: path.join(documents(), '资料.zip'),
        options: expect.objectContaining({ mimeType: 'application/zip', subject: '资料.zip' }),
      },
    ]);
    expect(screen.getByTestId('downloads-snackbar')).toBeTruthy();
  });

  it('shows a failed open on the row, and opens the stored file on the next tap', async () => {
    const setup = await setUp();
    const opener = setup.services.fileOpener;
    opener.openAnswer = false;
    // Only the first share fails. With openAnswer false as well, both ways of handing over the
    // file fail on the first tap.
    const share = jest.spyOn(opener, 'share').mockRejectedValueOnce(new Error('no share sheet'));
    await openPage(setup, [{ filename: 'a.pdf', url: `${origin}/a` }]);
    await fireEvent.press(await screen.findByTestId('download-row-0'));
    await untilStatus(0, '下载失败，请稍后重试');
    expect(statusColor(0)).toBe('#DC2626');
    opener.openAnswer = true;
    await fireEvent.press(screen.getByTestId('download-retry-0'));
    // The opener also records attempts it answers with false, so the count is 1 after the failed
    // tap and 2 after the retry.
    await until(() => opener.opens.length === 2, 'the second open');
    // The file was stored before the open failed, so the retry takes it from the folder and sends
    // no second request.
    expect(requests).toEqual(['/a']);
    expect(share).toHaveBeenCalledTimes(1);
  });

  it('lets a download closed with its page finish, and shows it idle on the next opening', async () => {
    const setup = await setUp();
    const list = [{ filename: 'a.pdf', url: `${origin}/held/a` }];
    const first = (await openPage(setup, list)).closed;
    const request = nextRequest('/held/a');
    await fireEvent.press(await screen.findByTestId('download-row-0'));
    const response = await act(() => request);
    response.res.writeHead(200, { 'content-length': 10 });
    // 5 of 10 bytes, hence 50 %. The rest is held back until the page has closed.
    response.res.write('12345');
    await untilStatus(0, '正在下载 50%');
    await fireEvent.press(screen.getByTestId('downloads-close'));
    await act(() => first);

    response.res.end('67890');
    const stored = path.join(documents(), 'a.pdf');
    // With the page gone there is no row to watch, so this looks in the folder up to 100 times, 10
    // ms apart. A folder that does not exist yet counts as empty. If the file never appears, the
    // read below fails the test.
    await act(async () => {
      for (let i = 0; i < 100; i += 1) {
        const names = await readdir(documents()).catch(() => [] as string[]);
        if (names.includes('a.pdf')) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    expect(await readFile(stored, 'utf8')).toBe('1234567890');
    // The file is stored but not opened, since its page was closed before the download ended.
    expect(setup.services.fileOpener.opens).toEqual([]);

    await openPage(setup, list);
    await screen.findByTestId('downloads-page');
    // The new page starts from the type label and not from the stored text, although the file is
    // in the folder.
    expect(statusText(0)).toBe('PDF 文件');
  });

  it('leaves the row as it was when storage is refused', async () => {
    const setup = await setUp();
    setup.permission = false;
    await openPage(setup, [{ filename: 'a.pdf', url: `${origin}/a` }]);
    await fireEvent.press(await screen.findByTestId('download-row-0'));
    // A refusal changes nothing on screen, so the test allows 50 ms for a wrong request or status
    // to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(statusText(0)).toBe('PDF 文件');
    expect(requests).toEqual([]);
  });

  it('a download whose server never answers is cancelled from its row and can be retried', async () => {
    const setup = await setUp();
    await openPage(setup, [{ filename: '价目表.pdf', url: `${origin}/held/stuck` }]);
    const stuck = nextRequest('/held/stuck');
    await act(async () => {
      fireEvent.press(await screen.findByTestId('download-row-0'));
    });
    const { res } = await stuck;
    let closed = false;
    // Fires when the connection behind the unanswered response goes away, which proves that the
    // cancel reaches the network and not just the row.
    res.on('close', () => (closed = true));
    // The server has sent nothing so far: a started download shows 0 % without waiting for an
    // answer.
    await untilStatus(0, '正在下载 0%');
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-cancel-0'));
    });
    await untilStatus(0, '下载已取消');
    expect(statusColor(0)).toBe('#DC2626');
    await until(() => closed, 'the request to be given up');
    expect(screen.queryByTestId('download-cancel-0')).toBeNull();

    // The retry downloads it afresh.
    const again = nextRequest('/held/stuck');
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-retry-0'));
    });
    // The first request used up its waiter, so this response belongs to the retry alone.
    (await again).res.writeHead(200, { 'content-length': 2 }).end('ok');
    await untilStatus(0, '已下载，点击重新打开');
    expect(await readFile(path.join(documents(), '价目表.pdf'), 'utf8')).toBe('ok');
  });

  it('deletes partial files that killed downloads left in the folder when it opens', async () => {
    const setup = await setUp();
    // Nothing has been downloaded in this test, so the folder has to be made by hand.
    await mkdir(documents(), { recursive: true });
    await writeFile(path.join(documents(), '.download-mabc-1-xyz.part'), 'x'.repeat(4096));
    // A finished file with the same name as a row of the list, which the clean-up must leave
    // alone.
    await writeFile(path.join(documents(), '价目表.pdf'), 'kept');
    await openPage(setup, [{ filename: '价目表.pdf', url: `${origin}/held/price` }]);
    // No row is tapped: opening the page is enough to start the deletion, whose end is awaited by
    // polling.
    await until(
      () => !existsSync(path.join(documents(), '.download-mabc-1-xyz.part')),
      'the partial file to go',
    );
    expect(await readdir(documents())).toEqual(['价目表.pdf']);
  });

  it('draws only the first rows of a list of 20,000, and a row far down once scrolled to', async () => {
    const setup = await setUp();
    const files = Array.from({ length: 20_000 }, (_, i) => ({
      filename: `第${i}号.pdf`,
      url: `${origin}/files/${i}`,
    }));
    await openPage(setup, files);
    expect((await screen.findByTestId('downloads-count')).props.children).toBe(
      '共 20000 个文件，点击后开始下载并自动打开',
    );
    expect(screen.getByTestId('download-row-0')).toBeTruthy();
    const drawn = () => screen.queryAllByTestId(/^download-row-\d+$/).length;
    // The lower bound keeps the upper one from passing on a list that drew nothing.
    expect(drawn()).toBeGreaterThan(0);
    expect(drawn()).toBeLessThan(200);
    expect(screen.queryByTestId('download-row-19999')).toBeNull();

    // A tap far down the list works like any other.
    const list = screen.getByTestId('downloads-list');
    // The test renderer does no layout, so the sizes are sent as events. At 80 per row the content
    // is 1,600,000 high and the offset is 1,599,200. A window of 700 shows under nine rows from
    // row 19,990 on, which takes in row 19,995.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { width: 400, height: 700 } } });
      fireEvent(list, 'contentSizeChange', 400, 20_000 * 80);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 19_990 * 80 },
          contentSize: { width: 400, height: 20_000 * 80 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      });
    });
    await until(() => screen.queryByTestId('download-row-19995') !== null, 'a row far down');
    // The jump must not draw the thousands of rows in between.
    expect(drawn()).toBeLessThan(200);
    await act(async () => {
      fireEvent.press(screen.getByTestId('download-row-19995'));
    });
    await untilStatus(19995, '已下载，点击重新打开');
  });

  it("shows an address that is not http(s) as a failed row, and never copies the app's own files", async () => {
    // The web view's cookie store, where Android keeps it, in this test's folder.
    const store = path.join(root, 'app_webview', 'Default', 'Cookies');
    await mkdir(path.dirname(store), { recursive: true });
    // The file really exists, so a failed row cannot be explained by a missing source.
    await writeFile(store, 'session=s3cr3t; HttpOnly');
    const transport = androidFileFetch(nodeHttpFetch());
    const setup = await setUp(transport);
    // Four kinds of address. The second has a leading blank and an upper-case scheme, and it
    // counts as http once parsed, yet it must fail like the others.
    await openPage(setup, [
      { filename: '报表.pdf', url: `file://${store}` },
      { filename: '说明.txt', url: ` HTTP://filesystem.local${store}` },
      { filename: 'a.pdf', url: 'content://com.velmora.member.FileSystemFileProvider/x/Cookies' },
      { filename: 'b.pdf', url: 'data:application/pdf;base64,JVBERi0=' },
    ]);
    for (const index of [0, 1, 2, 3]) {
      await fireEvent.press(await screen.findByTestId(`download-row-${index}`));
      await untilStatus(index, '下载失败，请稍后重试');
      expect(statusColor(index)).toBe('#DC2626');
      expect(screen.getByTestId(`download-retry-${index}`)).toBeTruthy();
    }
    // The rows fail before the transport is asked for anything, and the next check shows that not
    // even the documents folder was made.
    expect(transport.asked).toEqual([]);
    expect(existsSync(documents())).toBe(false);
    expect(setup.services.fileOpener.opens).toEqual([]);
    expect(setup.services.fileOpener.shares).toEqual([]);
  });

  it('shows a name with bidirectional controls in the order it is stored in', async () => {
    const setup = await setUp();
    // U+202E makes the text after it run from right to left, so this name would be drawn as
    // "invoicekpa.pdf" although it ends in .apk. The page shows an underscore in place of the
    // control character.
    await openPage(setup, [{ filename: 'invoice\u202Efdp.apk', url: 'https://files.example/a' }]);
    expect(await screen.findByText('invoice_fdp.apk')).toBeTruthy();
    expect(screen.queryByText('invoice\u202Efdp.apk')).toBeNull();
  });

  it('opens the empty state for a list without a usable element', async () => {
    const setup = await setUp();
    // A string, a number, null and an object without a url: none can become a row, and the page
    // still opens.
    await openPage(setup, ['a', 1, null, { filename: 'no address' }]);
    expect(await screen.findByText('暂无可下载文件')).toBeTruthy();
  });
});
