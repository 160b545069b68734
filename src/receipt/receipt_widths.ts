/**
 * Widths and wrapping on the 48-cell line of 80 mm paper: a character below U+0100 takes one
 * cell, any other two. Pure.
 */

/** Character cells per printed line on 80 mm paper. */
export const LINE_WIDTH = 48;

/** Cells of one UTF-16 code unit. */
export function unitWidth(code: number): number {
  return (code >= 0x4e00 && code <= 0x9fa5) || code === 0xffe5 || code === 0xff08 || code === 0xff09
    ? 2
    : 1;
}

/**
 * Display width in cells: one per UTF-16 code unit, two for an ideograph U+4E00..U+9FA5 and for
 * "￥", "（", "）". Other full-width punctuation counts one.
 */
export function _getStringLen(text: string): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) width += unitWidth(text.charCodeAt(i));
  return width;
}

const SPACES: string[] = Array.from({ length: 2 * LINE_WIDTH + 1 }, (_, n) => ' '.repeat(n));

/** `count` spaces; the empty text for a count of zero or less. */
export function _getSpaceChars(count: number): string {
  if (!(count > 0)) return '';
  return count < SPACES.length ? SPACES[count] : ' '.repeat(count);
}

/**
 * Greedy wrap, one code unit at a time: a unit that would make the current line wider than
 * `maxWidth` starts a new line. Spaces and line breaks are ordinary characters. An empty text
 * gives no lines.
 */
export function _splitTextLines(text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let start = 0;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const w = unitWidth(text.charCodeAt(i));
    if (width + w > maxWidth && i > start) {
      lines.push(text.slice(start, i));
      start = i;
      width = 0;
    }
    width += w;
  }
  if (start < text.length) lines.push(text.slice(start));
  return lines;
}
