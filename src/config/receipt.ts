/** Receipt settings that the layout and the build settings share. */

/**
 * Default compact-value marker. A label that contains the marker has every white-space
 * character and every "|" removed from its value before printing, so that e.g. an order number
 * sent as "2024 0001 | 77" prints as "2024000177". The marker stays in the printed label; the
 * default is plain ASCII that ordinary Chinese labels never contain, so nothing is compacted
 * unless the page asks for it. The app may replace it with the setting
 * `EXPO_PUBLIC_COMPACT_VALUE_MARKER` (`PosPrintOptions.compactMarker`); an empty marker turns
 * compacting off.
 */
export const DEFAULT_COMPACT_MARKER = '[compact]';
