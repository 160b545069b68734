/**
 * The bytes a receipt sends for each UTF-16 code unit: GBK double-byte codes for Chinese text,
 * single bytes otherwise, with nothing that could start a printer command. Pure.
 */
import { gbkEncodeTable } from './gbk';

let gbkTable: Uint16Array | undefined;

function fallbackByte(code: number): number {
  // A code unit without a double-byte GBK code goes out as its low 8 bits, unless those would
  // be a control byte or a GBK lead byte: those would start a printer command or swallow the
  // next byte, so they become "?".
  const low = code & 0xff;
  return low >= 0x20 && low <= 0x7e ? low : 0x3f;
}

/**
 * Output of every UTF-16 code unit, built once: values above 0xFF are a GBK double-byte code
 * (high byte first), smaller values a single byte. Code units below 0x100 map to themselves
 * (ISO 8859-1), apart from control characters (see below) and the typographic replacements "´" → "'" and "»" → '"'; "’" and "•"
 * go out as "'" and ".".
 */
export function getGbkTable(): Uint16Array {
  if (gbkTable) return gbkTable;
  const table = new Uint16Array(0x10000);
  for (let code = 0; code < 0x100; code++) table[code] = code;
  // Text from the page must not carry printer commands: a C0 control character (other than tab,
  // line feed and carriage return) or DEL would start one (ESC p opens the cash drawer, GS V
  // cuts the paper), so it goes out as "?".
  for (let code = 0; code < 0x20; code++) {
    if (code !== 0x09 && code !== 0x0a && code !== 0x0d) table[code] = 0x3f;
  }
  table[0x7f] = 0x3f;
  table[0xb4] = 0x27;
  table[0xbb] = 0x22;
  // Every unit from U+0100 first gets its fallback byte, a block of 256 at a time, and then
  // the units with a GBK code get that: two cheap passes instead of a call per unit.
  const fallback = new Uint16Array(0x100);
  for (let low = 0; low < 0x100; low++) fallback[low] = fallbackByte(low);
  for (let high = 0x01; high < 0x100; high++) table.set(fallback, high << 8);
  const gbk = gbkEncodeTable();
  for (let code = 0x100; code < 0x10000; code++) {
    const pair = gbk[code];
    if (pair !== 0) table[code] = pair;
  }
  table[0x2019] = 0x27;
  table[0x2022] = 0x2e;
  gbkTable = table;
  return table;
}
