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
import { PREVIEW_CHARS, preview } from './bounded_text';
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

/** What a row says: its member, its detail and its outcome, as texts. */
interface RowTexts {
  member: string;
  detail: string;
  outcome: string | null;
  outcomeKind: string;
}

function rowTexts(entry: RecordingEntry, answer: AnswerEntry | undefined): RowTexts {
  switch (entry.kind) {
    case 'call':
      return {
        member: entry.member || '(no type)',
        detail: entry.data === undefined ? '' : shown(entry.data),
        outcome: outcomeText(entry, answer),
        outcomeKind: entry.outcome,
      };
    case 'answer':
      return {
        member: entry.member,
        detail: argumentsText(entry),
        outcome: entry.outcome === 'failed' ? `not run: ${entry.reason ?? ''}` : null,
        outcomeKind: entry.outcome === 'failed' ? 'failed' : '',
      };
    case 'device':
      return {
        member: `${entry.member} ${entry.action}`,
        detail: Object.keys(entry.data).length ? shown(entry.data) : '',
        outcome: null,
        outcomeKind: '',
      };
    case 'page-log':
      return {
        member: entry.member,
        detail: entry.data,
        outcome: null,
        outcomeKind: entry.member === 'console.warn' ? 'warn' : 'error',
      };
  }
}

/** A text drawn as it is: short, and no comma to break after. */
function isPlainText(text: string): boolean {
  return text.length <= PREVIEW_CHARS && !text.includes(',');
}

/**
 * A call of the main view whose data and outcome are plain texts: the row
 * of nearly every message, which a newer one of the same kind can be
 * written over.
 */
function isPlainCall(entry: RecordingEntry, texts: RowTexts): boolean {
  return (
    entry.kind === 'call' &&
    entry.view === 'main' &&
    entry.cut === undefined &&
    texts.detail !== '' &&
    isPlainText(texts.detail) &&
    texts.outcome !== null &&
    isPlainText(texts.outcome)
  );
}

/** The parts of a plain call's row that change with its entry. */
interface PlainRow {
  time: Text;
  member: Text;
  detail: Text;
  outcomeSpan: HTMLElement;
  outcome: Text;
  outcomeKind: string;
}

const plainRows = new WeakMap<HTMLElement, PlainRow>();

/** One entry's row (the answer a call shows with it, when it has one). */
export function rowElement(
  entry: RecordingEntry,
  answer: AnswerEntry | undefined,
  startedAt: number,
): HTMLLIElement {
  const texts = rowTexts(entry, answer);
  const { member, detail, outcome, outcomeKind } = texts;
  const row = element(
    'li',
    entry.kind === 'page-log' ? ROW_CSS + PAGE_ROW_CSS : ROW_CSS,
  ) as HTMLLIElement;
  row.dataset.testid = 'inspector-row';
  row.dataset.kind = entry.kind;
  row.dataset.member = entry.member;
  if (entry.kind === 'call') row.dataset.outcome = entry.outcome;
  row.dataset.seq = String(entry.seq);
  const time = element('time', MUTED_CSS, clock(startedAt + entry.t));
  const strong = element('strong', MEMBER_CSS, member);
  row.append(
    time,
    ' ',
    element('span', KIND_CSS[entry.kind], KIND_LABELS[entry.kind]),
    ' ',
    strong,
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
  if (isPlainCall(entry, texts)) {
    const [detailSpan, outcomeSpan] = [row.children[3], row.children[4]] as HTMLElement[];
    plainRows.set(row, {
      time: time.firstChild as Text,
      member: strong.firstChild as Text,
      detail: detailSpan.lastChild as Text,
      outcomeSpan,
      outcome: outcomeSpan.lastChild as Text,
      outcomeKind,
    });
  }
  return row;
}

/**
 * Writes `entry` into a plain call's row drawn before, when it is a plain
 * call too: only texts and attributes change, no element is made, so the
 * browser styles nothing anew. Returns false when the row cannot take it.
 */
function rewriteRow(
  row: HTMLLIElement,
  entry: RecordingEntry,
  answer: AnswerEntry | undefined,
  startedAt: number,
): boolean {
  const plain = plainRows.get(row);
  if (!plain || entry.kind !== 'call') return false;
  const texts = rowTexts(entry, answer);
  if (!isPlainCall(entry, texts)) return false;
  row.dataset.member = entry.member;
  row.dataset.outcome = entry.outcome;
  row.dataset.seq = String(entry.seq);
  plain.time.data = clock(startedAt + entry.t);
  plain.member.data = texts.member;
  plain.detail.data = texts.detail;
  plain.outcome.data = texts.outcome!;
  if (plain.outcomeKind !== texts.outcomeKind) {
    plain.outcomeSpan.style.cssText = OUTCOME_CSS[texts.outcomeKind] ?? '';
    plain.outcomeKind = texts.outcomeKind;
  }
  return true;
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
  const wanted = new Set<number>();
  for (const index of indices) wanted.add(recorder.seqAt(index));
  // Rows of entries no longer drawn, in the list's order: written over by
  // the new entries where they can be (a burst's rows stay where they are).
  const spare: HTMLLIElement[] = [];
  for (const [seq, done] of drawn) {
    if (!wanted.has(seq)) {
      spare.push(done.row);
      drawn.delete(seq);
    }
  }
  spare.sort((a, b) => Number(a.dataset.seq) - Number(b.dataset.seq));
  const rows: HTMLLIElement[] = [];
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
      let row: HTMLLIElement | null = null;
      let laidOut = false;
      if (done && rewriteRow(done.row, entry, answer, startedAt)) {
        row = done.row;
        laidOut = done.laidOut;
      } else if (spare.length > 0 && rewriteRow(spare[0], entry, answer, startedAt)) {
        row = spare.shift()!;
        laidOut = row.style.contentVisibility === 'visible';
      }
      done = {
        row: row ?? rowElement(entry, answer, startedAt),
        revision,
        answerRevision,
        startedAt,
        laidOut,
      };
      drawn.set(seq, done);
    }
    const laidOut = place >= indices.length - ROWS_AT_THE_END;
    if (laidOut !== done.laidOut) {
      done.row.style.contentVisibility = laidOut ? 'visible' : 'auto';
      done.laidOut = laidOut;
    }
    rows.push(done.row);
  });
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
