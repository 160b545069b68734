/**
 * The image picker and the object store in the device panel: how the next
 * pick is answered, the pick that is waiting, the local object store (its
 * address and certificate, and what it holds), and switches that make the
 * next upload authorisation or the next upload fail.
 */
import { useCallback, useEffect, useState } from 'react';

import { describeError } from '../../utils/log';
import { type PickMode, simulatedImagePicker } from './image_picker_device';
import { trace } from './trace';

const PICK_MODES: Record<PickMode, string> = {
  chooser: 'open the file chooser',
  sample: 'pick the bundled sample image',
  cancel: 'cancel',
  error: 'fail: the picker cannot open',
};

interface StoredObjectInfo {
  key: string;
  name: string;
  contentType: string;
  size: number;
  url: string;
  time: number;
}

interface StoreState {
  objectStore: string;
  spki: string;
  nextAuthorise: string | null;
  nextUpload: string | null;
  authoriseFaults: Record<string, string>;
  uploadFaults: Record<string, string>;
  objects: StoredObjectInfo[];
}

async function storeControl(change?: Record<string, string | null>): Promise<StoreState> {
  const response = await fetch('/__services/oss', {
    method: change ? 'POST' : 'GET',
    headers: change ? { 'content-type': 'application/json' } : undefined,
    body: change ? JSON.stringify(change) : undefined,
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return (await response.json()) as StoreState;
}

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

  const refresh = useCallback((change?: Record<string, string | null>) => {
    storeControl(change).then(setStore, (error: unknown) =>
      trace('device', 'object store', `the local services did not answer: ${describeError(error)}`),
    );
  }, []);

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
            (its certificate is made at every start: open the address once and accept it, or the
            browser refuses the upload). SPKI: <code>{store.spki}</code>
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

const styles = {
  heading: { fontSize: 16, margin: '4px 0' },
  row: { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap', fontSize: 13 },
  small: { fontSize: 12, color: '#546E7A', margin: 0, wordBreak: 'break-all' },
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
