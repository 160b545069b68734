/**
 * The device panel's live log: messages posted by pages, scripts run by the
 * container, loads, device events, the page's own reports and the app's
 * log, oldest first, each with its time. The box keeps its height however
 * much the panel above it holds, and follows new entries while it is
 * scrolled to the end; it can be cleared and copied as text.
 *
 * A line's time is drawn before it by the log's style sheet, from the
 * line's `data-time`: it is not part of the line's text.
 *
 * An entry never changes and the log only grows at its end, so its lines
 * are written into the box directly, at most once per frame: the entries
 * that arrived since the last frame are appended and the oldest lines
 * dropped. After a burst of thousands of messages that is one batch of
 * `LOG_LINES_DRAWN` plain elements, not a tree of components to reconcile.
 */
import { useEffect, useRef, useState } from 'react';

import { inNextFrame, scrollToEnd } from './frame_redraw';
import { DETAILS_CHARS, PREVIEW_CHARS, preview } from './bounded_text';
import {
  HISTORY_LIMIT,
  type TraceEntry,
  clearTrace,
  onTrace,
  onTraceCleared,
  traceHistory,
} from '../devices/trace';

/**
 * Lines drawn: the history, whose newest entries it holds. The box shows
 * about twenty at a time; after a burst every drawn line is new.
 */
export const LOG_LINES_DRAWN = HISTORY_LIMIT;

/** Within this many pixels of the end counts as at the end. */
const END_SLACK = 24;

const count = new Intl.NumberFormat('en');

/** `text` cut as `BoundedText` cuts it, into `parent`. */
function appendBounded(parent: Node, text: string, limit?: number): void {
  const { shown, length, cut } = preview(text, limit);
  parent.appendChild(document.createTextNode(shown));
  if (!cut) return;
  const more = document.createElement('span');
  more.style.cssText = MORE_CSS;
  more.dataset.fullLength = String(length);
  more.textContent = ` … (${count.format(length)} characters)`;
  parent.appendChild(more);
}

/** A plain line's parts that change with its entry. */
interface PlainLine {
  entry: TraceEntry;
  kind: Node;
  view: Node;
  text: Text;
}

/** Lines drawn as plain (the kind, the view and one text), by element: written over without reading the page. */
const plainLines = new WeakMap<Element, PlainLine>();

/** A line's start, copied for each line: its kind, its view and the spaces between. */
let lineTemplate: HTMLLIElement | null = null;

