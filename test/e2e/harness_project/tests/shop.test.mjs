// The shop page inside the container, run by Node's own test runner: the
// built files (shop/) for most cases, the same page from a Vite dev server
// for one.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync, readdirSync } from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startContainer } from '@velmora/container-harness';
import { createServer } from 'vite';

const recording = JSON.parse(readFileSync('recordings/member_scan.recording.json', 'utf8'));
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A 1×1 PNG, the avatar the test picks. */
const AVATAR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The cases share one container and run in order, and some build on earlier ones: the receipt
// shows the member scanned in the first case, and the upload case counts every stored object and
// picker answer since the start.
describe('the shop page from its built files', () => {
  let c;

  before(async () => {
    c = await startContainer({ page: 'shop/index.html' });
    await c.page.getByText('会员中心').waitFor();
  });

  after(() => c?.close());

  test('a scan fills the member field and reaches the page as a barcode', async () => {
    const scanned = await c.scan('6901234567892');
    // The page focuses the member field on load, so the scanner's keystrokes land there.
    assert.deepEqual(scanned.targets, ['input#member']);
    await c.page.getByText('会员 6901234567892').waitFor();
    assert.equal(await c.page.inputValue('#member'), '6901234567892');
    // The page calls copyText only for a member code, so this call also shows that the code
    // arrived as a barcode and not as a tag.
    const copied = await c.nextCall('copyText');
    assert.equal(copied.data, '6901234567892');
    assert.equal((await c.state()).actions.copied, '6901234567892');
  });

  test('an RFID tag reaches the page as "rfid"', async () => {
    await c.scanRfid('E2806894000050213F6C1A2B');
    await c.page.getByText('E2806894000050213F6C1A2B').waitFor();
    // The recording keeps the whole run, the first case's barcode included, so the tag's entry is
    // the last one.
    const answers = c.recording().entries.filter((entry) => entry.member === 'onScannerListen');
    assert.deepEqual(answers.at(-1).data, ['E2806894000050213F6C1A2B', 'rfid']);
    // No call of the page answers a tag.
    assert.equal(answers.at(-1).answers, undefined);
  });

  test("the checkout prints a receipt with the member's lines; its bytes are ESC/POS and its picture a PNG", async () => {
    await c.page.click('#checkout');
    const receipt = await c.nextReceipt();
    assert.equal(receipt.printer, 'Virtual Receipt Printer');
    // The columns are padded with spaces, so the patterns accept any run of them between label and
    // value. The member comes from the first case's scan, still in the field.
    receipt.expectLine(/^会员\s+6901234567892$/);
    receipt.expectLine(/^有机纯牛奶\s+2\s+119\.80$/);
    receipt.expectLine(/^合计\s+128\.00$/);
    // GBK text ("合计" is BA CF BC C6), ended by a full cut (GS V 0).
    assert.ok(Buffer.from(receipt.bytes).includes(Buffer.from([0xba, 0xcf, 0xbc, 0xc6])));
    assert.deepEqual([...receipt.bytes.subarray(-3)], [0x1d, 0x56, 0x30]);
    // A line that is not there throws, and the error quotes the receipt. [\s\S]* lets the pattern
    // run over line breaks up to the real total.
    assert.throws(() => receipt.expectLine('合计 999.00'), /the receipt reads:[\s\S]*128\.00/);
    const png = await receipt.png();
    assert.deepEqual([...png.subarray(0, 8)], PNG_SIGNATURE);
    const call = c.calls().find((entry) => entry.member === 'posPrint');
    assert.equal(call.outcome, 'acted');
    assert.equal(call.data.summary[0].value, '128.00');
  });

  test('an upload reaches the store with its bytes; a failed one shows the retry text', async () => {
    await c.page.click('#avatar');
    // The click leaves a pick waiting for the test. Argument "avatar" asks for the gallery, where
    // "camera" would ask for the camera.
    const pick = await c.imagePicker.nextPick();
    assert.equal(pick.source, 'gallery');
    await pick.answer({ name: 'avatar.png', type: 'image/png', bytes: AVATAR });
    const upload = await c.nextUpload();
    assert.equal(upload.fileName, 'avatar.png');
    assert.equal(upload.type, 'image/png');
    assert.deepEqual(Buffer.from(upload.bytes), AVATAR);
    assert.equal(upload.outcome, 'stored');
    // The upload carries the fields of a signed form, so the container had fetched its
    // authorisation before it sent the file.
    assert.ok(upload.fields.key && upload.fields.policy && upload.fields.signature);
    await c.page.getByText('上传成功 avatar.png').waitFor();
    assert.equal(c.store.objects().length, 1);

    // Applies to the next upload only. The failure must be set before the click, or the upload
    // could be stored first.
    c.store.failNext('upload', 500);
    // In sample mode the container supplies the picture itself, so no pick has to be answered
    // here.
    await c.imagePicker.setMode('sample');
    await c.page.click('#avatar');
    const failed = await c.nextUpload();
    assert.equal(failed.outcome, 'failed');
    assert.equal(failed.reason, 'status500');
    await c.page.getByText('上传失败，请重试（upload failed）').waitFor();
    const answers = c.recording().entries.filter((entry) => entry.member === 'onImagePickerListen');
    // Both answers of this case, in order. An upload added to an earlier case would add an entry
    // here and break the comparison.
    assert.deepEqual(
      answers.map((answer) => answer.data[0].success),
      [true, false],
    );
  });

  test('a camera permission refused: the photo fails, the permission stays refused', async () => {
    // With "denied" the app may still ask, and the prompt is set to refuse. The refusal moves the
    // state to deniedRationale, not to a permanent one.
    await c.permissions.set('camera', 'denied');
    await c.permissions.setPrompt('camera', 'deny');
    await c.page.click('#photo');
    await c.page.getByText('上传失败，请重试（camera permission refused）').waitFor();
    assert.deepEqual(await c.permissions.get('camera'), {
      state: 'deniedRationale',
      prompt: 'deny',
    });
  });

  test("the network switched off: the page's own request fails, the container's upload is not authorised", async () => {
    // One switch, two effects: the page's fetch rejects and shows its catch text, while the upload
    // stops a step earlier than in the status 500 case, with "authorisation failed" instead of
    // "upload failed".
    await c.setNetwork(false);
    await c.page.click('#refresh-offers');
    await c.page.getByText('网络不可用').waitFor();
    await c.imagePicker.setMode('sample');
    await c.page.click('#avatar');
    await c.page.getByText('上传失败，请重试（authorisation failed）').waitFor();
    // Switched on again, which proves the page recovers and leaves the network working for the
    // cases that follow.
    await c.setNetwork(true);
    await c.page.click('#refresh-offers');
    await c.page.getByText('牛奶第二件半价').waitFor();
  });

  test('a recording made by hand replays without a difference', async () => {
    const report = await c.replay(recording);
    assert.equal(report.summary, '');
    assert.equal(report.matches, true);
    // The page makes these two calls by itself: startScanner once the bridge is there, copyText as
    // its answer to the scanned member code.
    assert.deepEqual(
      report.calls.map((call) => call.member),
      ['startScanner', 'copyText'],
    );
    // The replay's own run is a recording too, that replays the same.
    assert.equal((await c.replay(c.recording())).matches, true);
  });

  test('a recording the page no longer follows: a changed call and a missing one', async () => {
    // A deep copy, as the recording is shared with the case above and is altered here. The copied
    // code ends in 0 instead of 2, and a posPrint is added that the replayed page does not make.
    const changed = structuredClone(recording);
    changed.entries.find((entry) => entry.member === 'copyText').data = '6901234567890';
    changed.entries.push({
      kind: 'call',
      seq: 8,
      t: 9500,
      view: 'main',
      member: 'posPrint',
      data: { body: [] },
      outcome: 'acted',
    });
    const report = await c.replay(changed, { timeout: 2000 });
    assert.equal(report.matches, false);
    assert.deepEqual(
      report.differences.map((difference) => difference.kind),
      ['changed', 'missing'],
    );
    // Calls are counted from 1: startScanner is #1, the altered copyText #2 and the added posPrint
    // #3.
    assert.match(report.summary, /changed call #2 \(data\)/);
    assert.match(report.summary, /recorded: copyText "6901234567890"/);
    assert.match(report.summary, /now: {6}copyText "6901234567892"/);
    assert.match(report.summary, /missing call #3: posPrint/);
  });
});

/** Whether something listens on the address's port. */
function listening(address) {
  const { hostname, port } = new URL(address);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection counts as closed. The promise resolves either way, so callers need no
    // catch.
    socket.once('error', () => resolve(false));
  });
}

