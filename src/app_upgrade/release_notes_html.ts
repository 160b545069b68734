/**
 * The upgrade's release notes, from the little HTML the release service
 * writes (`<p>本次更新：</p><ol><li>…</li></ol>`) to blocks of styled text.
 * Text only: nothing in the notes ever runs or loads. Headings, paragraphs,
 * lists (nested too), bold, italic, line breaks and links are kept; any
 * other tag is left out with its text kept, and the text of scripts,
 * styles and other non-text elements is dropped with them. Of all
 * attributes only a link's `href` is read, and a link is one only when it is
 * an absolute http(s) address. Notes longer than `MAX_NOTES_LENGTH`
 * characters are cut there; lists deeper than `MAX_LIST_DEPTH` are laid
 * out at that depth.
 */
import { WhatwgURL as URL } from '../platform/url';

export const MAX_NOTES_LENGTH = 20_000;
export const MAX_LIST_DEPTH = 8;

/** A run of text with one style; `href` is an http(s) address. */
export interface NotesSpan {
  text: string;
  bold?: true;
  italic?: true;
  href?: string;
}

export type NotesBlock =
  | { kind: 'heading'; level: 1 | 2 | 3 | 4 | 5 | 6; spans: NotesSpan[] }
  | { kind: 'paragraph'; spans: NotesSpan[] }
  | { kind: 'item'; depth: number; marker: string; spans: NotesSpan[] };

/** Elements whose content is not text to show. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'head',
  'title',
  'iframe',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
  'select',
  'textarea',
  'canvas',
  'audio',
  'video',
]);

/** Elements that start and end a block of their own. */
const BLOCKS = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'blockquote',
  'pre',
  'table',
  'tr',
  'dl',
  'dt',
  'dd',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
]);

const BOLD = new Set(['b', 'strong']);
const ITALIC = new Set(['i', 'em']);

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  middot: '·',
  bull: '•',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  copy: '©',
  reg: '®',
  trade: '™',
  yen: '¥',
  times: '×',
  divide: '÷',
  deg: '°',
  plusmn: '±',
  rarr: '→',
  larr: '←',
};

/** The text with its character references replaced (an unknown one stays as written). */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z][A-Za-z0-9]{1,31});?/g,
    (all, ref: string) => {
      if (ref[0] !== '#') return ENTITIES[ref] ?? all;
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    },
  );
}