/** `hh:mm:ss.mmm` of a time. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The log's one style rule that inline styles cannot give: the time before each line. */
function ensureTimeStyle(): void {
  if (document.getElementById(TIME_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = TIME_STYLE_ID;
  style.textContent = `[data-testid="trace-log"] > li::before { content: attr(data-time) " "; color: #90A4AE; }`;
  document.head.appendChild(style);
}

const TIME_STYLE_ID = 'trace-log-times';

function newLine(kind: string, view: string, time: number): HTMLLIElement {
  if (!lineTemplate) {
    lineTemplate = document.createElement('li');
    lineTemplate.style.cssText = LINE_CSS;
    const kindSpan = document.createElement('span');
    kindSpan.style.cssText = KIND_CSS;
    const viewSpan = document.createElement('span');
    viewSpan.style.cssText = VIEW_CSS;
    lineTemplate.append(kindSpan, ' ', viewSpan, ' ');
  }
  const line = lineTemplate.cloneNode(true) as HTMLLIElement;
  line.dataset.kind = kind;
  line.dataset.time = clockTime(time);
  line.childNodes[0].textContent = kind;
  line.childNodes[2].textContent = view;
  return line;
}

/** Whether an entry's text shows as it is: one line, not cut. */
function isPlain(text: string): boolean {
  return text.length <= PREVIEW_CHARS && !text.includes('\n');
}

/** One entry's line. */
function lineOf(entry: TraceEntry): HTMLLIElement {
  const line = newLine(entry.kind, entry.view, entry.time);
  const newline = entry.text.indexOf('\n');
  if (isPlain(entry.text)) {
    const text = document.createTextNode(entry.text);
    line.appendChild(text);
    const nodes = line.childNodes;
    plainLines.set(line, { entry, kind: nodes[0], view: nodes[2], text });
  } else if (newline < 0) {
    appendBounded(line, entry.text);
  } else {
    const details = document.createElement('details');
    details.style.display = 'inline';
    const summary = document.createElement('summary');
    appendBounded(summary, entry.text.slice(0, newline));
    summary.append(' …');
    details.appendChild(summary);
    appendBounded(details, entry.text, DETAILS_CHARS);
    line.appendChild(details);
  }
  return line;
}

/**
 * Writes `entry` into a line drawn before, when both are plain: only texts
 * change, no element is made, so the browser styles nothing anew. Returns
 * false when the line cannot take it.
 */
function rewrite(line: Element, entry: TraceEntry): boolean {
  const plain = plainLines.get(line);
  if (!plain || !isPlain(entry.text)) return false;
  const before = plain.entry;
  if (before.kind !== entry.kind) {
    (line as HTMLElement).dataset.kind = entry.kind;
    plain.kind.textContent = entry.kind;
  }
  if (before.view !== entry.view) plain.view.textContent = entry.view;
  if (before.time !== entry.time) (line as HTMLElement).dataset.time = clockTime(entry.time);
  plain.text.data = entry.text;
  plain.entry = entry;
  return true;
}

/**
 * Brings `box` up to `history` (oldest first, ids rising): appends the lines
 * of entries newer than `drawnUpTo` and keeps the newest `LOG_LINES_DRAWN`.
 * When every line is new (a burst), the lines there are written over in
 * place. Returns the id of the newest entry drawn.
 */
export function drawLines(
  box: HTMLElement,
  history: readonly TraceEntry[],
  drawnUpTo: number,
): number {
  let first = history.length;
  while (first > 0 && history[first - 1].id > drawnUpTo) first -= 1;
  const fresh = history.length - first;
  if (fresh === 0) return drawnUpTo;
  if (fresh >= LOG_LINES_DRAWN) {
    first = history.length - LOG_LINES_DRAWN;
    let line = box.firstElementChild;
    while (line && first < history.length) {
      const next = line.nextElementSibling;
      if (!rewrite(line, history[first])) line.replaceWith(lineOf(history[first]));
      line = next;
      first += 1;
    }
  } else {
    for (let extra = box.childElementCount + fresh - LOG_LINES_DRAWN; extra > 0; extra--) {
      box.firstElementChild?.remove();
    }
  }
  if (first < history.length) {
    const lines = document.createDocumentFragment();
    for (let i = first; i < history.length; i++) lines.appendChild(lineOf(history[i]));
    box.appendChild(lines);
  }
  return history[history.length - 1].id;
}

export function TraceLog() {
  const box = useRef<HTMLOListElement | null>(null);
  const following = useRef(true);
  const [copied, setCopied] = useState<string | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    ensureTimeStyle();
    let drawnUpTo = 0;
    let frame: (() => void) | null = null;
    /** Lines laid out whether in view or not: the newest, which the end shows. */
    let laidOut = new Set<HTMLElement>();
    let height = 0;
    // Read before anything is written (in a frame, before every view
    // writes): the page's layout is still the last frame's then, so reading
    // it costs no layout of its own.
    const measure = () => {
      height = following.current ? element.clientHeight : 0;
    };
    const draw = () => {
      frame = null;
      const before = drawnUpTo;
      drawnUpTo = drawLines(element, traceHistory(), drawnUpTo);
      if (drawnUpTo === before || !following.current) return;
      // A line out of view counts with a guessed height; the lines the end
      // will show are laid out first, so that the end is where they really
      // end. Only lines that change their place in that set are restyled: a
      // burst writes over the same elements, and restyles none.
      const next = new Set<HTMLElement>();
      const shown = Math.ceil(height / LINE_HEIGHT_GUESS) + 1;
      for (let line = element.lastElementChild; line && next.size < shown;) {
        const html = line as HTMLElement;
        next.add(html);
        if (!laidOut.has(html)) html.style.contentVisibility = 'visible';
        line = line.previousElementSibling;
      }
      for (const line of laidOut) if (!next.has(line)) line.style.contentVisibility = 'auto';
      laidOut = next;
      // In a frame, after the other views' writes too: one layout for all.
      scrollToEnd(element);
    };
    measure();
    draw();
    const traces = onTrace(() => {
      frame ??= inNextFrame(draw, measure);
    });
    const clears = onTraceCleared((upTo) => {
      element.replaceChildren();
      laidOut = new Set();
      drawnUpTo = upTo;
    });
    return () => {
      traces.cancel();
      clears.cancel();
      frame?.();
    };
  }, []);

  return (
    <>
      <div style={styles.toolbar}>
        <button type="button" data-testid="trace-log-clear" onClick={() => clearTrace()}>
          Clear
        </button>
        <button
          type="button"
          data-testid="trace-log-copy"
          onClick={() => {
            const text = traceHistory()
              .map((entry) => `${clockTime(entry.time)} ${entry.kind} ${entry.view} ${entry.text}`)
              .join('\n');
            navigator.clipboard.writeText(text).then(
              () => setCopied('Copied.'),
              () => setCopied('The browser did not let the panel write to the clipboard.'),
            );
          }}
        >
          Copy
        </button>
        {copied ? <span style={styles.copied}>{copied}</span> : null}
      </div>
      <ol
        ref={box}
        style={styles.log}
        data-testid="trace-log"
        onScroll={(event) => {
          const element = event.currentTarget;
          following.current =
            element.scrollHeight - element.scrollTop - element.clientHeight <= END_SLACK;
        }}
      />
    </>
  );
}

/** The height a line out of view is taken to have until it is laid out. */
const LINE_HEIGHT_GUESS = 18;
const LINE_CSS =
  'white-space: pre-wrap; overflow-wrap: anywhere; padding: 2px 0; ' +
  // Lines out of view are not laid out at all.
  `content-visibility: auto; contain-intrinsic-size: auto ${LINE_HEIGHT_GUESS}px`;
const KIND_CSS = 'color: #6A1B9A';
const VIEW_CSS = 'color: #1565C0';
const MORE_CSS = 'color: #78909C; font-style: italic';

const styles = {
  toolbar: { display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', fontSize: 12 },
  copied: { color: '#546E7A' },
  log: {
    height: 360,
    minHeight: 120,
    // In a column short of room it gives up height before the views above it.
    flex: '0 1 auto',
    resize: 'vertical',
    overflowY: 'auto',
    margin: 0,
    padding: '4px 8px',
    listStyle: 'none',
    background: '#FAFAFA',
    border: '1px solid #E0E0E0',
    fontFamily: 'ui-monospace, monospace',
    fontSize: 12,
    // The log's layout stays inside its box.
    contain: 'content',
  },
} satisfies Record<string, React.CSSProperties>;