/** The processes whose parent is this one (Linux). */
function children() {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The second field, the command name, stands in parentheses and may itself hold spaces or
        // a closing one, so splitting starts after the last. For "812 (node) S 640 …" the rest is
        // "S 640 …", and index 1 is the parent, 640.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid;
      } catch {
        // A process can end between the listing and the read. It is then no child any more.
        return false;
      }
    });
}

describe('the shop page from a Vite dev server', () => {
  let vite;

  before(async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The address is
    // known only after listen().
    vite = await createServer({
      root: 'shop',
      configFile: false,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0 },
    });
    await vite.listen();
  });

  after(() => vite?.close());

  test('a scan reaches the page, and close() leaves no process or port behind', async () => {
    // Taken after Vite has started and before the container does, so a child process of Vite's is
    // in both lists and only the container's make a difference.
    const before = children();
    const c = await startContainer({ app: vite.resolvedUrls.local[0] });
    // Noted while the container runs, to be tried again once it is closed.
    const addresses = [c.origin, c.secondOrigin, c.storeOrigin];
    try {
      await c.page.getByText('会员中心').waitFor();
      await c.scan('4006381333931', { terminator: 'cr' });
      await c.page.getByText('会员 4006381333931').waitFor();
      // Shows that the check can succeed at all. Without it, the "closed" result below would prove
      // nothing.
      for (const address of addresses) assert.equal(await listening(address), true, address);
      assert.ok(children().length > before.length, 'the browser runs as a child process');
    } finally {
      // Closes the container even when an assertion fails, so no browser outlives the case.
      await c.close();
    }
    for (const address of addresses) assert.equal(await listening(address), false, address);
    assert.deepEqual(children(), before);
  });
});
