/** Real HTTP(S) servers on 127.0.0.1 for the transport and client tests. */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { Agent } from 'undici';

import {
  type LocalCertificate,
  generateCertificate,
} from '../../../scripts/local_services/certificate';
import { createNodeFetch } from '../../../src/platform/http/fetch';
import type { HttpFetch } from '../../../src/platform/http/types';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface TestServer {
  origin: string;
  /** Sets what the next requests get. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

async function listen(server: http.Server, scheme: 'http' | 'https'): Promise<TestServer> {
  let current: Handler = (_req, res) => res.writeHead(404).end();
  server.on('request', (req, res) => current(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    handle(handler) {
      current = handler;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export function startHttpServer(): Promise<TestServer> {
  return listen(http.createServer(), 'http');
}

export async function startHttpsServer(
  certificate?: LocalCertificate,
): Promise<TestServer & { certificate: LocalCertificate }> {
  const cert = certificate ?? (await generateCertificate());
  const server = await listen(https.createServer({ key: cert.key, cert: cert.cert }), 'https');
  return { ...server, certificate: cert };
}

/** Node's transport, trusting `cert` besides the system's certificates. */
export function fetchTrusting(cert: string): HttpFetch {
  return createNodeFetch({ dispatcher: new Agent({ connect: { ca: cert } }) });
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a flooding answer managed to send before the client stopped reading. */
export interface FloodRecord {
  /** Bytes of the body handed to the socket. */
  sent: number;
  /** True once the client closed the connection before the body's end. */
  cutOff: boolean;
  /** Settles when the answer has ended, either way. */
  done: Promise<void>;
}

/**
 * Answers with up to `total` bytes of body in pieces of `piece` bytes,
 * writing the next piece only when the socket has taken the last one, so
 * that `sent` shows how much the client really read. The head is written
 * unless the caller has written it already.
 */
export function flood(
  res: http.ServerResponse,
  options: { total: number; piece?: number; headers?: http.OutgoingHttpHeaders },
): FloodRecord {
  const piece = Buffer.alloc(options.piece ?? 64 * 1024, 0x61);
  const record: FloodRecord = { sent: 0, cutOff: false, done: Promise.resolve() };
  record.done = new Promise<void>((resolve) => {
    res.on('close', () => {
      if (!res.writableFinished) record.cutOff = true;
      resolve();
    });
    if (!res.headersSent) res.writeHead(200, options.headers ?? {});
    const pump = () => {
      while (!res.destroyed && record.sent < options.total) {
        const size = Math.min(piece.length, options.total - record.sent);
        record.sent += size;
        if (!res.write(piece.subarray(0, size))) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  return record;
}

/** Answers one byte every `everyMs` for `forMs`, then ends. */
export function trickle(
  res: http.ServerResponse,
  options: { everyMs: number; forMs: number; headers?: http.OutgoingHttpHeaders; byte?: string },
): void {
  res.writeHead(200, options.headers ?? {});
  const started = Date.now();
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    if (Date.now() - started >= options.forMs) {
      clearInterval(timer);
      res.end();
      return;
    }
    res.write(options.byte ?? 'a');
  }, options.everyMs);
  res.on('close', () => clearInterval(timer));
}
