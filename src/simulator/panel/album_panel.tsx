/**
 * The album section of the device panel: every image saved to the
 * simulated album, newest first, and a switch that makes the next save fail.
 */
import { useEffect, useState } from 'react';

import { simulatedAlbum } from '../devices/album_device';
import { sectionStyles } from './styles';

/**
 * The album is a plain object outside React, read directly during rendering. This counter only
 * forces a new render on each change; its value carries no meaning.
 */
function useAlbum(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The updater form matters: the effect runs once and would otherwise keep seeing version 0,
    // setting 1 each time, so a second change would not redraw.
    const subscription = simulatedAlbum.changes.add(() => setVersion((v) => v + 1));
    return () => subscription.cancel();
  }, []);
  return version;
}

export function AlbumPanel() {
  // The result is ignored on purpose; without the call, the checkbox and the image list would go
  // stale.
  useAlbum();
  const [message, setMessage] = useState('相册存储空间不足');
  // Derived from the album, not kept as state here, so the box unticks on the next render once the
  // pending failure is null.
  const failing = simulatedAlbum.nextFailure !== null;
  return (
    <section data-testid="album-panel">
      <h2 style={styles.heading}>Album</h2>
      <div style={styles.row}>
        <label>
          <input
            type="checkbox"
            data-testid="album-fail-next"
            checked={failing}
            onChange={(event) =>
              simulatedAlbum.failNext(event.target.checked ? { message: message || null } : null)
            }
          />{' '}
          Next save fails with
        </label>
        <input
          data-testid="album-fail-message"
          style={{ flex: '1 1 120px', minWidth: 0 }}
          value={message}
          onChange={(event) => {
            setMessage(event.target.value);
            // While the switch is on, each edit replaces the pending failure. `message` still
            // holds the previous text here (typing "abc" after "ab" leaves it at "ab"), hence the
            // event's value; an emptied field gives null.
            if (failing) simulatedAlbum.failNext({ message: event.target.value || null });
          }}
        />
      </div>
      {simulatedAlbum.images.length === 0 ? (
        <p style={styles.small}>No image saved yet.</p>
      ) : (
        <ul style={styles.images}>
          {simulatedAlbum.images.map((image) => (
            <li key={image.id} style={styles.image} data-testid="album-image">
              <img src={image.url} alt={`saved image ${image.id}`} style={styles.picture} />
              <span style={styles.small}>
                {image.mediaType}, {image.size} B
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The shared styles are spread first, so a key repeated below would win over theirs.
 */
const styles = {
  ...sectionStyles,
  images: {
    display: 'flex',
    gap: 8,
    flexWrap: 'wrap',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    maxHeight: 180,
    overflowY: 'auto',
  },
  image: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 },
  picture: {
    width: 72,
    height: 72,
    objectFit: 'contain',
    border: '1px solid #E0E0E0',
    imageRendering: 'pixelated',
  },
} satisfies Record<string, React.CSSProperties>;
