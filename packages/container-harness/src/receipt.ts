/**
 * Receipts as the virtual printer reads them: the ESC/POS bytes, their text
 * picture (the preview's text renderer) and their picture on 80 mm paper
 * (the preview's HTML drawn in Chromium).
 */
import type { Browser } from 'playwright-core';

import { loadGbk } from '../../../src/receipt/gbk';
import { renderReceiptHtml } from '../../../src/receipt/preview/html';
import { parseEscPos } from '../../../src/receipt/preview/parser';
import { renderReceiptText } from '../../../src/receipt/preview/text';

/** A receipt a printer of the container printed. */
export interface Receipt {
  /** The receipt as text, one line per printed row, as the device panel's preview reads it. */
  readonly text: string;
  /** The rows of `text`. */
  readonly lines: readonly string[];
  /** The ESC/POS bytes the printer received. */
  readonly bytes: Uint8Array;
  /** The printer's name: "Virtual Receipt Printer", "HM-A300 Virtual", … */
  readonly printer: string;
  readonly transport: 'usb' | 'bluetooth';
  /** When it was printed, in milliseconds since the epoch. */
  readonly time: number;
  /** The receipt on 80 mm paper as a PNG picture (drawn in Chromium). */
  png(): Promise<Uint8Array>;
  /**
   * Checks that a line of the receipt is `line` (surrounding spaces aside) or
   * matches it; throws an error that shows the whole receipt otherwise.
   */
  expectLine(line: string | RegExp): void;
}

/** Thrown by `Receipt.expectLine`: its message shows the receipt as it printed. */
export class ReceiptLineError extends Error {
  constructor(
    readonly expected: string | RegExp,
    readonly receiptText: string,
  ) {
    super(
      `no line of the receipt ${typeof expected === 'string' ? `is "${expected}"` : `matches ${expected}`}; the receipt reads:\n${framed(receiptText)}`,
    );
    this.name = 'ReceiptLineError';
  }
}

function framed(text: string): string {
  const lines = text.split('\n');
  const width = Math.max(48, ...lines.map((line) => line.length));
  const edge = `+${'-'.repeat(width)}+`;
  return [edge, ...lines.map((line) => `|${line.padEnd(width)}|`), edge].join('\n');
}

/** The text picture of ESC/POS bytes, 48 columns, trailing spaces dropped. */
export async function receiptText(bytes: Uint8Array): Promise<string> {
  await loadGbk();
  return renderReceiptText(parseEscPos(bytes));
}

/** The preview's HTML of ESC/POS bytes, as a whole page. */
export async function receiptPage(bytes: Uint8Array): Promise<string> {
  await loadGbk();
  return (
    '<!doctype html><html><head><meta charset="utf-8"></head>' +
    '<body style="margin:0;padding:8px;background:#ECEFF1;display:inline-block">' +
    `<div id="receipt" style="display:inline-block">${renderReceiptHtml(parseEscPos(bytes))}</div>` +
    '</body></html>'
  );
}

/** The receipt on paper as PNG bytes, drawn by a page of `browser`. */
export async function receiptPng(browser: Browser, bytes: Uint8Array): Promise<Uint8Array> {
  const html = await receiptPage(bytes);
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const shot = await page.locator('#receipt').screenshot({ type: 'png' });
    return new Uint8Array(shot);
  } finally {
    await page.close();
  }
}

/** A receipt of printed bytes; `draw` makes its picture. */
export async function makeReceipt(
  printed: { bytes: Uint8Array; printer: string; transport: 'usb' | 'bluetooth'; time: number },
  draw: (bytes: Uint8Array) => Promise<Uint8Array>,
): Promise<Receipt> {
  const text = await receiptText(printed.bytes);
  const lines = text.split('\n');
  return {
    text,
    lines,
    bytes: printed.bytes,
    printer: printed.printer,
    transport: printed.transport,
    time: printed.time,
    png: () => draw(printed.bytes),
    expectLine(line) {
      const found = lines.some((row) =>
        typeof line === 'string' ? row.trim() === line.trim() : line.test(row),
      );
      if (!found) throw new ReceiptLineError(line, text);
    },
  };
}
