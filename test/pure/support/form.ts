/** Parses a multipart/form-data body back with busboy, as a server would. */
import busboy from 'busboy';

export interface ParsedPart {
  name: string;
  value?: string;
  filename?: string;
  contentType?: string;
  bytes?: Buffer;
}

export function parseForm(body: Uint8Array, contentType: string): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => parts.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      const part: ParsedPart = { name, filename: info.filename, contentType: info.mimeType };
      parts.push(part);
      const pieces: Buffer[] = [];
      stream.on('data', (piece: Buffer) => pieces.push(piece));
      stream.on('end', () => {
        part.bytes = Buffer.concat(pieces);
      });
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(parts));
    parser.end(Buffer.from(body));
  });
}
