/**
 * The HTTP transport of the web target: the browser's fetch, behind the
 * device panel's network switch. With the switch off the app's own requests
 * fail as they do on a phone without a network: a request does not start,
 * and one under way breaks off (a connection error, as OkHttp's failed
 * lookup is on Android). The panel's own requests and the web view's pages
 * do not go through here. A request that gets no answer at all while the
 * network is on is also told to the device panel.
 */
import type { Subscription } from '../../base/subscription';
import { classifyBrowserError } from './errors_browser';
import { wrapFetch } from './transport';
import type { HttpFetch, HttpRequestInit } from './types';

/** The simulated phone's network switch (the device panel's), as the transport follows it. */
export interface NetworkSwitch {
  readonly on: boolean;
  /** Told on every change of the connection. */
  readonly changes: { add(listener: () => void): Subscription };
}

/** Where the transport tells of an address the browser could not reach. */
export interface UnreachableReport {
  emit(address: { url: string; time: number }): void;
}

// Until the web target's services connect the panel's switch, the network is
// on and an unreachable address is told to no one.
let network: NetworkSwitch = { on: true, changes: { add: () => ({ cancel() {} }) } };
let unreachable: UnreachableReport = { emit() {} };

/** Puts the app's requests behind the device panel's network switch, and tells it of unreachable addresses. */
export function connectWebNetwork(networkSwitch: NetworkSwitch, report: UnreachableReport): void {
  network = networkSwitch;
  unreachable = report;
}

function noNetwork(): TypeError {
  return new TypeError('Failed to fetch: no network (the device panel’s network switch is off)');
}

/** The browser's fetch, cut off while the simulated phone has no network. */
function networkFetch(url: string, init: HttpRequestInit) {
  if (!network.on) return Promise.reject(noNetwork());
  const cut = new AbortController();
  const callerSignal = init.signal ?? undefined;
  const onCallerAbort = () => cut.abort(callerSignal?.reason);
  if (callerSignal?.aborted) onCallerAbort();
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  const subscription = network.changes.add(() => {
    if (!network.on) cut.abort(noNetwork());
  });
  const done = () => {
    subscription.cancel();
    callerSignal?.removeEventListener('abort', onCallerAbort);
  };
  return globalThis
    .fetch(url, { ...(init as RequestInit), signal: cut.signal })
    .then((response) => {
      if (!response.body) {
        done();
        return response;
      }
      // Keep watching the switch until the body has been read or given up.
      const reader = response.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          try {
            const { done: finished, value } = await reader.read();
            if (finished) {
              done();
              controller.close();
            } else controller.enqueue(value);
          } catch (error) {
            done();
            controller.error(cutReason(cut.signal) ?? error);
          }
        },
        cancel(reason) {
          done();
          return reader.cancel(reason);
        },
      });
      return {
        status: response.status,
        ok: response.ok,
        url: response.url,
        headers: response.headers,
        body,
      };
    })
    .catch((error: unknown) => {
      done();
      const cutOff = cutReason(cut.signal);
      const name = (error as { name?: unknown } | null)?.name;
      if (!cutOff && name !== 'AbortError' && name !== 'TimeoutError') {
        unreachable.emit({ url, time: Date.now() });
      }
      throw cutOff ?? error;
    });
}

/** The network's own failure when the switch cut the request (the browser reports a plain abort). */
function cutReason(signal: AbortSignal): unknown {
  return signal.aborted && signal.reason instanceof TypeError ? signal.reason : undefined;
}

export const platformFetch: HttpFetch = wrapFetch(networkFetch, classifyBrowserError);
