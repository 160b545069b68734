/**
 * An `HttpFetch` over node:http for component tests, whose Jest environment
 * replaces the global fetch: real requests to a real local server, the body
 * as a stream of the pieces as they arrive. An abort of the request's
 * signal ends the request, before the head or during the body, with the
 * signal's reason, as the transport reports it.
 */
import http from 'node:http';

import { HttpFailure, type HttpFetch, type HttpResponse } from '../../../src/platform/http/types';

export function nodeHttpFetch(): HttpFetch {
  return (url, init) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const signal = init?.signal;
      const aborted = () =>
        HttpFailure.is(signal?.reason)
          ? signal.reason
          : new HttpFailure('cancel', 'the request was cancelled');
      const request = http.request(url, { method: init?.method ?? 'GET' }, (response) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            signal?.addEventListener('abort', () => {
              response.destroy();
              controller.error(aborted());
            });
            response.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
            response.on('end', () => controller.close());
            response.on('error', (error) =>
              controller.error(new HttpFailure('connectionError', error.message)),
            );
          },
          cancel() {
            response.destroy();
          },
        });
        const status = response.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          url,
          headers: {
            get(name) {
              const value = response.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          body,
          text: () => new Response(body).text(),
          arrayBuffer: () => new Response(body).arrayBuffer(),
        });
      });
      request.on('error', (error) =>
        reject(signal?.aborted ? aborted() : new HttpFailure('connectionError', error.message)),
      );
      if (signal?.aborted) {
        reject(aborted());
        return;
      }
      signal?.addEventListener('abort', () => {
        request.destroy();
        reject(aborted());
      });
      request.end();
    });
}
