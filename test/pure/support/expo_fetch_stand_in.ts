/**
 * A stand-in of `expo/fetch` as it behaves on Android, after
 * node_modules/expo/src/winter/fetch/fetch.ts and FetchResponse.ts and
 * node_modules/expo/android/src/main/java/expo/modules/fetch/:
 * - a failure before the head rejects `fetch` with
 *   `FetchError("fetch failed: " + UnexpectedException(e).message)`, which is
 *   the Java exception's `toString()` (ExpoFetchModule.kt, `start`);
 * - a failure while the body streams errors the stream with
 *   `new Error(message)`, the exception's localized messages only
 *   (NativeResponse.kt, `pumpResponseBodyStream`, "didFailWithError");
 * - an abort errors the body with the signal's reason (or an AbortError) and
 *   cancels the native request, whose pending start then rejects with
 *   FetchRequestCanceledException ("Fetch request has been canceled");
 *   a signal already aborted rejects with "The operation was aborted.".
 */
class FetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

export interface Script {
  failStart?: string;
  hang?: boolean;
  pieces?: string[];
  failBody?: string;
  hangBody?: boolean;
  status?: number;
}

let script: Script = {};

/** What the next request does. */
export function next(value: Script): void {
  script = value;
}

export async function fetch(_url: string, init: { signal?: AbortSignal } = {}) {
  const current = script;
  const { signal } = init;
  if (signal?.aborted) throw new FetchError('The operation was aborted.');
  let bodyController: ReadableStreamDefaultController<Uint8Array> | null = null;
  let rejectStart: (error: Error) => void = () => undefined;
  signal?.addEventListener('abort', () => {
    const reason: unknown =
      signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
    try {
      bodyController?.error(reason);
    } catch {
      // already closed
    }
    rejectStart(new FetchError('Fetch request has been canceled'));
  });
  await new Promise<void>((resolve, reject) => {
    rejectStart = reject;
    if (current.failStart) reject(new FetchError(current.failStart));
    else if (!current.hang) resolve();
  });
  const encoder = new TextEncoder();
  const pieces = [...(current.pieces ?? [])];
  const body = new ReadableStream<Uint8Array>(
    {
      start(controller) {
        bodyController = controller;
      },
      pull(controller) {
        const piece = pieces.shift();
        if (piece !== undefined) controller.enqueue(encoder.encode(piece));
        else if (current.failBody) controller.error(new Error(current.failBody));
        else if (!current.hangBody) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  const status = current.status ?? 200;
  return {
    status,
    ok: status >= 200 && status < 300,
    url: _url,
    headers: new Headers(),
    body,
  };
}
