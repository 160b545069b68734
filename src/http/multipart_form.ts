/**
 * A multipart/form-data body (RFC 7578) as a browser form writes it: CR LF
 * line breaks, UTF-8 text, and in part names and file names a line break
 * written as "%0D%0A" and a double quote as "%22"; a line break in a file's
 * content type is written as "%0D%0A" too, so that it stays one header.
 */

export interface TextPart {
  name: string;
  value: string;
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export type FormPart = TextPart | FilePart;

const CRLF = '\r\n';
const encoder = new TextEncoder();

/** A name or file name inside its double quotes. */
export function escapeFormName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/** A header's value kept on its line: a line break in it would start another header. */
function headerValue(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '%0D%0A');
}

function isFilePart(part: FormPart): part is FilePart {
  return 'bytes' in part;
}

function contentOf(part: FormPart): Uint8Array {
  return isFilePart(part) ? part.bytes : encoder.encode(part.value);
}

function headOf(part: FormPart, boundary: string): string {
  let head = `--${boundary}${CRLF}content-disposition: form-data; name="${escapeFormName(part.name)}"`;
  if (isFilePart(part)) {
    head += `; filename="${escapeFormName(part.filename)}"${CRLF}content-type: ${headerValue(part.contentType)}`;
  }
  return head + CRLF + CRLF;
}

/** The body bytes of a form of `parts`, in their order, separated by `boundary`. */
export function buildMultipartForm(parts: readonly FormPart[], boundary: string): Uint8Array {
  const pieces: Uint8Array[] = [];
  for (const part of parts) {
    pieces.push(encoder.encode(headOf(part, boundary)), contentOf(part), encoder.encode(CRLF));
  }
  pieces.push(encoder.encode(`--${boundary}--${CRLF}`));
  const body = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return body;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = haystack.length - needle.length;
  outer: for (
    let i = haystack.indexOf(first);
    i !== -1 && i <= last;
    i = haystack.indexOf(first, i + 1)
  ) {
    for (let j = 1; j < needle.length; j += 1) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

const BOUNDARY_CHARACTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomBoundary(random: () => number): string {
  let text = 'velmora-form-boundary-';
  for (let i = 0; i < 32; i += 1) {
    text += BOUNDARY_CHARACTERS[Math.floor(random() * BOUNDARY_CHARACTERS.length)];
  }
  return text;
}

/** A random boundary that occurs in none of the parts' names or contents. */
export function chooseBoundary(
  parts: readonly FormPart[],
  random: () => number = Math.random,
): string {
  for (;;) {
    const boundary = randomBoundary(random);
    const needle = encoder.encode(boundary);
    const clash = parts.some(
      (part) =>
        contains(contentOf(part), needle) ||
        part.name.includes(boundary) ||
        (isFilePart(part) && part.filename.includes(boundary)),
    );
    if (!clash) return boundary;
  }
}
