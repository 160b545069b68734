/**
 * The page history of a web view that cannot simply ask the browser for it
 * (the iframe of the web target): one entry per main-frame document or
 * same-document step, whatever its origin, moved the way the browser moved.
 *
 * Pure: the adapter collects what it could see of each load (what the
 * container asked for, what the page that left said, what the page that
 * arrived says) and `stepOf` turns that into one history step.
 */

/** How the browser moved: the types of the Navigation API. */
export type NavigationKind = 'push' | 'replace' | 'reload' | 'traverse';

export interface HistoryStep {
  kind: NavigationKind;
  /** The entry's address; null when the page cannot be looked into (another origin). */
  url: string | null;
  /** For a traversal, how many entries it moved (−1: one back), when known. */
  delta?: number | null;
}

/** What one side of a load said about it. */
export interface NavigationReport {
  kind: NavigationKind;
  delta: number | null;
}

export interface LoadFacts {
  /** What the container asked for, if this load is its own. */
  requested: 'load' | 'reload' | 'back' | null;
  /** The leaving page's navigate event (pages the container can look into). */
  departing: NavigationReport | null;
  /** The arriving page's activation (pages the container can look into). */
  arrival: NavigationReport | null;
  url: string | null;
}

const REQUESTED: Record<NonNullable<LoadFacts['requested']>, NavigationKind> = {
  load: 'push',
  reload: 'reload',
  back: 'traverse',
};

/**
 * One load as a history step. The arriving page knows best how it was
 * reached, then the page that left; what the container asked for is the last
 * word only when neither can be seen. A load nobody explains is a new entry:
 * an address equal to an earlier entry's is never taken for a step back by
 * itself.
 */
export function stepOf(facts: LoadFacts): HistoryStep {
  const kind =
    facts.arrival?.kind ??
    facts.departing?.kind ??
    (facts.requested ? REQUESTED[facts.requested] : 'push');
  if (kind !== 'traverse') return { kind, url: facts.url };
  const delta =
    facts.arrival?.delta ?? facts.departing?.delta ?? (facts.requested === 'back' ? -1 : null);
  return { kind, url: facts.url, delta };
}

export class NavigationHistory {
  private readonly entries: (string | null)[] = [];
  private index = -1;

  /** Addresses, oldest first (null for a page that could not be looked into). */
  get list(): readonly (string | null)[] {
    return this.entries;
  }

  get position(): number {
    return this.index;
  }

  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  /** The entry one step back, when there is one. */
  get previous(): string | null | undefined {
    return this.index > 0 ? this.entries[this.index - 1] : undefined;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  commit(step: HistoryStep): void {
    if (this.index < 0) {
      // The first document fills the first entry, however it came.
      this.entries.push(step.url);
      this.index = 0;
      return;
    }
    switch (step.kind) {
      case 'push':
        this.entries.splice(this.index + 1);
        this.entries.push(step.url);
        this.index = this.entries.length - 1;
        return;
      case 'replace':
        this.entries[this.index] = step.url;
        return;
      case 'reload':
        if (step.url !== null) this.entries[this.index] = step.url;
        return;
      case 'traverse': {
        const delta = step.delta ?? this.deltaTo(step.url);
        this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
        if (step.url !== null) this.entries[this.index] = step.url;
        return;
      }
    }
  }

  /** A traversal of unknown length: to the nearest entry with that address, back first; else one back. */
  private deltaTo(url: string | null): number {
    if (url !== null) {
      for (let distance = 1; distance < this.entries.length; distance++) {
        if (this.entries[this.index - distance] === url) return -distance;
        if (this.entries[this.index + distance] === url) return distance;
      }
    }
    return -1;
  }
}
