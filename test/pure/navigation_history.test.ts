/**
 * The web target's history model against sequences of loads, each described
 * by what the adapter could see of it.
 */
import {
  type LoadFacts,
  NavigationHistory,
  type NavigationReport,
  stepOf,
} from '../../src/platform/webview/history';

const A = 'http://127.0.0.1/a';
const B = 'http://127.0.0.1/b';
const C = 'http://127.0.0.1/c';

const seen = (kind: NavigationReport['kind'], delta: number | null = null) => ({ kind, delta });

/** A load: its address and what was seen of it. */
type Load = [url: string | null, facts?: Partial<Omit<LoadFacts, 'url'>>];

function walk(loads: Load[]): { entries: readonly (string | null)[]; index: number } {
  const history = new NavigationHistory();
  for (const [url, facts] of loads) {
    history.commit(stepOf({ requested: null, departing: null, arrival: null, url, ...facts }));
  }
  return { entries: history.list, index: history.position };
}

test.each<[string, Load[], (string | null)[], number]>([
  ['links are new entries', [[A], [B], [C]], [A, B, C], 2],
  [
    'a link to the page one step back is a new entry, not a back',
    [[A], [B], [A, { arrival: seen('push') }]],
    [A, B, A],
    2,
  ],
  [
    'a page that cannot be read (another origin) is an entry',
    [[A], [B], [null], [B, { requested: 'back', arrival: seen('traverse') }]],
    [A, B, null],
    1,
  ],
  [
    "the container's back from another origin, with no indices: one step",
    [[A], [null], [A, { requested: 'back', arrival: seen('traverse') }]],
    [A, null],
    0,
  ],
  [
    "the browser's own back over two entries, as the arriving page counts it",
    [[A], [B], [C], [A, { arrival: seen('traverse', -2) }]],
    [A, B, C],
    0,
  ],
  [
    'a traversal of unknown length goes to the nearest entry with its address',
    [[A], [B], [C], [B, { arrival: seen('traverse') }], [C, { arrival: seen('traverse') }]],
    [A, B, C],
    2,
  ],
  [
    'a push after going back drops the entries ahead',
    [[A], [B], [A, { departing: seen('traverse', -1) }], [C]],
    [A, C],
    1,
  ],
  [
    'reload and replace keep the number of entries',
    [[A], [B, { arrival: seen('replace') }], [B, { requested: 'reload' }]],
    [B],
    0,
  ],
  [
    'the arriving page outranks what the container asked for',
    [[A], [B], [A, { requested: 'load', arrival: seen('traverse', -1) }]],
    [A, B],
    0,
  ],
])('%s', (_name, loads, entries, index) => {
  expect(walk(loads)).toEqual({ entries, index });
});
