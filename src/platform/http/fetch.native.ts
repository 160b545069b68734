/**
 * The HTTP transport of the Android app: `expo/fetch`, which streams
 * response bodies (React Native's own fetch reads them whole).
 */
import { fetch as expoFetch } from 'expo/fetch';

import { classifyAndroidError } from './errors_android';
import { type RawFetch, wrapFetch } from './transport';
import type { HttpFetch } from './types';

export const platformFetch: HttpFetch = wrapFetch(
  // A Uint8Array body is sent as its bytes (RequestUtils.ts, normalizeBodyInitAsync).
  ((url, init) => expoFetch(url, init as Parameters<typeof expoFetch>[1])) as RawFetch,
  classifyAndroidError,
);
