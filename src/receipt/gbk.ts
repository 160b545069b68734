/**
 * GBK, the code page of the receipt printers' Chinese (Kanji) mode, from the
 * generated table `gbk_pairs.ts` (the same codes iconv-lite gives). Where the
 * table is loaded on demand (the web), `loadGbk()` comes first.
 */
import { gbkRunsDecode } from './gbk_runs';
import { type GbkTable, gbkTableNow, loadGbkTable } from './gbk_source';

/** Makes the table ready for the functions below. */
export async function loadGbk(): Promise<void> {
  await loadGbkTable();
}

/** Whether the table is there for the functions below. */
export function gbkLoaded(): boolean {
  return gbkTableNow() !== undefined;
}

function table(): GbkTable {
  const loaded = gbkTableNow();
  if (!loaded) throw new Error('the GBK table is not loaded yet (loadGbk)');
  return loaded;
}

let pairUnits: Uint16Array | undefined;

/** The code unit of each double-byte code, lead by lead, trail by trail (decoded on first use). */
function pairs(): Uint16Array {
  if (pairUnits) return pairUnits;
  const { GBK_PAIR_RUNS, GBK_PAIR_COUNT } = table();
  pairUnits = gbkRunsDecode(GBK_PAIR_RUNS, GBK_PAIR_COUNT);
  return pairUnits;
}

export const GBK_LEAD_FIRST = 0x81;
export const GBK_LEAD_LAST = 0xfe;
export const GBK_TRAIL_FIRST = 0x40;
export const GBK_TRAIL_LAST = 0xfe;
const TRAILS = GBK_TRAIL_LAST - GBK_TRAIL_FIRST + 1;

/** The character the pair decodes to, or U+FFFD when it is not a GBK code. */
export function gbkDecodePair(lead: number, trail: number): string {
  if (lead < GBK_LEAD_FIRST || lead > GBK_LEAD_LAST) return '\ufffd';
  if (trail < GBK_TRAIL_FIRST || trail > GBK_TRAIL_LAST) return '\ufffd';
  return String.fromCharCode(pairs()[(lead - GBK_LEAD_FIRST) * TRAILS + (trail - GBK_TRAIL_FIRST)]);
}

let encodeTable: Uint16Array | undefined;

/**
 * The double-byte code of every UTF-16 code unit (high byte first), 0 for a
 * unit that has none. Built on first use from the decoding table (a few
 * milliseconds).
 */
export function gbkEncodeTable(): Uint16Array {
  if (encodeTable) return encodeTable;
  const { GBK_ENCODE_EXCEPTIONS } = table();
  const units = pairs();
  const codes = new Uint16Array(0x10000);
  let index = 0;
  for (let lead = GBK_LEAD_FIRST; lead <= GBK_LEAD_LAST; lead++) {
    for (let trail = GBK_TRAIL_FIRST; trail <= GBK_TRAIL_LAST; trail++, index++) {
      const unit = units[index];
      if (unit !== 0xfffd && codes[unit] === 0) codes[unit] = (lead << 8) | trail;
    }
  }
  for (const [unit, code] of GBK_ENCODE_EXCEPTIONS) codes[unit] = code;
  for (let unit = 0; unit < 0x100; unit++) codes[unit] = 0;
  encodeTable = codes;
  return codes;
}
