// @ts-check
/**
 * The location and album corner of the playground: the latest location
 * object and album answer as they arrive, and one-tap "saveAlbum" calls for
 * the usual kinds of image text.
 *
 * @typedef {import('./flutter-bridge').FlutterBridge} FlutterBridge
 */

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

/** Wraps the playground's own listeners so that the latest answers stay on show. */
function watchAnswers() {
  /** @type {FlutterBridge | undefined} */
  let seen;
  setInterval(() => {
    const bridge = window.flutterBridge;
    if (!bridge || bridge === seen || typeof bridge.onDeviceLocationListen !== 'function') return;
    seen = bridge;
    const onLocation = bridge.onDeviceLocationListen;
    bridge.onDeviceLocationListen = (position) => {
      show('last-location', JSON.stringify(position));
      onLocation.call(bridge, position);
    };
    const onAlbum = bridge.onSaveAlbumListen;
    bridge.onSaveAlbumListen = (isSuccess, errorMessage) => {
      show('last-album', `${isSuccess} ${JSON.stringify(errorMessage)}`);
      onAlbum.call(bridge, isSuccess, errorMessage);
    };
  }, 50);
}

function albumButtons() {
  for (const [id, text] of Object.entries(ALBUM_TEXTS)) {
    document.getElementById(id)?.addEventListener('click', () => {
      window.flutterBridge?.saveAlbum(text());
    });
  }
}

if (document.body.dataset.page === 'main') {
  watchAnswers();
  albumButtons();
}
