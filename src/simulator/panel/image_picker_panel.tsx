/**
 * The image picker and the object store in the device panel: how the next
 * pick is answered, the pick that is waiting, the local object store (its
 * address and certificate, and what it holds), and switches that make the
 * next upload authorisation or the next upload fail.
 *
 * A browser that does not trust the store's self-signed certificate fails
 * the upload as if the store were not there, and the page gets "upload
 * failed"; the panel says why, with the store's address to open and accept.
 */
import { useCallback, useEffect, useState } from 'react';

import { describeError } from '../../base/log';
import { type PickMode, simulatedImagePicker } from '../devices/image_picker_device';
import { trace } from '../devices/trace';
import { unreachableAddresses } from '../devices/unreachable';
import { sectionStyles } from './styles';

/**
 * The Record over PickMode makes the compiler demand a label for each mode, so a new mode cannot
 * be left out of the list. The options of the mode select follow the order of the keys here.
 */
const PICK_MODES: Record<PickMode, string> = {
  chooser: 'open the file chooser',
  sample: 'pick the bundled sample image',
  cancel: 'cancel',
  error: 'fail: the picker cannot open',
};

/**
 * One object the store holds, as the local services report it. `key` also identifies the row to
 * React, so it has to be unique in the list; `url` serves both the link and the thumbnail; `time`
 * is in milliseconds since the epoch, as it goes straight into a Date.
 */
interface StoredObjectInfo {
  key: string;
  name: string;
  contentType: string;
  size: number;
  url: string;
  time: number;
}

/**
 * The whole state of the store, replaced in one piece by each answer. `nextAuthorise` and
 * `nextUpload` are null when the next one is to succeed, otherwise a key of `authoriseFaults` or
 * `uploadFaults`, whose values are the labels the selects show.
 */
interface StoreState {
  objectStore: string;
  spki: string;
  nextAuthorise: string | null;
  nextUpload: string | null;
  authoriseFaults: Record<string, string>;
  uploadFaults: Record<string, string>;
  objects: StoredObjectInfo[];
}

/**
 * Without `change` this reads the state with a GET; with it, it posts the change as JSON and takes
 * the state from that same answer, so no second request is needed. A null in `change` is kept by
 * JSON.stringify and so reaches the services, where undefined would be left out.
 */
async function storeControl(change?: Record<string, string | null>): Promise<StoreState> {
  const response = await fetch('/__services/oss', {
    method: change ? 'POST' : 'GET',
    headers: change ? { 'content-type': 'application/json' } : undefined,
    body: change ? JSON.stringify(change) : undefined,
    cache: 'no-store',
  });
  // fetch resolves on an HTTP error too: a 500 would otherwise be parsed as if it were a state.
  // Thrown here, it ends in the trace line that `refresh` writes.
  if (!response.ok) throw new Error(`status ${response.status}`);
  // The cast checks nothing at run time: the shape has to be kept in step with the services by
  // hand.
  return (await response.json()) as StoreState;
}

/** How long a look at the store may take. */
const PROBE_TIMEOUT_MS = 5000;

/**
 * Whether the browser gets any answer from the store (any status counts; an
 * opaque answer is enough, so the store's CORS headers do not matter).
 */
async function storeAnswers(origin: string): Promise<boolean> {
  const controller = new AbortController();
  // A connection that hangs would leave the promise open; the abort makes the fetch reject, which
  // counts as no answer.
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(`${origin}/`, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    // A refused connection, a rejected certificate and the abort all end here; the page cannot
    // tell them apart.
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    // new URL throws on an address it cannot parse; such an address counts as no match, so the
    // listener that asks does not throw.
    return false;
  }
}

type StoreReach =
  | { state: 'unknown' | 'reachable' }
  /** `byUpload`: an upload failed (else only the panel's own look did). */
  | { state: 'unreachable'; byUpload: boolean };

/**
 * Whether this browser reaches the store: looked at once, and again every
 * few seconds while it does not (so the notice goes once the certificate is
 * accepted); an upload that the store never answers marks it unreachable at once.
 */
