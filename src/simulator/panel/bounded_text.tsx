/**
 * Long values in the device panel: a page may send megabytes of text, and
 * laying all of it out freezes the browser. Every panel view shows a bounded
 * preview with the full length instead.
 */
import { Fragment } from 'react';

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

/**
 * `text` with a line break allowed after each comma: a JSON text wraps
 * between its members rather than inside a name or a number (a part that
 * still does not fit breaks where it must).
 */
function Breakable({ text }: { text: string }) {
  const parts = text.split(/(?<=,)/);
  if (parts.length === 1) return <>{text}</>;
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}

/**
 * A value, cut after `limit` characters, with the full length when cut.
 * `json`: a line may break after each comma.
 */
export function BoundedText({
  text,
  limit,
  json = false,
}: {
  text: string;
  limit?: number;
  json?: boolean;
}) {
  const { shown, length, cut } = preview(text, limit);
  const body = json ? <Breakable text={shown} /> : shown;
  if (!cut) return <>{body}</>;
  return (
    <>
      {body}
      <span style={moreStyle} data-full-length={length}>
        {' '}
        … ({count.format(length)} characters)
      </span>
    </>
  );
}

const moreStyle = { color: '#78909C', fontStyle: 'italic' } as const;
