/**
 * Addresses the web target's browser could not reach: requests that failed
 * before any answer (no connection, or a certificate the browser refused —
 * a browser never tells a page which). The device panel watches them to
 * explain a failed upload to the local object store.
 */
import { Observers } from '../../base/observers';

export interface UnreachableAddress {
  url: string;
  time: number;
}

export const unreachableAddresses = new Observers<UnreachableAddress>();