function useStoreReach(origin: string | undefined): StoreReach {
  // Stays 'unknown' until a look or an upload tells more. The panel warns only on 'unreachable',
  // so no notice flashes up while the first look runs.
  const [reach, setReach] = useState<StoreReach>({ state: 'unknown' });

  useEffect(() => {
    // The origin is undefined until the first state has arrived; the effect runs again once it is
    // there.
    if (!origin) return undefined;
    // A look can take up to PROBE_TIMEOUT_MS and so outlast this effect; `live` keeps its late
    // result from setting state for an old origin.
    let live = true;
    // A plain variable, not state: the listener, the looks and the interval share its current
    // value without the effect starting over.
    let down = false;
    const subscription = unreachableAddresses.add(({ url }) => {
      if (!live || !sameOrigin(url, origin)) return;
      trace('device', 'object store', `the upload could not reach ${origin}/`);
      down = true;
      setReach({ state: 'unreachable', byUpload: true });
    });
    const look = () => {
      storeAnswers(origin).then((answered) => {
        if (!live) return;
        if (answered) {
          down = false;
          setReach({ state: 'reachable' });
        } else if (!down) {
          // Only the first failed look sets the state. After a failed upload `down` is already
          // true, so a later failed look does not turn `byUpload` back to false and change the
          // notice's wording.
          down = true;
          setReach({ state: 'unreachable', byUpload: false });
        }
      });
    };
    look();
    const timer = setInterval(() => {
      // No requests go out while the store is reachable. Once it is down, a look starts every 2
      // seconds until one is answered, which clears `down` and takes the notice away.
      if (down) look();
    }, 2000);
    return () => {
      live = false;
      subscription.cancel();
      clearInterval(timer);
    };
  }, [origin]);
  return reach;
}

/**
 * The picker's state lives outside React and is read during render, so the counter's only work is
 * to cause a new render on each change. Its value also serves as an effect dependency in the
 * panel.
 */
function usePicker(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const subscription = simulatedImagePicker.changes.add(() => setVersion((v) => v + 1));
    return () => subscription.cancel();
  }, []);
  return version;
}

