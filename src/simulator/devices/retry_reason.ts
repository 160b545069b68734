/**
 * Why the retry view shows, in the web target's words: the phone itself
 * shows only its written retry view, and the device panel and the terminal
 * of `npm start` say what a web developer can do about it (switch the
 * network on, start the dev server, turn the "Bundled pages unreachable"
 * switch off, …).
 *
 * The container tells why it shows the view (no network, a load that took
 * too long, a load that failed, with its address); for a load of the app's
 * own origin the local server tells why it did not answer (its refusals,
 * in its control info).
 */
import type { RetryCause, ShownStatus } from '../../base/container_trace';
import { Observers } from '../../base/observers';
import { CONTROL_INFO_PATH } from './control_paths';
import { webDevices } from './devices';
import { sendToTerminal } from './terminal';
import { trace } from './trace';

export interface RetryReason {
  /** The address that did not load, when a load failed. */
  address: string | null;
  /** Why, as a sentence. */
  why: string;
  /** An address to open in a tab of its own, where the browser shows its own error page. */
  open?: string;
}

/** A refusal older than this is not taken as the reason of a failed load. */
const REFUSAL_FRESH_MS = 60_000;

interface ServerRefusal {
  path: string;
  why: string;
  at: number;
}

/** What the local server says it refused of `pathname` lately, newest first; null when it does not answer. */
async function refusalsOf(pathname: string): Promise<ServerRefusal[] | null> {
  let info: { refusals?: unknown };
  try {
    const response = await fetch(CONTROL_INFO_PATH, { cache: 'no-store' });
    if (!response.ok) return null;
    info = (await response.json()) as { refusals?: unknown };
  } catch {
    return null;
  }
  const list = Array.isArray(info.refusals) ? (info.refusals as ServerRefusal[]) : [];
  const now = Date.now();
  return list
    .filter(
      (refusal) =>
        refusal &&
        refusal.path === pathname &&
        typeof refusal.why === 'string' &&
        now - refusal.at < REFUSAL_FRESH_MS,
    )
    .reverse();
}

function networkReason(): string {
  if (!webDevices.network.on) {
    return 'the Network switch of the device panel is off: the app sees no connection, and loads the start address by itself once the switch is on';
  }
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return 'the browser is offline: the app sees no connection, and loads the start address by itself once the browser is online';
  }
  return 'the app saw no connection when it was to load the start address';
}

/** The reason of `cause`, asking the local server where the address is its own. */
export async function explainRetry(cause: RetryCause): Promise<RetryReason> {
  switch (cause.kind) {
    case 'no network':
      return { address: null, why: networkReason() };
    case 'timeout':
      return {
        address: null,
        why: `the page did not finish loading within ${cause.seconds} seconds (the server answered too slowly, or not at all)`,
      };
    case 'load failed':
      break;
  }
  const address = cause.url;
  if (address === null) {
    return { address, why: `the page did not load (${cause.description})` };
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { address, why: `the page did not load (${cause.description})` };
  }
  if (url.origin !== window.location.origin) {
    return {
      address,
      why: `${url.origin} could not be reached; a browser does not tell the container why (open the address in a tab of its own to see the browser's error page and its code)`,
      open: address,
    };
  }
  const refusals = await refusalsOf(url.pathname);
  if (refusals === null) {
    return {
      address,
      why: 'the local server does not answer (has npm start been stopped?)',
    };
  }
  if (refusals.length > 0) {
    return {
      address,
      why: `${refusals[0].why}: the local server dropped the connection, so the browser shows its error page, net::ERR_EMPTY_RESPONSE`,
    };
  }
  return {
    address,
    why: `the page did not load (${cause.description}); open the address in a tab of its own to see the browser's error page and its code`,
    open: address,
  };
}

/** Why the retry view shows now, for the panel; null while it does not. */
class RetryReasons {
  readonly changes = new Observers<RetryReason | null>();
  private shown: RetryReason | null = null;
  private generation = 0;

  get current(): RetryReason | null {
    return this.shown;
  }

  /** What the main web view shows now, from the container. */
  follow(status: ShownStatus, cause?: RetryCause): void {
    this.generation += 1;
    if (status !== 'retry' || !cause) {
      if (this.shown) {
        this.shown = null;
        this.changes.emit(null);
      }
      return;
    }
    const generation = this.generation;
    explainRetry(cause).then(
      (reason) => {
        // The view may have gone already.
        if (generation !== this.generation) return;
        this.shown = reason;
        this.changes.emit(reason);
        trace(
          'device',
          'retry view',
          reason.address ? `${reason.address}: ${reason.why}` : reason.why,
        );
        sendToTerminal({ kind: 'retry', text: reason.why, address: reason.address });
      },
      () => {},
    );
  }
}

export const retryReasons = new RetryReasons();
