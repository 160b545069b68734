/**
 * The ESC/POS command bytes of a receipt, shared by the layout and the receipt preview that
 * reads them back. Pure.
 */

export const LF = 0x0a;
export const ESC = 0x1b;
export const FS = 0x1c;
export const GS = 0x1d;
export const DLE = 0x10;
/** Sent between the lines of one wrapped value (ignored by the printer, kept by the layout). */
export const CONTINUATION = 0x05;

/** ESC a n: justification (n = LEFT or CENTRE). */
export const ESC_JUSTIFY = 0x61;
/** ESC E n: bold on (1) or off (0). */
export const ESC_BOLD = 0x45;
/** ESC $ nL nH: absolute print position. */
export const ESC_POSITION = 0x24;
/** ESC d n: print and feed n lines. */
export const ESC_FEED_LINES = 0x64;
/** GS ! n: character size, (width − 1) × 16 + (height − 1). */
export const GS_SIZE = 0x21;
/** GS V m: cut the paper. */
export const GS_CUT = 0x56;
/** GS V's m for a full cut. */
export const CUT_FULL = 0x30;
/** FS &: Kanji (GBK double-byte) mode on. */
export const FS_KANJI_ON = 0x26;
/** FS .: Kanji mode off. */
export const FS_KANJI_OFF = 0x2e;

export const LEFT = 0x30;
export const CENTRE = 0x31;
