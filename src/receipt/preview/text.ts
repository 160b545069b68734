/** The receipt a virtual printer read, as a monospace text picture. Pure. */
import { indent, paperRows, rowCells } from './paper';
import { charCells, COLUMNS, type Receipt } from './parser';

function cutText(partial: boolean): string {
  return '\u2702' + (partial ? ' .' : ' -').repeat((COLUMNS - 2) / 2) + ' ';
}

/** Characters a terminal would not show as one visible cell. */
function visible(ch: string): string {
  return ch === '\u00ad' ? '-' : ch === '\u00a0' ? ' ' : ch;
}

export interface TextRenderOptions {
  /** Draws a border around the paper (rows padded to 48 cells). */
  frame?: boolean;
}

/**
 * The receipt as a 48-column monospace text picture, one text row per printed row. Double-byte
 * characters take two columns; enlarged characters are spread with spaces to their printed
 * width (height is not drawn). A cut is a row of "✂ - - -". Without a frame, trailing spaces are
 * dropped.
 */
export function renderReceiptText(receipt: Receipt, options: TextRenderOptions = {}): string {
  const out: string[] = [];
  for (const row of paperRows(receipt)) {
    let text: string;
    if (row.kind === 'cut') {
      text = cutText(row.partial);
    } else {
      const parts: string[] = [' '.repeat(indent(row.justification, rowCells(row.glyphs)))];
      for (const glyph of row.glyphs) {
        parts.push(visible(glyph.ch), ' '.repeat(glyph.cells - charCells(glyph.ch)));
      }
      text = parts.join('');
    }
    if (options.frame) {
      const used =
        row.kind === 'cut'
          ? COLUMNS
          : indent(row.justification, rowCells(row.glyphs)) + rowCells(row.glyphs);
      out.push(`|${text}${' '.repeat(Math.max(0, COLUMNS - used))}|`);
    } else {
      out.push(text.trimEnd());
    }
  }
  if (options.frame) {
    const edge = `+${'-'.repeat(COLUMNS)}+`;
    return [edge, ...out, edge].join('\n');
  }
  return out.join('\n');
}
