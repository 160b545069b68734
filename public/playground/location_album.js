// @ts-check
/**
 * The location and album corner of the playground: the latest location
 * object and album answer as they arrive, and one-tap "saveAlbum" calls for
 * the usual kinds of image text.
 */
import { getBridgeClient } from './vendor/bridge-client.js';

const client = getBridgeClient();

/** A tiny red square as an inline PNG. */
const DATA_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mN4KZeMFTEMLQkAflVagVVecMcAAAAASUVORK5CYII=';

/** @type {Record<string, () => string>} */
const ALBUM_TEXTS = {
  'album-data': () => DATA_IMAGE,
  'album-served': () => new URL('sample-image.png', location.href).href,
  'album-404': () => new URL('no-such-image.png', location.href).href,
  'album-invalid': () => 'poster.png',
};

/** @param {string} id @param {string} text */
function show(id, text) {
  const target = document.getElementById(id);
  if (target) target.textContent = text;
}

/**
 * Shows a JSON text that may break after each comma, so that a long object
 * wraps between its members rather than inside a name or a number.
 * @param {string} id @param {string} text
 */
function showJson(id, text) {
  const target = document.getElementById(id);
  if (!target) return;
  target.replaceChildren();
  text.split(/(?<=,)/).forEach((part, i) => {
    if (i > 0) target.append(document.createElement('wbr'));
    target.append(part);
  });
}

/** Keeps the latest answers on show. */
function watchAnswers() {
  client.on('onDeviceLocationListen', (position) =>
    showJson('last-location', JSON.stringify(position)),
  );
  client.on('onSaveAlbumListen', (isSuccess, errorMessage) =>
    show('last-album', `${isSuccess} ${JSON.stringify(errorMessage)}`),
  );
}

function albumButtons() {
  for (const [id, text] of Object.entries(ALBUM_TEXTS)) {
    document.getElementById(id)?.addEventListener('click', () => {
      try {
        client.bridge.saveAlbum(text());
      } catch (error) {
        show('last-album', String(error));
      }
    });
  }
}

if (document.body.dataset.page === 'main') {
  watchAnswers();
  albumButtons();
}
