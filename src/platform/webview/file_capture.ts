/**
 * A page's camera file input (`<input type="file" capture>`) on Android.
 *
 * react-native-webview opens such an input with the camera only
 * (`RNCWebViewModuleImpl.startPhotoPickerIntent` with capture enabled). While
 * the app holds no camera permission it offers no camera, logs "there is no
 * Camera permission" and returns without ever answering the web view's file
 * callback: the input hangs, and the page never hears of it again.
 *
 * So the page's script asks first. A listener in the capture phase of the
 * window sees the click on such an input before the web view opens the
 * chooser, stops the chooser (`preventDefault`) and posts the request on the
 * channel `MtFileCapture`. The container answers with
 * `fileCaptureAnswerScript`: once the camera may be used it clicks the input
 * again and lets that click through (Chromium opens the chooser while the
 * user's tap is recent, as it is after a quick answer; otherwise the next
 * tap opens it at once); when it may not, the input gets a `cancel` event,
 * as after a chooser closed without a file, and the page goes on.
 *
 * Pure: scripts and the request's reader, run in plain Node by the tests.
 */

export const FILE_CAPTURE_CHANNEL = 'MtFileCapture';

/**
 * The page's side: installed once per document, in the main frame. It runs
 * in front of the container's own scripts, so it never throws.
 */
export function fileCaptureGuardScript(): string {
  const channel = JSON.stringify(FILE_CAPTURE_CHANNEL);
  return [
    '(function () {',
    '  try {',
    '  if (window.__mtFileCapture || typeof window.addEventListener !== "function") return;',
    '  var pending = {};',
    '  var waiting = [];',
    '  var nextId = 1;',
    '  var passing = null;',
    '  function isCameraInput(target) {',
    '    return !!target && typeof target.tagName === "string" &&',
    '      target.tagName.toUpperCase() === "INPUT" &&',
    '      String(target.type).toLowerCase() === "file" &&',
    '      typeof target.hasAttribute === "function" && target.hasAttribute("capture");',
    '  }',
    '  window.addEventListener("click", function (event) {',
    '    var input = event.target;',
    '    if (!isCameraInput(input)) return;',
    '    if (passing === input) { passing = null; return; }',
    `    var channel = window[${channel}];`,
    '    if (!channel || typeof channel.postMessage !== "function") return;',
    '    event.preventDefault();',
    '    var id = nextId++;',
    '    pending[id] = input;',
    '    waiting.push(id);',
    // A page that taps on and on keeps only its latest requests.
    '    while (waiting.length > 8) delete pending[waiting.shift()];',
    '    channel.postMessage(JSON.stringify({ id: id }));',
    '  }, true);',
    '  Object.defineProperty(window, "__mtFileCapture", { value: {',
    '    answer: function (id, granted) {',
    '      var input = pending[id];',
    '      if (!input) return;',
    '      delete pending[id];',
    '      var at = waiting.indexOf(id);',
    '      if (at >= 0) waiting.splice(at, 1);',
    '      if (granted) {',
    '        passing = input;',
    '        try { input.click(); } finally { passing = null; }',
    '      } else {',
    '        input.dispatchEvent(new Event("cancel", { bubbles: true }));',
    '      }',
    '    },',
    '  } });',
    '  } catch (e) {}',
    '})();',
  ].join('\n');
}

/** The container's answer to request `id`. */
export function fileCaptureAnswerScript(id: number, granted: boolean): string {
  return `window.__mtFileCapture && window.__mtFileCapture.answer(${id}, ${granted ? 'true' : 'false'})`;
}

/** The request's number, or null for anything that is not one (size-bounded). */
export function readFileCaptureRequest(text: string): number | null {
  if (typeof text !== 'string' || text.length > 64) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id } = value as { id?: unknown };
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
