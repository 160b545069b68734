/**
 * The web target's object store: takes browser-form uploads over HTTPS,
 * as a cloud object store does, after checking the form's policy fields
 * against the authorisation the local API handed out, and serves the stored
 * objects back at https://<host>/<key>.
 *
 * Its certificate is made when it starts, or kept in a cache folder when
 * one is given (see certificate.ts); its signing secret is made at every
 * start, so nothing about it is built in.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import busboy from 'busboy';

import { isServedHost, readTarget } from '../request_target';
import { type CachedCertificate, cachedCertificate, generateCertificate } from './certificate';

const HOST = '127.0.0.1';
/** The largest object the policy allows. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
/** How long an authorisation stays valid. */
const POLICY_LIFETIME_MS = 15 * 60 * 1000;

/** The values the API hands to the app for one upload. */
export interface UploadAuthorisation {
  host: string;
  policy: string;
  accessKey: string;
  signature: string;
  callback: string;
}

export interface StoredObject {
  key: string;
  /** The file name the form gave. */
  name: string;
  contentType: string;
  bytes: Buffer;
  url: string;
  time: number;
}

/** Ways the panel can make the next upload fail. */
export const UPLOAD_FAULTS = {
  codeNot2000: 'answer code 5001',
  nullData: 'answer code 2000 with null data',
  codeAsText: 'answer code "2000" as a text',
  status500: 'answer status 500',
  notObject: 'answer a JSON array',
  notJson: 'answer a page that is not JSON',
  drop: 'drop the connection',
} as const;

export type UploadFault = keyof typeof UPLOAD_FAULTS;

/**
 * A form the store received, whatever it answered: its fields in the order
 * they came, its file, and what became of it (stored, failed as the panel
 * or a test asked, or refused with the store's code).
 */
export interface ReceivedForm {
  fields: [name: string, value: string][];
  file: { filename: string; contentType: string; bytes: Buffer } | null;
  outcome:
    | { kind: 'stored'; object: StoredObject }
    | { kind: 'fault'; fault: UploadFault }
    | { kind: 'refused'; status: number; code: string; message: string };
  time: number;
}

interface Policy {
  expiration: string;
  conditions: unknown[];
}

class FormRejected extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

interface ParsedForm {
  fields: Map<string, string>;
  /** Field names in the order they came. */
  order: string[];
  file: { name: string; filename: string; contentType: string; bytes: Buffer } | null;
}

function parseForm(req: http.IncomingMessage): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { fileSize: MAX_OBJECT_BYTES, files: 1, fields: 32, fieldSize: 64 * 1024 },
      });
    } catch (error) {
      reject(new FormRejected(400, 'InvalidArgument', `not a form upload: ${String(error)}`));
      return;
    }
    const form: ParsedForm = { fields: new Map(), order: [], file: null };
    let tooLarge = false;
    let fileSeen = false;
    parser.on('field', (name, value) => {
      if (fileSeen) {
        reject(
          new FormRejected(400, 'InvalidArgument', `the field "${name}" comes after the file`),
        );
        return;
      }
      form.fields.set(name, value);
      form.order.push(name);
    });
    parser.on('file', (name, stream, info) => {
      fileSeen = true;
      const pieces: Buffer[] = [];
      stream.on('data', (piece: Buffer) => pieces.push(piece));
      stream.on('limit', () => {
        tooLarge = true;
      });
      stream.on('end', () => {
        form.file = {
          name,
          filename: info.filename ?? '',
          contentType: info.mimeType,
          bytes: Buffer.concat(pieces),
        };
      });
    });
    parser.on('error', (error) =>
      reject(new FormRejected(400, 'InvalidArgument', `the form is malformed: ${String(error)}`)),
    );
    parser.on('close', () => {
      if (tooLarge) reject(new FormRejected(400, 'EntityTooLarge', 'the file is too large'));
      else resolve(form);
    });
    req.pipe(parser);
  });
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface ObjectStoreOptions {
  port?: number;
  /** A folder to keep the certificate in across starts (default: a new one for this run). */
  certificateDir?: string;
}

