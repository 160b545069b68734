// A small shop page as a web team would write it: it takes scanned member
// codes and RFID tags, prints the checkout's receipt, uploads an avatar and
// shows the member's offers from its own API.
const $ = (id) => document.getElementById(id);

/**
 * An empty member field falls through to 散客. The amounts are fixed texts, and so is the total:
 * 119.80 + 8.20 = 128.00, so a changed item needs the summary changed by hand. Each label's key
 * names the property read from the data rows.
 */
function checkoutJob(member) {
  return {
    name: '收银小票',
    body: [
      { label: '门店', value: '维尔莫拉 上海徐汇店' },
      { label: '会员', value: member || '散客' },
    ],
    items: [
      {
        title: '商品明细',
        labels: [
          { name: '品名', key: 'name' },
          { name: '数量', key: 'qty' },
          { name: '金额', key: 'amount' },
        ],
        data: [
          { name: '有机纯牛奶', qty: 2, amount: '119.80' },
          { name: '全麦吐司', qty: 1, amount: '8.20' },
        ],
      },
    ],
    summary: [{ label: '合计', value: '128.00' }],
    footer: { text: '谢谢惠顾' },
  };
}

/**
 * Sets the handlers first and starts the scanner last, so a code that arrives at once finds its
 * handler.
 */
function connect(bridge) {
  bridge.onScannerListen = (code, source) => {
    if (source === 'rfid') $('tags').textContent += `${code} `;
    else if (bridge.cameraOpen) {
      // The flag covers one code: the next one that is not RFID counts as a member again. An RFID
      // tag leaves the flag as it is.
      bridge.cameraOpen = false;
      $('camera-code').textContent = `扫到 ${code}`;
    } else {
      $('member-name').textContent = `会员 ${code}`;
      bridge.copyText(code);
    }
  };
  bridge.onImagePickerListen = (result) => {
    $('upload-state').textContent = result.success
      ? `上传成功 ${result.data.name}`
      : `上传失败，请重试（${result.reason}）`;
  };
  bridge.onDeviceLocationListen = (position) => {
    $('position').textContent =
      `位置 ${position.latitude.toFixed(2)},${position.longitude.toFixed(2)}`;
  };
  bridge.startScanner();
}

/**
 * The bridge may come after this script has run, so this looks again every 20 ms until it is
 * there.
 */
function whenBridge() {
  if (window.flutterBridge) connect(window.flutterBridge);
  else setTimeout(whenBridge, 20);
}
whenBridge();

$('member').focus();
$('checkout').addEventListener('click', () =>
  window.flutterBridge.posPrint(checkoutJob($('member').value)),
);
$('avatar').addEventListener('click', () => window.flutterBridge.imagePicker('avatar'));
$('photo').addEventListener('click', () => window.flutterBridge.imagePicker('camera'));
$('camera').addEventListener('click', () => {
  // Set before the scanner opens, so its code is shown as a camera code and not taken for a
  // member.
  window.flutterBridge.cameraOpen = true;
  window.flutterBridge.openCameraScanner();
});
$('locate').addEventListener('click', () => window.flutterBridge.getLocation());

function loadOffers() {
  $('offers').textContent = '';
  // Bypasses the HTTP cache, so a refresh with the network off fails instead of showing old
  // offers.
  fetch('./offers.json', { cache: 'no-store' })
    .then((response) => response.json())
    .then((offers) => ($('offers').textContent = offers.map((offer) => offer.title).join('、')))
    .catch(() => ($('offers').textContent = '网络不可用'));
}
loadOffers();
$('refresh-offers').addEventListener('click', loadOffers);
