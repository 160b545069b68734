import { simulatedAlbum } from '../../simulator/devices/album_device';
import type { AlbumService } from './types';

/** The web target stores images in the device panel's simulated album. */
export function createWebAlbum(): AlbumService {
  return simulatedAlbum;
}