export async function startObjectStore({ port = 0, certificateDir }: ObjectStoreOptions = {}) {
  const certificate: CachedCertificate = certificateDir
    ? await cachedCertificate(certificateDir)
    : { ...(await generateCertificate()), reused: false };
  // Made at every start; never leaves this process.
  const secret = randomBytes(32);
  const accessKey = `LOCAL${randomBytes(8).toString('hex').toUpperCase()}`;
  const objects = new Map<string, StoredObject>();
  const state = { nextUpload: null as UploadFault | null, uploads: 0 };
  /**
   * Keys of uploads whose connection was dropped, with the time. A browser
   * sends a request again by itself when a reused connection breaks before
   * any answer; that copy (the same form, so the same key) is dropped too, so
   * the chosen failure is what the app sees, every time.
   */
  const dropped = new Map<string, number>();
  const RESEND_WINDOW_MS = 30_000;
  const formListeners = new Set<(form: ReceivedForm) => void>();
  const received = (form: ParsedForm, outcome: ReceivedForm['outcome']) => {
    if (formListeners.size === 0) return;
    const copy: ReceivedForm = {
      fields: form.order.map((name) => [name, form.fields.get(name) ?? '']),
      file: form.file
        ? {
            filename: form.file.filename,
            contentType: form.file.contentType,
            bytes: form.file.bytes,
          }
        : null,
      outcome,
      time: Date.now(),
    };
    for (const listener of formListeners) listener(copy);
  };
  const info = { origin: '', host: '', callbackUrl: '' };

  function sign(policy: string): string {
    return createHmac('sha1', secret).update(policy).digest('base64');
  }

  /** Fresh values for one upload. */
  function authorise(): UploadAuthorisation {
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(Date.now() + POLICY_LIFETIME_MS).toISOString(),
        conditions: [
          ['content-length-range', 0, MAX_OBJECT_BYTES],
          { success_action_status: '200' },
          ['starts-with', '$key', ''],
        ],
      } satisfies Policy),
    ).toString('base64');
    const callback = Buffer.from(
      JSON.stringify({
        callbackUrl: info.callbackUrl,
        callbackBody: 'object=${object}&size=${size}&mimeType=${mimeType}',
        callbackBodyType: 'application/x-www-form-urlencoded',
      }),
    ).toString('base64');
    return { host: info.host, policy, accessKey, signature: sign(policy), callback };
  }

  /** Checks the form's authorisation and policy; answers the stored object. */
  function accept(form: ParsedForm): StoredObject {
    const field = (name: string) => {
      const value = form.fields.get(name);
      if (value === undefined)
        throw new FormRejected(400, 'InvalidArgument', `the form has no "${name}"`);
      return value;
    };
    const policyText = field('policy');
    if (!sameText(field('OSSAccessKeyId'), accessKey)) {
      throw new FormRejected(403, 'InvalidAccessKeyId', 'the access key is not known here');
    }
    if (!sameText(field('signature'), sign(policyText))) {
      throw new FormRejected(
        403,
        'SignatureDoesNotMatch',
        'the signature does not match the policy',
      );
    }
    let policy: Policy;
    try {
      policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as Policy;
    } catch {
      throw new FormRejected(400, 'InvalidPolicyDocument', 'the policy is not readable');
    }
    if (!(Date.parse(policy.expiration) > Date.now())) {
      throw new FormRejected(403, 'AccessDenied', 'the policy has expired');
    }
    const key = field('key');
    const file = form.file;
    if (!file || file.name !== 'file') {
      throw new FormRejected(400, 'InvalidArgument', 'the form has no part "file"');
    }
    for (const condition of policy.conditions) {
      if (Array.isArray(condition) && condition[0] === 'content-length-range') {
        const [, min, max] = condition as [string, number, number];
        if (file.bytes.length < min || file.bytes.length > max) {
          throw new FormRejected(400, 'EntityTooLarge', 'the file size is outside the policy');
        }
      } else if (Array.isArray(condition) && condition[0] === 'starts-with') {
        const [, name, prefix] = condition as [string, string, string];
        const value = form.fields.get(name.replace(/^\$/, '')) ?? '';
        if (!value.startsWith(prefix)) {
          throw new FormRejected(403, 'AccessDenied', `"${name}" does not meet the policy`);
        }
      } else if (condition && typeof condition === 'object') {
        for (const [name, expected] of Object.entries(condition)) {
          if (form.fields.get(name) !== expected) {
            throw new FormRejected(403, 'AccessDenied', `"${name}" does not meet the policy`);
          }
        }
      }
    }
    if (!key || key.includes('/') || key.includes('..')) {
      throw new FormRejected(400, 'InvalidObjectName', 'the key is not a plain object name');
    }
    let callback: { callbackUrl?: unknown };
    try {
      callback = JSON.parse(Buffer.from(field('callback'), 'base64').toString('utf8'));
    } catch {
      throw new FormRejected(400, 'InvalidArgument', 'the callback is not readable');
    }
    if (typeof callback?.callbackUrl !== 'string') {
      throw new FormRejected(400, 'InvalidArgument', 'the callback has no address');
    }
    return {
      key,
      name: file.filename,
      contentType: file.contentType,
      bytes: file.bytes,
      url: `${info.origin}/${encodeURIComponent(key)}`,
      time: Date.now(),
    };
  }

  function answerFault(fault: UploadFault, res: http.ServerResponse, req: http.IncomingMessage) {
    switch (fault) {
      case 'codeNot2000':
        return send(res, 200, { code: 5001, data: null, message: 'the upload was refused' });
      case 'nullData':
        return send(res, 200, { code: 2000, data: null });
      case 'codeAsText':
        return send(res, 200, { code: '2000', data: { url: `${info.origin}/none` } });
      case 'status500':
        return send(res, 500, { code: 5000, message: 'the object store failed' });
      case 'notObject':
        return send(res, 200, ['not', 'an', 'object']);
      case 'notJson':
        // What a proxy's error page looks like, said to be JSON.
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'access-control-allow-origin': '*',
          'cache-control': 'no-store',
        });
        res.end('<html><body>502 Bad Gateway</body></html>');
        return undefined;
      case 'drop':
        // Handled where the form's key is known (a resent copy is dropped too).
        req.socket.destroy();
        return undefined;
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const target = readTarget(req);
    if (!target) {
      return send(res, 400, { code: 'InvalidURI', message: 'the path cannot be read' });
    }
    if (!isServedHost(req)) {
      return send(res, 421, { code: 'MisdirectedRequest', message: 'not a host of this store' });
    }
    const { url, pathname } = target;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, GET',
        'access-control-allow-headers': 'content-type',
      });
      res.end();
      return;
    }
    if (req.method === 'GET') {
      const object = objects.get(pathname.slice(1));
      if (!object) {
        if (url.pathname === '/') {
          res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('The local object store. Its certificate is trusted in this browser now.\n');
          return;
        }
        return send(res, 404, { code: 'NoSuchKey', message: 'no such object' });
      }
      // Uploaded content is served as data only: no sniffing, no scripts.
      res.writeHead(200, {
        'content-type': object.contentType,
        'content-length': object.bytes.length,
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      res.end(object.bytes);
      return;
    }
    if (req.method !== 'POST' || url.pathname !== '/') {
      return send(res, 405, { code: 'MethodNotAllowed', message: 'post the form to /' });
    }
    const fault = state.nextUpload;
    state.nextUpload = null;
    let form: ParsedForm | null = null;
    try {
      form = await parseForm(req);
      const key = form.fields.get('key') ?? '';
      const now = Date.now();
      for (const [old, at] of dropped) if (now - at > RESEND_WINDOW_MS) dropped.delete(old);
      if (fault === 'drop' || (!fault && dropped.has(key))) {
        // A browser's own resend of a dropped form is not a form of the app's.
        if (!dropped.has(key)) received(form, { kind: 'fault', fault: 'drop' });
        dropped.set(key, now);
        req.socket.destroy();
        return;
      }
      if (fault) {
        received(form, { kind: 'fault', fault });
        return answerFault(fault, res, req);
      }
      const object = accept(form);
      objects.set(object.key, object);
      state.uploads += 1;
      received(form, { kind: 'stored', object });
      send(res, 200, {
        code: 2000,
        data: {
          url: object.url,
          key: object.key,
          name: object.name,
          size: object.bytes.length,
          mimeType: object.contentType,
        },
        message: 'ok',
      });
    } catch (error) {
      if (error instanceof FormRejected) {
        if (form) {
          received(form, {
            kind: 'refused',
            status: error.status,
            code: error.code,
            message: error.message,
          });
        }
        send(res, error.status, { code: error.code, message: error.message });
        return;
      }
      throw error;
    }
  }

  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        console.error('[object store]', error);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  info.host = `${HOST}:${bound}`;
  info.origin = `https://${info.host}`;

  return {
    get origin() {
      return info.origin;
    },
    get host() {
      return info.host;
    },
    certificate: {
      cert: certificate.cert,
      spki: certificate.spki,
      validTo: certificate.validTo,
      /** Where it is kept, if anywhere. */
      dir: certificateDir && !certificate.notKept ? certificateDir : null,
      reused: certificate.reused,
      renewedBecause: certificate.renewedBecause,
      notKept: certificate.notKept,
    },
    objects,
    state,
    authorise,
    /** Tells `listener` of every form received from now on; answers how to stop. */
    onForm(listener: (form: ReceivedForm) => void): () => void {
      formListeners.add(listener);
      return () => formListeners.delete(listener);
    },
    /** Where the store's callback is addressed (the local API). */
    setCallbackUrl(url: string) {
      info.callbackUrl = url;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export type ObjectStore = Awaited<ReturnType<typeof startObjectStore>>;
