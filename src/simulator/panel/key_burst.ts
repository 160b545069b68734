/**
 * Types a scanned code the way a handheld's keyboard-wedge scanner does: a
 * burst of key presses into whatever has the focus, ended by Enter or CR.
 *
 * Each key is a `keydown`, a `keypress` for keys that type, the text going
 * into the focused field (unless a handler cancelled the key), then a
 * `keyup`, so the page and the app's key handlers see what a real keyboard
 * gives them and a focused text field receives the characters.
 */
import { describeError } from '../../base/log';
import { isOutsideApp, watchDocuments } from '../../platform/keys/keyboard.web';
import { recordDevice } from '../devices/bridge_tap';
import { trace } from '../devices/trace';

export type Terminator = 'enter' | 'cr';

export interface BurstOptions {
  /** Pause between two key presses, in milliseconds (at least 1). */
  gapMs: number;
  terminator: Terminator;
}

function sameOriginDocument(frame: Element): Document | null {
  try {
    return (frame as HTMLIFrameElement).contentDocument;
  } catch {
    return null;
  }
}

const outsideApp = (element: Element) => isOutsideApp(element);

/** The element of the app that last got the focus, per root document. */
const lastAppFocus = new WeakMap<Document, Element>();

function trackFocus(root: Document): void {
  if (lastAppFocus.has(root)) return;
  lastAppFocus.set(root, root.body);
  watchDocuments(root, (doc) =>
    doc.addEventListener(
      'focusin',
      (event) => {
        const target = event.target as Element | null;
        if (target && target.tagName !== 'IFRAME' && !outsideApp(target)) {
          lastAppFocus.set(root, target);
        }
      },
      true,
    ),
  );
}

/** Starts following where the focus goes in the app, so typing can go back there. */
export function followFocus(root: Document = document): void {
  trackFocus(root);
}

function isShown(frame: Element): boolean {
  const view = frame.ownerDocument.defaultView;
  return view?.getComputedStyle(frame).visibility !== 'hidden';
}

/** Goes down through same-origin frames to the element that has the focus. */
function focusedIn(doc: Document): Element {
  let element: Element = doc.activeElement ?? doc.body;
  for (;;) {
    if (element.tagName !== 'IFRAME') return element;
    const inner = sameOriginDocument(element);
    if (!inner) return element;
    element = inner.activeElement ?? inner.body;
  }
}

/**
 * Where a key typed now goes: the focused element of the app. When the focus
 * is in the device panel (nobody types into it on a handheld), it goes back
 * to the app's element that had it last, or else the keys go to the page
 * shown on top.
 */
export function typingTarget(root: Document = document): Element {
  const focused = focusedIn(root);
  if (!outsideApp(focused)) return focused;
  const last = lastAppFocus.get(root);
  if (last && last.isConnected && last !== last.ownerDocument.body) {
    (last as HTMLElement).focus?.();
    return last;
  }
  const frames = Array.from(root.querySelectorAll('iframe')).filter(
    (frame) => !outsideApp(frame) && isShown(frame) && sameOriginDocument(frame),
  );
  const top = frames[frames.length - 1];
  const inner = top ? sameOriginDocument(top) : null;
  return inner ? focusedIn(inner) : root.body;
}

/** The legacy key code of a key (what older pages test, e.g. 13 for Enter). */
function keyCodeOf(key: string): number {
  if (key === 'Enter' || key === '\r') return 13;
  if (/^[a-z]$/i.test(key)) return key.toUpperCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  return 0;
}

function codeOf(key: string): string {
  if (key === 'Enter' || key === '\r') return 'Enter';
  if (/^[a-z]$/i.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  return '';
}

function keyEvent(
  target: Element,
  type: 'keydown' | 'keypress' | 'keyup',
  key: string,
  legacyCode: number,
): KeyboardEvent {
  const view = target.ownerDocument.defaultView ?? window;
  const event = new view.KeyboardEvent(type, {
    key,
    code: codeOf(key),
    bubbles: true,
    cancelable: true,
    composed: true,
    view,
  });
  for (const name of ['keyCode', 'which', 'charCode'] as const) {
    const value = name === 'charCode' && type !== 'keypress' ? 0 : legacyCode;
    Object.defineProperty(event, name, { get: () => value });
  }
  return event;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'password', 'email', 'number']);

type TextControl = HTMLInputElement | HTMLTextAreaElement;

function asTextControl(element: Element): TextControl | null {
  if (element.tagName === 'TEXTAREA') return element as HTMLTextAreaElement;
  if (element.tagName === 'INPUT' && TEXT_INPUT_TYPES.has((element as HTMLInputElement).type)) {
    return element as HTMLInputElement;
  }
  return null;
}

