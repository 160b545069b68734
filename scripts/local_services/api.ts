/**
 * The web target's local HTTP API under /api/: the upload authorisation
 * for the local object store, and the control interface of both that the
 * device panel and the tests use (/__services/oss).
 */
import { Buffer } from 'node:buffer';
import type http from 'node:http';

import { type ObjectStore, UPLOAD_FAULTS, type UploadFault } from './object_store';

/** Ways the panel can make the next authorisation fail. */
export const AUTHORISE_FAULTS = {
  status500: 'answer status 500',
  failed: 'answer {"status": false} without data',
  missingMember: 'leave out "signature"',
  nonTextMember: 'send "policy" as a number',
} as const;

export type AuthoriseFault = keyof typeof AUTHORISE_FAULTS;

/** Where the bundled API is served, below the app's origin. */
export const API_PREFIX = '/api';

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown> | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) return null;
    chunks.push(chunk as Buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isFault<T extends string>(table: Record<T, string>, value: unknown): value is T {
  return typeof value === 'string' && Object.hasOwn(table, value);
}

export function createLocalApi(store: ObjectStore, appOrigin: () => string) {
  const state = { nextAuthorise: null as AuthoriseFault | null };

  function controlState() {
    return {
      objectStore: store.origin,
      spki: store.certificate.spki,
      nextAuthorise: state.nextAuthorise,
      nextUpload: store.state.nextUpload,
      authoriseFaults: AUTHORISE_FAULTS,
      uploadFaults: UPLOAD_FAULTS,
      objects: [...store.objects.values()].reverse().map((object) => ({
        key: object.key,
        name: object.name,
        contentType: object.contentType,
        size: object.bytes.length,
        url: object.url,
        time: object.time,
      })),
    };
  }

  function authorise(res: http.ServerResponse): void {
    const fault = state.nextAuthorise;
    state.nextAuthorise = null;
    store.setCallbackUrl(`${appOrigin()}${API_PREFIX}/open/oss/callback`);
    const values: Record<string, unknown> = { ...store.authorise() };
    switch (fault) {
      case 'status500':
        return json(res, 500, { code: 500, status: false, message: 'the API failed' });
      case 'failed':
        return json(res, 200, { code: 4001, status: false, message: 'not allowed to upload' });
      case 'missingMember':
        delete values.signature;
        break;
      case 'nonTextMember':
        values.policy = 12345;
        break;
      default:
        break;
    }
    json(res, 200, { code: 2000, status: true, data: values, message: 'ok' });
  }

  /** Answers the request when it is one of the API's or the control's; false otherwise. */
  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    if (pathname === '/__services/oss') {
      if (req.method === 'POST') {
        const body = (await readJson(req)) ?? {};
        if ('nextAuthorise' in body) {
          state.nextAuthorise = isFault(AUTHORISE_FAULTS, body.nextAuthorise)
            ? body.nextAuthorise
            : null;
        }
        if ('nextUpload' in body) {
          store.state.nextUpload = isFault(UPLOAD_FAULTS, body.nextUpload)
            ? (body.nextUpload as UploadFault)
            : null;
        }
      }
      json(res, 200, controlState());
      return true;
    }
    if (pathname === `${API_PREFIX}/open/oss/authorize`) {
      if (req.method !== 'POST') json(res, 405, { code: 405, status: false, message: 'use POST' });
      else authorise(res);
      return true;
    }
    return false;
  }

  return { handle, state };
}
