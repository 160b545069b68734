/** The receipt a virtual printer read, as an HTML fragment drawn to the paper's size. Pure. */
import { type Glyph, paperRows } from './paper';
import type { Receipt } from './parser';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) =>
    ch === '&'
      ? '&amp;'
      : ch === '<'
        ? '&lt;'
        : ch === '>'
          ? '&gt;'
          : ch === '"'
            ? '&quot;'
            : '&#39;',
  );
}

/** Paper geometry in millimetres: 72 mm printable on 80 mm paper, 1.5 mm per cell. */
const CELL_MM = 1.5;
const ROW_MM = 3.75;
const FONT_MM = 2.5;

function mm(value: number): string {
  return `${Number(value.toFixed(3))}mm`;
}

function glyphHtml(glyph: Glyph, text: string, cells: number): string {
  const styles = [
    'display:inline-block',
    `width:${mm(cells * CELL_MM)}`,
    'text-align:center',
    'overflow:visible',
    `font-size:${mm(FONT_MM * glyph.height)}`,
    `line-height:${mm(ROW_MM * glyph.height)}`,
    'vertical-align:bottom',
  ];
  if (glyph.bold) styles.push('font-weight:bold');
  // The font size follows the height; a different width stretches the glyph sideways.
  if (glyph.width !== glyph.height) {
    styles.push(`transform:scaleX(${Number((glyph.width / glyph.height).toFixed(3))})`);
  }
  return `<span style="${styles.join(';')}">${escapeHtml(text)}</span>`;
}

/**
 * The receipt as a self-contained HTML fragment (inline styles only) showing 80 mm paper: the
 * 48-cell grid, bold and enlarged characters, justification, feeds and cuts. All receipt text is
 * escaped.
 */
export function renderReceiptHtml(receipt: Receipt): string {
  const out: string[] = [
    '<div style="box-sizing:border-box;width:80mm;padding:4mm 4mm 6mm;background:#fff;color:#111;' +
      "font-family:'Courier New',Courier,'Noto Sans Mono CJK SC',monospace;" +
      `font-size:${mm(FONT_MM)};line-height:${mm(ROW_MM)};box-shadow:0 1px 4px rgba(0,0,0,.25)">`,
  ];
  for (const row of paperRows(receipt)) {
    if (row.kind === 'cut') {
      const border = row.partial ? 'dotted' : 'dashed';
      out.push(
        `<div style="position:relative;height:${mm(ROW_MM)};margin:0 -4mm;border-bottom:1px ${border} #888" ` +
          `title="${row.partial ? 'partial cut' : 'cut'}">` +
          `<span style="position:absolute;left:1mm;bottom:-0.6em;background:#fff;color:#888">\u2702</span></div>`,
      );
      continue;
    }
    const tallest = row.glyphs.reduce((max, glyph) => Math.max(max, glyph.height), 1);
    const spans: string[] = [];
    let k = 0;
    while (k < row.glyphs.length) {
      const glyph = row.glyphs[k];
      if (glyph.ch === ' ') {
        // A run of spaces in one style is one empty box.
        let cells = 0;
        let j = k;
        while (
          j < row.glyphs.length &&
          row.glyphs[j].ch === ' ' &&
          row.glyphs[j].height === glyph.height &&
          row.glyphs[j].width === glyph.width
        ) {
          cells += row.glyphs[j].cells;
          j++;
        }
        spans.push(glyphHtml(glyph, '', cells));
        k = j;
      } else {
        spans.push(glyphHtml(glyph, glyph.ch, glyph.cells));
        k++;
      }
    }
    const align = row.justification === 'centre' ? 'center' : row.justification;
    out.push(
      `<div style="white-space:nowrap;overflow:visible;text-align:${align};height:${mm(ROW_MM * tallest)}">` +
        `${spans.join('')}</div>`,
    );
  }
  out.push('</div>');
  return out.join('');
}
