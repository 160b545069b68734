/**
 * The page's side of a camera file input's request (see `file_capture.ts`):
 * the script Android's web view installs in each document while the
 * container listens on `MtFileCapture`. A file of its own, so that the web
 * target, which installs no such script, does not carry it.
 *
 * Pure: a script, run in plain Node and in Chromium by the tests.
 */
import { ACCEPT_LIMIT, FILE_CAPTURE_CHANNEL } from './file_capture_channel';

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
    '    var accept = typeof input.getAttribute === "function" ? input.getAttribute("accept") : "";',
    `    accept = String(accept == null ? "" : accept).slice(0, ${ACCEPT_LIMIT});`,
    '    channel.postMessage(JSON.stringify({ id: id, accept: accept }));',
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
