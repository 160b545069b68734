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
