/**
 * Saving to the album as a capability: "saveAlbum" asks for the album
 * permission (with its explanations), gets the image's bytes and reports
 * the album's answer to the page's `onSaveAlbumListen`.
 */
import type { Capability } from '../../container/capability';
import { saveToAlbum } from './save_album';
import { showAlbumPermissionDialog } from '../../widget/permissions';

export const albumCapability: Capability = (context) => ({
  saveAlbum: (text) =>
    saveToAlbum(text, {
      askPermission: () => showAlbumPermissionDialog(context),
      fetch: context.http,
      album: context.services.album,
      emit: (isSuccess, errorMessage) => context.emit.saveAlbum(isSuccess, errorMessage),
    }),
});