/** The address of a link when it is an absolute http(s) one, else null. */
export function notesLink(href: string | undefined): string | null {
  if (href === undefined) return null;
  let url: URL;
  try {
    url = new URL(decodeEntities(href).trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

function hrefOf(attributes: string): string | undefined {
  const match = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i.exec(attributes);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

interface Style {
  bold: number;
  italic: number;
  links: (string | null)[];
}

/**
 * The notes as blocks. Whitespace runs are one space, as in a browser;
 * `<br>` is a line break.
 */
export function parseReleaseNotes(html: string): NotesBlock[] {
  const source = html.length > MAX_NOTES_LENGTH ? html.slice(0, MAX_NOTES_LENGTH) : html;
  const blocks: NotesBlock[] = [];
  const style: Style = { bold: 0, italic: 0, links: [] };
  const lists: { ordered: boolean; count: number }[] = [];
  let current: NotesBlock | null = null;
  let pendingHeading: (NotesBlock & { kind: 'heading' })['level'] | null = null;
  let pendingItem: { depth: number; marker: string } | null = null;

  const endBlock = () => {
    if (current) {
      trimSpans(current.spans);
      if (current.spans.length > 0) blocks.push(current);
    }
    current = null;
  };
  const addText = (text: string) => {
    if (text === '') return;
    if (!current) {
      if (pendingItem) current = { kind: 'item', ...pendingItem, spans: [] };
      else if (pendingHeading) current = { kind: 'heading', level: pendingHeading, spans: [] };
      else current = { kind: 'paragraph', spans: [] };
      pendingItem = null;
    }
    const link = style.links.length > 0 ? style.links[style.links.length - 1] : null;
    const span: NotesSpan = { text };
    if (style.bold > 0 || current.kind === 'heading') span.bold = true;
    if (style.italic > 0) span.italic = true;
    if (link) span.href = link;
    const last = current.spans[current.spans.length - 1];
    if (last && last.bold === span.bold && last.italic === span.italic && last.href === span.href) {
      last.text += text;
    } else {
      current.spans.push(span);
    }
  };
  const addWords = (raw: string) => {
    let text = decodeEntities(raw).replace(/[ \t\n\r\f]+/g, ' ');
    const spans = current ? current.spans : [];
    const before = spans.length > 0 ? spans[spans.length - 1].text : undefined;
    // A space opening a block, or after a space or a line break, is left out.
    if (text.startsWith(' ') && (before === undefined || /[ \n]$/.test(before))) {
      text = text.slice(1);
    }
    addText(text);
  };

  // A tag's attributes hold no "<" or ">", quoted or not: each try at a tag
  // stops at the next one, and the whole stays linear in the notes' length.
  const tag =
    /<!--[\s\S]*?(?:-->|$)|<![^>]*>?|<\?[^>]*>?|<(\/?)([A-Za-z][A-Za-z0-9-]*)((?:[^<>"']|"[^"<>]*"|'[^'<>]*')*)>/g;
  let at = 0;
  for (let match = tag.exec(source); match; match = tag.exec(source)) {
    addWords(source.slice(at, match.index));
    at = tag.lastIndex;
    const name = match[2]?.toLowerCase();
    if (!name) continue;
    const closing = match[1] === '/';
    const attributes = match[3] ?? '';
    if (!closing && DROPPED.has(name)) {
      // Everything up to the element's end tag (or the end of the notes) is left out.
      const end = new RegExp(`</${name}\\s*>`, 'i');
      const rest = end.exec(source.slice(at));
      at = rest ? at + rest.index + rest[0].length : source.length;
      tag.lastIndex = at;
      continue;
    }
    if (name === 'br') {
      addText('\n');
      continue;
    }
    if (BOLD.has(name)) style.bold = Math.max(0, style.bold + (closing ? -1 : 1));
    else if (ITALIC.has(name)) style.italic = Math.max(0, style.italic + (closing ? -1 : 1));
    else if (name === 'a') {
      if (closing) style.links.pop();
      else style.links.push(notesLink(hrefOf(attributes)));
    }
    if (!BLOCKS.has(name)) continue;
    endBlock();
    pendingHeading = null;
    const depth = () => Math.min(Math.max(lists.length, 1), MAX_LIST_DEPTH);
    if (name === 'ul' || name === 'ol') {
      if (closing) lists.pop();
      else lists.push({ ordered: name === 'ol', count: 0 });
      // After a nested list the outer item goes on, without a marker.
      pendingItem = closing && lists.length > 0 ? { depth: depth(), marker: '' } : null;
    } else if (name === 'li') {
      pendingItem = null;
      if (!closing) {
        const list = lists.length > 0 ? lists[lists.length - 1] : { ordered: false, count: 0 };
        list.count += 1;
        pendingItem = { depth: depth(), marker: list.ordered ? `${list.count}.` : '•' };
      }
    } else {
      if (/^h[1-6]$/.test(name) && !closing) {
        pendingHeading = Number(name[1]) as 1 | 2 | 3 | 4 | 5 | 6;
      }
      // A paragraph inside a list item stays at the item's depth.
      if (lists.length > 0 && !pendingItem) pendingItem = { depth: depth(), marker: '' };
    }
  }
  addWords(source.slice(at));
  endBlock();
  return blocks;
}

/** Drops the spaces and line breaks a block starts and ends with. */
function trimSpans(spans: NotesSpan[]): void {
  while (spans.length > 0) {
    spans[0].text = spans[0].text.replace(/^[ \n]+/, '');
    if (spans[0].text !== '') break;
    spans.shift();
  }
  while (spans.length > 0) {
    const last = spans[spans.length - 1];
    last.text = last.text.replace(/[ \n]+$/, '');
    if (last.text !== '') break;
    spans.pop();
  }
}
