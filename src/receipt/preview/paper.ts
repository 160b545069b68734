/**
 * The paper rows of a read receipt, shared by the text and HTML pictures: a line wider than the
 * paper continues on a new row. Pure.
 */
import { charCells, COLUMNS, type Justification, type Receipt } from './parser';

export interface Glyph {
  readonly ch: string;
  /** Cells taken on paper: the character's cells times the width multiplier. */
  readonly cells: number;
  readonly bold: boolean;
  readonly width: number;
  readonly height: number;
}

export type PaperRow =
  | { readonly kind: 'text'; readonly justification: Justification; readonly glyphs: Glyph[] }
  | { readonly kind: 'cut'; readonly partial: boolean };

export function rowCells(glyphs: readonly Glyph[]): number {
  let cells = 0;
  for (const glyph of glyphs) cells += glyph.cells;
  return cells;
}

/** Rows as they come out of the printer: a line wider than the paper continues on a new row. */
export function paperRows(receipt: Receipt): PaperRow[] {
  const rows: PaperRow[] = [];
  for (const item of receipt.items) {
    if (item.kind === 'cut') {
      rows.push({ kind: 'cut', partial: item.partial });
    } else if (item.kind === 'feed') {
      for (let n = 0; n < item.lines; n++)
        rows.push({ kind: 'text', justification: 'left', glyphs: [] });
    } else {
      let glyphs: Glyph[] = [];
      let cells = 0;
      for (const run of item.runs) {
        for (const ch of run.text) {
          const glyph = {
            ch,
            cells: charCells(ch) * run.width,
            bold: run.bold,
            width: run.width,
            height: run.height,
          };
          if (cells + glyph.cells > COLUMNS && glyphs.length > 0) {
            rows.push({ kind: 'text', justification: item.justification, glyphs });
            glyphs = [];
            cells = 0;
          }
          glyphs.push(glyph);
          cells += glyph.cells;
        }
      }
      rows.push({ kind: 'text', justification: item.justification, glyphs });
    }
  }
  return rows;
}

export function indent(justification: Justification, cells: number): number {
  const free = Math.max(0, COLUMNS - cells);
  if (justification === 'centre') return Math.floor(free / 2);
  return justification === 'right' ? free : 0;
}