/** Enter in a one-line field submits its form the way a browser does. */
function submitImplicitly(input: HTMLInputElement): void {
  const form = input.form;
  if (!form) return;
  const button = form.querySelector<HTMLButtonElement | HTMLInputElement>(
    'button[type=submit], button:not([type]), input[type=submit], input[type=image]',
  );
  if (button) {
    if (!button.disabled) button.click();
    return;
  }
  const fields = Array.from(form.elements).filter((element) => asTextControl(element));
  if (fields.length === 1) form.requestSubmit();
}

/** Puts `text` into the focused field as typing would (a line break for Enter). */
function insertText(target: Element, text: string, lineBreak: boolean): void {
  const view = target.ownerDocument.defaultView ?? window;
  const control = asTextControl(target);
  if (control) {
    if (control.readOnly || control.disabled) return;
    if (lineBreak && control.tagName === 'INPUT') {
      submitImplicitly(control as HTMLInputElement);
      return;
    }
    const data = lineBreak ? '\n' : text;
    const inputType = lineBreak ? 'insertLineBreak' : 'insertText';
    const init = { bubbles: true, cancelable: true, inputType, data: lineBreak ? null : data };
    if (!control.dispatchEvent(new view.InputEvent('beforeinput', init))) return;
    let start = control.value.length;
    let end = start;
    try {
      start = control.selectionStart ?? start;
      end = control.selectionEnd ?? end;
    } catch {
      // fields without a selection (email, number) take text at the end
    }
    const limit = control.maxLength;
    if (limit >= 0 && control.value.length - (end - start) + data.length > limit) return;
    try {
      control.setRangeText(data, start, end, 'end');
    } catch {
      control.value += data;
    }
    control.dispatchEvent(new view.InputEvent('input', { ...init, cancelable: false }));
    return;
  }
  if ((target as HTMLElement).isContentEditable) {
    target.ownerDocument.execCommand(lineBreak ? 'insertLineBreak' : 'insertText', false, text);
  }
}

/** One key press on whatever has the focus now; answers where it went. */
export function pressKey(key: string, root: Document = document): Element {
  const target = typingTarget(root);
  const legacyCode = keyCodeOf(key);
  const terminator = key === 'Enter' || key === '\r';
  const typing = terminator || [...key].length === 1;
  if (target.dispatchEvent(keyEvent(target, 'keydown', key, legacyCode)) && typing) {
    if (target.dispatchEvent(keyEvent(target, 'keypress', key, legacyCode))) {
      insertText(target, key, terminator);
    }
  }
  target.dispatchEvent(keyEvent(target, 'keyup', key, legacyCode));
  return target;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A short description of an element for the log: `input#scan-field`. */
export function describeElement(element: Element): string {
  const id = element.id ? `#${element.id}` : '';
  return `${element.tagName.toLowerCase()}${id}`;
}

export interface BurstResult {
  /** The elements the keys went to (usually one). */
  targets: Element[];
  /**
   * The longest pause there really was between two key presses, in ms. A
   * busy machine can stretch a pause past what was asked; past 100 ms the
   * scanner input takes the keys for typing by hand, as on a device.
   */
  longestGapMs: number;
}

/** Types `code` and the terminator, `gapMs` apart. */
export async function typeBurst(
  code: string,
  { gapMs, terminator }: BurstOptions,
  root: Document = document,
): Promise<BurstResult> {
  const gap = Math.max(1, Math.round(gapMs));
  const keys = [...code, terminator === 'cr' ? '\r' : 'Enter'];
  const targets = new Set<Element>();
  let longestGapMs = 0;
  let previous = 0;
  for (const [index, key] of keys.entries()) {
    if (index > 0) await pause(gap);
    const now = Date.now();
    if (index > 0) longestGapMs = Math.max(longestGapMs, now - previous);
    previous = now;
    targets.add(pressKey(key, root));
  }
  return { targets: [...targets], longestGapMs };
}

/**
 * A scan of the panel's scanner: the burst, written to the device log and,
 * as a device event a replay can type again, to the bridge recording.
 */
export async function scanCode(code: string, options: BurstOptions): Promise<void> {
  const { gapMs, terminator } = options;
  recordDevice('scanner', 'scan', { code, gapMs, terminator });
  try {
    const { targets, longestGapMs } = await typeBurst(code, options);
    trace(
      'device',
      'scanner',
      `typed ${JSON.stringify(code)} + ${terminator === 'cr' ? 'CR' : 'Enter'}, ${gapMs} ms apart (longest ${longestGapMs} ms), into ${targets.map(describeElement).join(', ')}`,
    );
  } catch (error) {
    trace('device', 'scanner', `typing failed: ${describeError(error)}`);
  }
}
