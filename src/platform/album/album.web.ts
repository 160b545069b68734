import type { AlbumService } from './types';

/** The web target stores images in the device panel's simulated album. */
export function createWebAlbum(simulated: AlbumService): AlbumService {
  return simulated;
}
