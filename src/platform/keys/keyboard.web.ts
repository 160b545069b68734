/**
 * Hardware key events of the web target: capture-phase `keydown` and
 * `keyup` on the app's document and on every same-origin page shown inside
 * it (on their windows) (the web view is an iframe), so the handlers see a key before the
 * focused element does. Nothing here calls `preventDefault` or stops an
 * event: the focused field still gets every key.
 *
 * A page inside an iframe gets a new document on every load, so listeners
 * are put on each new document when its frame reports the load. Keys typed
 * into the device panel (marked `data-outside-app`) are not the app's.
 */
import { KeyHandlerList } from './handlers';
import type { HardwareKeyEvent, HardwareKeyboard, KeyEventHandler } from './types';

/** Elements with this attribute, and what is inside them, are not part of the app. */
export const OUTSIDE_APP_ATTRIBUTE = 'data-outside-app';

/** The character a key types, as the handlers see it. */
export function keyCharacter(event: KeyboardEvent): string | null {
  if (event.ctrlKey || event.metaKey) return null;
  const { key } = event;
  if (key === 'Enter') return '\n';
  if (key === 'Tab') return '\t';
  // One character (an astral one counts as one); named keys ("Shift") type none.
  return [...key].length === 1 ? key : null;
}

export function isOutsideApp(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return (
    typeof element?.closest === 'function' && element.closest(`[${OUTSIDE_APP_ATTRIBUTE}]`) !== null
  );
}

function sameOriginDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/**
 * Calls `attach` for `root` and for the document of every same-origin frame
 * inside it (frames of those too), now and after each load of a frame: a
 * frame gets a new document on every load.
 */
export function watchDocuments(root: Document, attach: (doc: Document) => void): void {
  const seen = new WeakSet<Document>();
  const visit = (doc: Document) => {
    if (seen.has(doc)) return;
    seen.add(doc);
    attach(doc);
    // `load` of a frame does not bubble, but it passes its document in the capture phase.
    doc.addEventListener(
      'load',
      (event) => {
        const frame = event.target as HTMLIFrameElement | null;
        if (frame?.tagName !== 'IFRAME') return;
        const inner = sameOriginDocument(frame);
        if (inner) visit(inner);
      },
      true,
    );
    for (const frame of Array.from(doc.querySelectorAll('iframe'))) {
      const inner = sameOriginDocument(frame);
      if (inner) visit(inner);
    }
  };
  visit(root);
}

class WebHardwareKeyboard implements HardwareKeyboard {
  private readonly handlers = new KeyHandlerList();
  private sequence = 0;

  private readonly onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (isOutsideApp(key.target)) return;
    const doc = (key.target as Node | null)?.ownerDocument ?? (key.target as Document | null);
    // Stamps of different documents count from different origins: use the
    // wall-clock time of each, so events of the app and of a page compare.
    const origin = doc?.defaultView?.performance.timeOrigin ?? 0;
    const hardwareEvent: HardwareKeyEvent = {
      action: key.type === 'keyup' ? 'up' : key.repeat ? 'repeat' : 'down',
      character: keyCharacter(key),
      timeStamp: origin + key.timeStamp,
      // Browsers coarsen time stamps; keys typed together can share one.
      sequence: ++this.sequence,
    };
    this.handlers.dispatch(hardwareEvent);
  };

  constructor(root: Document) {
    watchDocuments(root, (doc) => {
      // On the document's window, the first stop of the capture phase: a
      // page's own capture listener there that stops propagation does not
      // keep the keys from the scanner (only one added earlier that stops
      // them immediately would).
      const target: EventTarget = doc.defaultView ?? doc;
      target.addEventListener('keydown', this.onKey, true);
      target.addEventListener('keyup', this.onKey, true);
    });
  }

  addHandler(handler: KeyEventHandler): void {
    this.handlers.addHandler(handler);
  }

  removeHandler(handler: KeyEventHandler): void {
    this.handlers.removeHandler(handler);
  }
}

export function createWebHardwareKeyboard(root: Document = document): HardwareKeyboard {
  return new WebHardwareKeyboard(root);
}