export function ImagePickerPanel() {
  const version = usePicker();
  const [store, setStore] = useState<StoreState | null>(null);
  // Passing the address string rather than `store` matters: each poll brings a new object, but an
  // equal string does not restart the effect and its looks.
  const reach = useStoreReach(store?.objectStore);

  // The empty dependency list keeps this function the same across renders, so the polling effect
  // is not restarted by each one. On failure the last known state stays on screen and only the
  // trace tells of it. The fault selects show `store`, so a choice appears once the services have
  // answered.
  const refresh = useCallback((change?: Record<string, string | null>) => {
    storeControl(change).then(setStore, (error: unknown) =>
      trace('device', 'object store', `the local services did not answer: ${describeError(error)}`),
    );
  }, []);

  // Reads the state at once, then every 2 seconds. A change of the picker alters `version`, which
  // runs the effect again: an immediate read and a fresh interval.
  useEffect(() => {
    refresh();
    const timer = setInterval(() => refresh(), 2000);
    return () => clearInterval(timer);
  }, [refresh, version]);

  const pending = simulatedImagePicker.pending;
  return (
    <section data-testid="image-picker-panel">
      <h2 style={styles.heading}>Image picker</h2>
      <div style={styles.row}>
        <label>
          A pick{' '}
          <select
            data-testid="image-picker-mode"
            value={simulatedImagePicker.mode}
            onChange={(event) => simulatedImagePicker.setMode(event.target.value as PickMode)}
          >
            {(Object.keys(PICK_MODES) as PickMode[]).map((mode) => (
              <option key={mode} value={mode}>
                {PICK_MODES[mode]}
              </option>
            ))}
          </select>
        </label>
      </div>
      {pending ? (
        <div style={styles.row} data-testid="image-picker-pending">
          <span>Waiting for an image from the {pending.source}:</span>
          <label style={styles.button}>
            Choose a file…
            <input
              type="file"
              accept="image/*"
              style={{ display: 'none' }}
              data-testid="image-picker-file"
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Without a chosen file there is nothing to answer with, and the pick goes on
                // waiting.
                if (file) simulatedImagePicker.answerPending(file);
              }}
            />
          </label>
          <button
            type="button"
            data-testid="image-picker-sample"
            onClick={() => simulatedImagePicker.answerPending('sample')}
          >
            Pick the bundled sample image
          </button>
          <button
            type="button"
            data-testid="image-picker-cancel"
            onClick={() => simulatedImagePicker.answerPending('cancel')}
          >
            Cancel
          </button>
        </div>
      ) : null}
      {store && reach.state === 'unreachable' ? (
        <p style={styles.warning} role="alert" data-testid="object-store-unreachable">
          {reach.byUpload
            ? 'The upload could not reach the object store at '
            : 'This browser cannot reach the object store at '}
          <a href={`${store.objectStore}/`} target="_blank" rel="noreferrer">
            {store.objectStore}/
          </a>
          {reach.byUpload ? ', so the page got "upload failed"' : ', so uploads will fail'} — open
          it once and accept its certificate (&quot;Advanced&quot; → &quot;Proceed to
          127.0.0.1&quot;). If it does not open, the local services are not running.
        </p>
      ) : null}
      {store ? (
        <>
          <p style={styles.small}>
            Object store:{' '}
            <a
              href={store.objectStore}
              target="_blank"
              rel="noreferrer"
              data-testid="object-store-link"
            >
              {store.objectStore}
            </a>{' '}
            (its certificate is self-signed: open the address once and accept it, or the browser
            refuses the upload; npm start keeps it across starts). SPKI: <code>{store.spki}</code>
          </p>
          <div style={styles.row}>
            <label>
              Next authorisation{' '}
              <select
                data-testid="oss-next-authorise"
                value={store.nextAuthorise ?? ''}
                onChange={(event) => refresh({ nextAuthorise: event.target.value || null })}
              >
                <option value="">succeeds</option>
                {Object.entries(store.authoriseFaults).map(([fault, label]) => (
                  <option key={fault} value={fault}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <label>
              Next upload{' '}
              <select
                data-testid="oss-next-upload"
                value={store.nextUpload ?? ''}
                onChange={(event) => refresh({ nextUpload: event.target.value || null })}
              >
                <option value="">succeeds</option>
                {Object.entries(store.uploadFaults).map(([fault, label]) => (
                  <option key={fault} value={fault}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <ul style={styles.objects} data-testid="stored-objects">
            {store.objects.map((object) => (
              <li
                key={object.key}
                data-testid="stored-object"
                data-key={object.key}
                style={styles.object}
              >
                <a href={object.url} target="_blank" rel="noreferrer">
                  <img src={object.url} alt={object.name} style={styles.thumb} />
                </a>
                <span style={styles.small}>
                  {object.name} · {object.contentType} · {object.size} bytes ·{' '}
                  {new Date(object.time).toLocaleTimeString()}
                </span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}

/**
 * The shared section styles come first, so an entry of the same name here replaces the shared one.
 * `satisfies` checks each entry as CSS properties yet keeps the exact key names, so a misspelt
 * `styles.x` fails to compile.
 */
const styles = {
  ...sectionStyles,
  small: { fontSize: 12, color: '#546E7A', margin: 0, overflowWrap: 'anywhere' },
  warning: {
    fontSize: 12,
    margin: 0,
    padding: '4px 6px',
    color: '#8A1C1C',
    background: '#FDECEA',
    border: '1px solid #F5C2C0',
    borderRadius: 3,
  },
  button: {
    border: '1px solid #90A4AE',
    borderRadius: 3,
    padding: '1px 6px',
    cursor: 'pointer',
    background: '#ECEFF1',
  },
  objects: {
    listStyle: 'none',
    margin: 0,
    padding: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
  },
  object: { display: 'flex', gap: 8, alignItems: 'center' },
  thumb: { width: 48, height: 36, objectFit: 'cover', background: '#ECEFF1' },
} satisfies Record<string, React.CSSProperties>;
