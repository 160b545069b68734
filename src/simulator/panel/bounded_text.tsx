/**
 * Long values in the device panel: a page may send megabytes of text, and
 * laying all of it out freezes the browser. Every panel view shows a bounded
 * preview with the full length instead.
 */

/** Characters shown of a value in a table cell or a log line. */
export const PREVIEW_CHARS = 200;
/** Characters shown of an opened multi-line log entry (a script). */
export const DETAILS_CHARS = 4000;

export interface Preview {
  shown: string;
  /** Length of the whole text, in UTF-16 code units. */
  length: number;
  cut: boolean;
}

export function preview(text: string, limit = PREVIEW_CHARS): Preview {
  if (text.length <= limit) return { shown: text, length: text.length, cut: false };
  let end = limit;
  // Do not split a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { shown: text.slice(0, end), length: text.length, cut: true };
}

const count = new Intl.NumberFormat('en');

/** A value, cut after `limit` characters, with the full length when cut. */
export function BoundedText({ text, limit }: { text: string; limit?: number }) {
  const { shown, length, cut } = preview(text, limit);
  if (!cut) return <>{text}</>;
  return (
    <>
      {shown}
      <span style={moreStyle} data-full-length={length}>
        {' '}
        … ({count.format(length)} characters)
      </span>
    </>
  );
}

const moreStyle = { color: '#78909C', fontStyle: 'italic' } as const;
