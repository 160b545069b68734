/**
 * Files to download in the web target, under /downloads/:
 *
 * - /downloads/files/<name>        a sample file (every kind the downloads page knows);
 *                                  a real PDF, PNG, text and WAV, fixed bytes for the rest
 * - /downloads/list.json           the samples as a "downloadFiles" list
 * - /downloads/slow/<name>         sent in pieces with pauses, no content length
 *                                  (?size=bytes&pieces=n&ms=pause&length=1 sends the length)
 * - /downloads/gzip/<name>         gzip-compressed (?size=bytes)
 * - /downloads/missing/<name>      404
 * - /downloads/broken/<name>       announces ?size= bytes, sends half, then drops the connection
 * - /downloads/bytes/<name>        ?size= bytes of the sample pattern (&seed= picks another),
 *                                  with a content length
 * - /downloads/never/<name>        takes the request and never answers (a stuck server)
 *
 * The body of every generated file is `sampleBytes(size)`, so tests can
 * compare what arrived.
 */
import { Buffer } from 'node:buffer';
import type http from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';

import mime from 'mime-types';

const PREFIX = '/downloads/';
const DEFAULT_SIZE = 256 * 1024;
const MAX_SIZE = 64 * 1024 * 1024;

/** `size` bytes of a fixed pattern that does not repeat at any power of two. */
export function sampleBytes(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size);
  let state = (0x9e3779b9 ^ seed) >>> 0;
  for (let index = 0; index < size; index += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/** The samples offered by /downloads/list.json, one per kind of file. */
export const SAMPLE_NAMES = [
  '价目表.pdf',
  '门店照片.png',
  '说明.txt',
  '合同 2026.docx',
  '销售报表.xlsx',
  '新品发布.pptx',
  '资料包.zip',
  '培训视频.mp4',
  '提示音.wav',
  '未知格式.bin',
] as const;

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 96 × 64 picture in the app's colours. */
function samplePng(): Buffer {
  const width = 96;
  const height = 64;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const band = Math.floor((x + y) / 16) % 2;
      row.set(band ? [0x25, 0x63, 0xeb] : [0xf5, 0xf3, 0xff], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text. */
function samplePdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 24 Tf 72 760 Td (Velmora price list - sample) Tj ET';
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Half a second of a 880 Hz tone. */
function sampleWav(): Buffer {
  const rate = 8000;
  const samples = rate / 2;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 880 * i) / rate) * 8000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The body of the sample file `name`. */
export function sampleFile(name: string): Buffer {
  const extension = name.slice(name.lastIndexOf('.')).toLowerCase();
  switch (extension) {
    case '.pdf':
      return samplePdf();
    case '.png':
      return samplePng();
    case '.txt':
      return Buffer.from(`${name}\n这是一个示例文本文件。\nVelmora sample text file.\n`, 'utf8');
    case '.wav':
      return sampleWav();
    default:
      return sampleBytes(64 * 1024, extension.length);
  }
}

function sizeParameter(url: URL, fallback = DEFAULT_SIZE): number {
  const raw = url.searchParams.get('size');
  const size = raw === null ? fallback : Number(raw);
  if (!Number.isInteger(size) || size < 0) return fallback;
  return Math.min(size, MAX_SIZE);
}

function numberParameter(url: URL, name: string, fallback: number, max: number): number {
  const value = Number(url.searchParams.get(name) ?? fallback);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, max) : fallback;
}

function seedParameter(url: URL): number {
  return Math.floor(numberParameter(url, 'seed', 0, 0xffff));
}

function contentType(name: string): string {
  return mime.contentType(name.slice(name.lastIndexOf('.'))) || 'application/octet-stream';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Answers the download routes; false for any other address. `origin` is
 * the address the list's entries point at.
 */
export async function handleDownloadRoutes(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  origin: string,
): Promise<boolean> {
  if (!url.pathname.startsWith(PREFIX)) return false;
  const rest = url.pathname.slice(PREFIX.length);
  const slash = rest.indexOf('/');
  const route = slash < 0 ? rest : rest.slice(0, slash);
  const name = decodeURIComponent(slash < 0 ? '' : rest.slice(slash + 1)) || 'file.bin';
  const headers = { 'content-type': contentType(name), 'cache-control': 'no-store' };

  switch (route) {
    case 'list.json': {
      const list = SAMPLE_NAMES.map((sample) => ({
        filename: sample,
        url: `${origin}${PREFIX}files/${encodeURIComponent(sample)}`,
      }));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(list));
      return true;
    }
    case 'files': {
      const body = sampleFile(name);
      res.writeHead(200, { ...headers, 'content-length': body.length });
      res.end(body);
      return true;
    }
    case 'bytes': {
      const body = sampleBytes(sizeParameter(url), seedParameter(url));
      res.writeHead(200, { ...headers, 'content-length': body.length });
      res.end(body);
      return true;
    }
    case 'gzip': {
      const body = gzipSync(sampleBytes(sizeParameter(url)));
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
      return true;
    }
    case 'slow': {
      const body = sampleBytes(sizeParameter(url), seedParameter(url));
      const pieces = Math.max(1, Math.floor(numberParameter(url, 'pieces', 10, 1000)));
      const ms = numberParameter(url, 'ms', 200, 5000);
      res.writeHead(
        200,
        url.searchParams.get('length') === '1'
          ? { ...headers, 'content-length': body.length }
          : headers,
      );
      let closed = false;
      res.on('close', () => (closed = true));
      const step = Math.ceil(body.length / pieces);
      for (let offset = 0; offset < body.length && !closed; offset += step) {
        res.write(body.subarray(offset, offset + step));
        await pause(ms);
      }
      res.end();
      return true;
    }
    case 'never':
      // Holds the connection until the client gives up; the socket's own
      // time-out would otherwise end it after a while.
      req.socket.setTimeout(0);
      req.resume();
      return true;
    case 'missing':
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return true;
    case 'broken': {
      const body = sampleBytes(sizeParameter(url));
      res.writeHead(200, { ...headers, 'content-length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      await pause(numberParameter(url, 'ms', 50, 5000));
      req.socket.destroy();
      return true;
    }
    default:
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such route');
      return true;
  }
}
