// @ts-check
/**
 * The bridge playground: a button for every method of `window.flutterBridge`
 * and a log of every listener call. Web developers use it to see what a page
 * can do in the container.
 *
 * The page talks to the container through the bridge client (the package
 * in packages/bridge-client, copied to vendor/), as a web application would.
 *
 * @typedef {import('./flutter-bridge').FlutterBridge} FlutterBridge
 * @typedef {import('./vendor/bridge-client.js').MethodName} Member
 */
import { LISTENER_NAMES, METHOD_NAMES, getBridgeClient } from './vendor/bridge-client.js';

const client = getBridgeClient();

/** An address of the local download routes (see scripts/download_routes.ts). @param {string} route */
function sample(route) {
  return new URL(`/downloads/${route}`, location.href).href;
}

/**
 * Example arguments of the methods (JSON texts, empty for none), by name. A
 * method without an example gets one empty argument.
 *
 * @type {Partial<Record<Member, string[]>>}
 */
const EXAMPLES = {
  appUpgrade: ['{"version":"1.0.1"}'],
  exitApp: [],
  startScanner: [''],
  endScanner: [''],
  openCameraScanner: [],
  // Every example address is served by the local services, so that the
  // playground works without a network beyond this machine.
  playAudio: [JSON.stringify(sample('files/提示音.wav'))],
  icbcPay: [JSON.stringify(new URL('pay.html?order=1001', location.href).href)],
  imagePicker: ['"avatar"'],
  saveAlbum: [JSON.stringify(new URL('sample-image.png', location.href).href)],
  makePhoneCall: ['"4008123123"'],
  downloadFile: [JSON.stringify({ filename: '价目表.pdf', url: sample('files/价目表.pdf') })],
  downloadFiles: [
    JSON.stringify([
      { filename: '价目表.pdf', url: sample('files/价目表.pdf') },
      { filename: '门店照片.png', url: sample('files/门店照片.png') },
      { fileName: '合同 2026.docx', href: sample('files/合同 2026.docx') },
      {
        filename: '销售报表.xlsx',
        url: sample('slow/销售报表.xlsx?size=2000000&pieces=20&ms=150'),
      },
      {
        filename: '培训视频.mp4',
        url: sample('slow/培训视频.mp4?size=3000000&pieces=30&ms=100&length=1'),
      },
      { filename: '资料包.zip', url: sample('gzip/资料包.zip?size=500000') },
      { filename: '说明.txt', url: sample('missing/说明.txt') },
      { filename: '新品发布.pptx', url: sample('broken/新品发布.pptx?size=800000') },
    ]),
  ],
  posPrint: [
    JSON.stringify({
      name: '收银小票',
      body: [
        { label: '门店', value: 'Velmora 旗舰店' },
        { label: '单号', value: 'NO20261220001' },
      ],
      items: [
        {
          title: '商品明细',
          labels: [
            { name: '商品', key: 'name' },
            { name: '数量', key: 'qty' },
            { name: '金额', key: 'amount' },
          ],
          data: [
            { name: '蕾丝文胸 75B', qty: 1, amount: '￥199.00' },
            { name: '无痕内裤 M', qty: 3, amount: '￥87.00' },
          ],
        },
      ],
      summary: [{ label: '合计', value: '￥286.00' }],
      footer: { text: '感谢惠顾', phone: '客服电话 400-812-3123', suggest: '欢迎再次光临' },
    }),
  ],
  getLocation: [],
  copyText: ['"Velmora 会员码 88001234"'],
  openWebviewModal: ['"' + new URL('modal.html', location.href).href + '"'],
  closeWebviewModal: ['{"from":"main page"}'],
  containerInfo: [],
};

/** @param {string} id */
function el(id) {
  return /** @type {HTMLElement} */ (document.getElementById(id));
}

/** Listener calls shown, newest first; older ones are dropped. */
const CALLS_SHOWN = 200;

