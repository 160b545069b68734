/**
 * The stored files section of the device panel: every file in the
 * origin-private file system (where downloads go), with its size, and a
 * way to delete it.
 */
import { useCallback, useEffect, useState } from 'react';

import {
  createWebFiles,
  listStoredFiles,
  storedFilesChanges,
  type StoredFileEntry,
} from '../../platform/files/files.web';
import { trace } from '../devices/trace';
import { sectionStyles } from './styles';

/**
 * One instance for the module, used here for deleting; listing goes through `listStoredFiles`.
 */
const files = createWebFiles();

/**
 * Uses steps of 1024 and one decimal above bytes: 1023 gives "1023 B", 1536 gives "1.5 KiB" and
 * 1048576 gives "1.0 MiB". MiB is the largest unit, so 2 GiB reads "2048.0 MiB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

export function FilesPanel() {
  // Null means no listing has succeeded yet. It is kept apart from an empty array so that "No file
  // stored." appears only once a listing has really come back empty.
  const [entries, setEntries] = useState<StoredFileEntry[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // Shared by the first load, the change notices and the Refresh button. The empty dependency list
  // keeps its identity stable; otherwise the effect below would subscribe and list again after
  // every render.
  const refresh = useCallback(() => {
    listStoredFiles().then(
      (found) => {
        // Success replaces the list and clears an earlier problem. A failure sets the problem
        // alone, so the last good list stays on screen below the message.
        setEntries(found);
        setProblem(null);
      },
      (error: unknown) => setProblem(String(error)),
    );
  }, []);

  useEffect(() => {
    // The first listing is asked for here because the subscription covers later changes only.
    refresh();
    const subscription = storedFilesChanges.add(refresh);
    return () => subscription.cancel();
  }, [refresh]);

  return (
    <section data-testid="files-panel">
      <h2 style={styles.heading}>Stored files</h2>
      <div style={styles.row}>
        <button type="button" data-testid="files-refresh" onClick={refresh}>
          Refresh
        </button>
        <span style={styles.small}>the origin-private file system of this browser</span>
      </div>
      {problem ? <p style={styles.small}>Cannot list the files: {problem}</p> : null}
      {entries && entries.length === 0 ? <p style={styles.small}>No file stored.</p> : null}
      <ul style={styles.list}>
        {(entries ?? []).map((entry) => (
          <li key={entry.path} style={styles.entry} data-testid="stored-file">
            <code style={styles.path}>{entry.path}</code>
            <span style={styles.small} data-testid="stored-file-size">
              {sizeText(entry.size)}
            </span>
            <button
              type="button"
              data-testid="stored-file-delete"
              onClick={() => {
                // The row is not removed here: the list is read again when `storedFilesChanges`
                // notifies or Refresh is pressed. Success and failure both end in a log line, so
                // the promise leaves no unhandled rejection.
                files.remove(entry.path).then(
                  () => trace('device', 'files', `deleted ${entry.path}`),
                  (error: unknown) => trace('device', 'files', `deleting failed: ${String(error)}`),
                );
              }}
            >
              Delete
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The list scrolls inside a fixed maximum height, so many files do not push the rest of the panel
 * away.
 */
const styles = {
  ...sectionStyles,
  list: { listStyle: 'none', margin: 0, padding: 0, maxHeight: 180, overflowY: 'auto' },
  entry: { display: 'flex', gap: 8, alignItems: 'center', fontSize: 12, padding: '2px 0' },
  path: { flex: 1, overflowWrap: 'anywhere' },
} satisfies Record<string, React.CSSProperties>;
