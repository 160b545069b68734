/**
 * A device service whose adapter is loaded on its first use: the set of
 * services is complete at start, but the adapter's module (and the
 * simulated device behind it on the web) comes with the first call.
 *
 * Only for services whose every member is an operation answering a promise:
 * each call waits for the adapter, then runs on it; calls made meanwhile
 * run in their order. An adapter that fails to load or to set up fails the
 * calls that waited for it, and the next call tries again.
 */
import { loadOnce } from '../base/load_once';
import type { AlbumService } from './album/types';
import type { AppDirectories, FileOpener, FileSystemPort } from './files/types';
import type { ImagePickerService } from './image_picker/types';
import type { PackageInstaller } from './installer/types';
import type { LocationService } from './location/types';

type AsyncOperation = (...args: never[]) => Promise<unknown>;

/** `members` names every member of the service (a record, so that `tsc` names one left out). */
export function onDemandService<T extends { [K in keyof T]: AsyncOperation }>(
  load: () => Promise<T>,
  members: { [K in keyof T]: true },
): T {
  const adapter = loadOnce(load);
  const service: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(members) as (keyof T)[]) {
    service[name] = async (...args: unknown[]) => {
      const loaded = await adapter();
      return (loaded[name] as unknown as (...given: unknown[]) => Promise<unknown>).apply(
        loaded,
        args,
      );
    };
  }
  return service as T;
}

/** Every member of each service that loads on first use (on both targets, or on Android). */
export const ON_DEMAND_MEMBERS = {
  imagePicker: { pickImage: true, fileLength: true, readFile: true },
  fileOpener: { open: true, share: true },
  location: {
    isServiceEnabled: true,
    checkPermission: true,
    requestPermission: true,
    getLastKnownPosition: true,
    getCurrentPosition: true,
  },
  album: { saveImage: true },
  installer: { verify: true, install: true },
  files: {
    openForWriting: true,
    rename: true,
    remove: true,
    makeDirectory: true,
    exists: true,
    listFiles: true,
  },
  directories: { temporary: true, documents: true },
} as const satisfies {
  imagePicker: Record<keyof ImagePickerService, true>;
  fileOpener: Record<keyof FileOpener, true>;
  location: Record<keyof LocationService, true>;
  album: Record<keyof AlbumService, true>;
  installer: Record<keyof PackageInstaller, true>;
  files: Record<keyof Required<FileSystemPort>, true>;
  directories: Record<keyof AppDirectories, true>;
};
