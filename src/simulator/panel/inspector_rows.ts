/**
 * The bridge inspector's rows, written into its list directly: a row is
 * made only for an entry that is drawn, from the entry the recorder makes
 * for it then, and kept while neither the entry nor the answer it shows
 * changes. A burst of thousands of messages redraws the newest rows as
 * plain elements, with no components to reconcile.
 *
 * Everything a page sent is written as text (text nodes), cut to a
 * preview: nothing of it is ever read as markup.
 */
import { preview } from './bounded_text';
import type { AnswerEntry, CallEntry, Recorder, RecordingEntry } from '../devices/recording';

/**
 * Rows out of view are not laid out and count with a guessed height; the
 * ones the end of the list shows are, so that following the end lands there.
 */
export const ROWS_AT_THE_END = 20;

export const clock = (ms: number) => {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
};

/** A value as one line of JSON (a text as it stands when `bare`). */
function shown(value: unknown, bare = false): string {
  if (value === undefined) return '';
  if (bare && typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function argumentsText(answer: AnswerEntry): string {
  if (answer.cut !== undefined) return `${shown(answer.data[0], true)} …`;
  return answer.data.map((value) => shown(value)).join(', ');
}

function outcomeText(call: CallEntry, answer: AnswerEntry | undefined): string {
  const took = call.took === undefined ? '' : ` (${call.took} ms)`;
  switch (call.outcome) {
    case 'pending':
      return 'running…';
    case 'acted':
      return `acted on${took}`;
    case 'answered':
      return answer
        ? `answered with ${answer.member}(${argumentsText(answer)})${took}`
        : `answered${took}`;
    case 'failed':
      return `failed because ${call.reason ?? 'of an error'}`;
    case 'dropped':
      return `dropped because ${call.reason ?? 'it could not be handled'}`;
  }
}

const KIND_LABELS: Record<RecordingEntry['kind'], string> = {
  call: 'call',
  answer: 'answer',
  device: 'device',
  'page-log': 'page',
};

const count = new Intl.NumberFormat('en');

function element(tag: string, css: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  if (css) made.style.cssText = css;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * `text` cut to its preview into `parent`, with its full length when cut;
 * `json`: a line may break after each comma (a JSON text wraps between its
 * members rather than inside a name or a number).
 */
function appendBounded(parent: HTMLElement, text: string, json: boolean): void {
  const { shown: part, length, cut } = preview(text);
  const pieces = json ? part.split(/(?<=,)/) : [part];
  pieces.forEach((piece, i) => {
    if (i > 0) parent.appendChild(document.createElement('wbr'));
    parent.appendChild(document.createTextNode(piece));
  });
  if (cut) {
    const more = element('span', MORE_CSS, ` … (${count.format(length)} characters)`);
    more.dataset.fullLength = String(length);
    parent.appendChild(more);
  }
}

/** One entry's row (the answer a call shows with it, when it has one). */
export function rowElement(
  entry: RecordingEntry,
  answer: AnswerEntry | undefined,
  startedAt: number,
): HTMLLIElement {
  let member: string = entry.member;
  let detail = '';
  let outcome: string | null = null;
  let outcomeKind = '';
  switch (entry.kind) {
    case 'call':
      member = entry.member || '(no type)';
      detail = entry.data === undefined ? '' : shown(entry.data);
      outcome = outcomeText(entry, answer);
      outcomeKind = entry.outcome;
      break;
    case 'answer':
      detail = argumentsText(entry);
      outcome = entry.outcome === 'failed' ? `not run: ${entry.reason ?? ''}` : null;
      outcomeKind = entry.outcome === 'failed' ? 'failed' : '';
      break;
    case 'device':
      member = `${entry.member} ${entry.action}`;
      detail = Object.keys(entry.data).length ? shown(entry.data) : '';
      break;
    case 'page-log':
      detail = entry.data;
      outcomeKind = entry.member === 'console.warn' ? 'warn' : 'error';
      break;
  }
  const row = element(
    'li',
    entry.kind === 'page-log' ? ROW_CSS + PAGE_ROW_CSS : ROW_CSS,
  ) as HTMLLIElement;
  row.dataset.testid = 'inspector-row';
  row.dataset.kind = entry.kind;
  row.dataset.member = entry.member;
  if (entry.kind === 'call') row.dataset.outcome = entry.outcome;
  row.dataset.seq = String(entry.seq);
  row.append(
    element('time', MUTED_CSS, clock(startedAt + entry.t)),
    ' ',
    element('span', KIND_CSS[entry.kind], KIND_LABELS[entry.kind]),
    ' ',
    element('strong', MEMBER_CSS, member),
  );
  if (entry.kind === 'call' && entry.view !== 'main') {
    row.appendChild(element('span', MUTED_CSS, ` (${entry.view})`));
  }
  if (detail) {
    const span = element('span', DETAIL_CSS, ' ');
    span.dataset.testid = 'inspector-detail';
    appendBounded(span, detail, entry.kind !== 'page-log');
    if ('cut' in entry && entry.cut !== undefined) {
      span.appendChild(element('span', MUTED_CSS, ` (cut: ${entry.cut} characters)`));
    }
    row.appendChild(span);
  }
  if (outcome) {
    const span = element('span', OUTCOME_CSS[outcomeKind] ?? '', ' → ');
    span.dataset.testid = 'inspector-outcome';
    appendBounded(span, outcome, true);
    row.appendChild(span);
  }
  if (entry.kind === 'page-log' && entry.page) {
    const span = element('span', MUTED_CSS, ' — ');
    appendBounded(span, entry.page, false);
    row.appendChild(span);
  }
  return row;
}

/** A drawn row and what it was drawn from. */
interface Drawn {
  row: HTMLLIElement;
  revision: number;
  answerRevision: number;
  startedAt: number;
  laidOut: boolean;
}

/** The rows drawn, by the seq of their entries. */
export type DrawnRows = Map<number, Drawn>;

/**
 * Brings `list` to the rows of the recorder's entries at `indices` (oldest
 * first): a row drawn before is kept while its entry and its answer are as
 * they were; the others are made. `drawn` holds the rows between calls.
 */
export function drawRows(
  list: HTMLElement,
  recorder: Recorder,
  indices: readonly number[],
  drawn: DrawnRows,
): void {
  const startedAt = recorder.startedAt;
  const rows: HTMLLIElement[] = [];
  const kept = new Set<number>();
  indices.forEach((index, place) => {
    const seq = recorder.seqAt(index);
    const pair = recorder.kindAt(index) === 'call' ? recorder.pairAt(index) : undefined;
    const revision = recorder.revisionAt(index);
    const answerRevision = pair === undefined ? 0 : recorder.revisionOf(pair);
    let done = drawn.get(seq);
    if (
      !done ||
      done.revision !== revision ||
      done.answerRevision !== answerRevision ||
      done.startedAt !== startedAt
    ) {
      const entry = recorder.entry(seq)!;
      const answer =
        pair === undefined ? undefined : (recorder.entry(pair) as AnswerEntry | undefined);
      done = {
        row: rowElement(entry, answer, startedAt),
        revision,
        answerRevision,
        startedAt,
        laidOut: false,
      };
      drawn.set(seq, done);
    }
    const laidOut = place >= indices.length - ROWS_AT_THE_END;
    if (laidOut !== done.laidOut) {
      done.row.style.contentVisibility = laidOut ? 'visible' : 'auto';
      done.laidOut = laidOut;
    }
    kept.add(seq);
    rows.push(done.row);
  });
  for (const seq of drawn.keys()) if (!kept.has(seq)) drawn.delete(seq);
  const children = list.children;
  let same = children.length === rows.length;
  for (let i = 0; same && i < rows.length; i++) same = children[i] === rows[i];
  if (!same) list.replaceChildren(...rows);
}

const ROW_CSS =
  'padding: 2px 0; white-space: pre-wrap; overflow-wrap: anywhere; content-visibility: auto; ' +
  'contain-intrinsic-size: auto 18px; border-bottom: 1px solid #EEEEEE;';
const PAGE_ROW_CSS = ' background: #FFF8E1;';
const MUTED_CSS = 'color: #78909C';
const MEMBER_CSS = 'font-weight: 600';
const DETAIL_CSS = 'color: #37474F';
const MORE_CSS = 'color: #78909C; font-style: italic';
const KIND_BASE_CSS = 'border-radius: 3px; padding: 0 4px; ';
const KIND_CSS: Record<RecordingEntry['kind'], string> = {
  call: `${KIND_BASE_CSS}background: #E3F2FD; color: #0D47A1`,
  answer: `${KIND_BASE_CSS}background: #E8F5E9; color: #1B5E20`,
  device: `${KIND_BASE_CSS}background: #F3E5F5; color: #4A148C`,
  'page-log': `${KIND_BASE_CSS}background: #FFF3E0; color: #BF360C`,
};
const OUTCOME_CSS: Record<string, string> = {
  pending: 'color: #6D4C41',
  acted: 'color: #2E7D32',
  answered: 'color: #1565C0',
  failed: 'color: #C62828',
  dropped: 'color: #AD1457',
};