/** @param {string} name @param {unknown[]} args */
function logCall(name, args) {
  const calls = document.getElementById('calls');
  if (!calls) return;
  const item = document.createElement('li');
  item.className = 'call';
  item.dataset.listener = name;
  item.dataset.args = JSON.stringify(args);
  item.textContent = `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
  calls.prepend(item);
  if (calls.childElementCount > CALLS_SHOWN) calls.lastElementChild?.remove();
}

/**
 * Shows each new bridge object the container injects and logs every
 * listener call. The client sets the listeners on each new object; the
 * modal's page has a bridge of one method, which it leaves as it is.
 */
function watchBridge() {
  client.onReady((bridge) => {
    el('bridge-state').textContent = 'injected';
    const height = document.getElementById('status-height');
    const value = bridge.appWindowInfo?.statusHeight;
    if (height) height.textContent = Number.isInteger(value) ? value.toFixed(1) : String(value);
  });
  for (const name of LISTENER_NAMES) {
    client.on(name, (/** @type {unknown[]} */ ...args) => logCall(name, args));
  }
}

/** @param {string} text */
function parseArg(text) {
  return text.trim() === '' ? undefined : JSON.parse(text);
}

function renderMethods() {
  const section = document.getElementById('methods');
  if (!section) return;
  for (const name of METHOD_NAMES) {
    const method = { name, args: EXAMPLES[name] ?? [''] };
    const box = document.createElement('div');
    box.className = 'method';
    const inputs = method.args.map((example) => {
      const input = document.createElement('textarea');
      input.rows = example.length > 80 ? 4 : 1;
      input.value = example;
      input.dataset.arg = method.name;
      box.append(input);
      return input;
    });
    const button = document.createElement('button');
    button.type = 'button';
    button.id = `call-${method.name}`;
    button.textContent = `flutterBridge.${method.name}(${method.args.length ? '…' : ''})`;
    button.addEventListener('click', () => {
      try {
        const args = inputs.map((input) => parseArg(input.value));
        const fn = /** @type {(...args: unknown[]) => unknown} */ (client.bridge[method.name]);
        const returned = fn(
          ...(args.length && args[args.length - 1] === undefined ? args.slice(0, -1) : args),
        );
        // A method that answers in the page (containerInfo) shows its answer.
        if (returned !== undefined) logCall(`${method.name} returned`, [returned]);
      } catch (error) {
        logCall('error', [String(error)]);
      }
    });
    box.prepend(button);
    section.append(box);
  }
}

async function linkOtherOrigin() {
  const link = /** @type {HTMLAnchorElement | null} */ (document.getElementById('link-untrusted'));
  if (!link) return;
  try {
    const info = await (await fetch('/__services/info')).json();
    link.href = `${info.foreignOrigin}/playground/untrusted.html`;
  } catch {
    link.remove();
  }
}

function untrustedPage() {
  const button = document.getElementById('post-exit');
  button?.addEventListener('click', () => {
    const text = JSON.stringify({ type: 'exitApp' });
    if (window.FlutterBridge) window.FlutterBridge.postMessage(text);
    else window.parent.postMessage({ channel: 'FlutterBridge', message: text }, '*');
  });
}

/** The modal's page: only `closeWebviewModal` exists on its bridge. */
function modalPage() {
  /** @param {string} id @param {(bridge: FlutterBridge) => void} action */
  const on = (id, action) =>
    document.getElementById(id)?.addEventListener('click', () => {
      const outcome = el('outcome');
      try {
        if (!window.flutterBridge) throw new Error('the bridge is not injected');
        action(window.flutterBridge);
        outcome.textContent = 'sent';
      } catch (error) {
        outcome.textContent = `failed: ${String(error)}`;
      }
    });
  on('close-object', () =>
    client.bridge.closeWebviewModal({ picked: { id: 7, name: '门店 A' }, at: 1.5 }),
  );
  on('close-text', () => client.bridge.closeWebviewModal('已选择'));
  on('close-nothing', () => client.bridge.closeWebviewModal());
  // Straight on the object, to show what the page's own engine says.
  on('try-exit', (bridge) => bridge.exitApp());
  setInterval(() => {
    const members = document.getElementById('bridge-members');
    if (members) members.textContent = Object.keys(window.flutterBridge ?? {}).join(', ') || '–';
  }, 50);
}

const page = document.body.dataset.page;
watchBridge();
if (page === 'main') {
  renderMethods();
  void linkOtherOrigin();
} else if (page === 'page2') {
  void linkOtherOrigin();
} else if (page === 'untrusted') {
  untrustedPage();
} else if (page === 'modal') {
  modalPage();
}
