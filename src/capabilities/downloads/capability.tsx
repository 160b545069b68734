/**
 * "downloadFiles": opens the downloads page over the home page with the
 * files the page offered, never two at a time.
 */
import type { ReactNode } from 'react';

import type { Services } from '../../platform/types';
import { DOWNLOAD_HEAD_TIMEOUT_MS } from '../../platform/http/download_limits';
import { platformFetch } from '../../platform/http/fetch';
import type { HttpFetch } from '../../platform/http/types';
import { createLogger, describeError } from '../../base/log';
import type { Capability } from '../../container/capability';
import type { RouteHandle } from '../../container/navigation';
import { type DownloadsDeps, removeStaleDownloads } from './controller';
import { parseDownloadableFiles } from './model';
import { showStoragePermissionDialog } from '../../widget/permissions';
import { DownloadedFilesPage } from './page';

export { parseDownloadableFiles, _fileVisualStyleFor, _downloadErrorMessage } from './model';
export type { DownloadableFileItem } from './model';
export { DownloadedFilesPage } from './page';

const log = createLogger('downloads');

/** Where the downloads page opens, as the container gives it. */
export interface DownloadsHost {
  /** Whether the web container is still shown. */
  isMounted(): boolean;
  /** Pushes a full-screen dialog page; resolves when it has closed. */
  showPage(builder: (route: RouteHandle<unknown>) => ReactNode): Promise<unknown>;
}

/** The page's downloads over the device services. */
export function downloadsDeps(
  services: Pick<
    Services,
    'files' | 'directories' | 'fileOpener' | 'publicDownloads' | 'systemDownloads' | 'lifecycle'
  >,
  askStoragePermission: DownloadsDeps['askStoragePermission'],
  fetch: HttpFetch = platformFetch,
): DownloadsDeps {
  return {
    fetch,
    headTimeoutMs: DOWNLOAD_HEAD_TIMEOUT_MS,
    files: services.files,
    directories: services.directories,
    publicDownloads: services.publicDownloads ?? null,
    systemDownloads: services.systemDownloads ?? null,
    lifecycle: services.lifecycle,
    opener: services.fileOpener,
    askStoragePermission,
  };
}

/** The container's side of the downloads page: whether it is open, and how it opens. */
export class DownloadFilesOperation {
  /** True from the push of the page until it has closed. */
  _downloadsOpen = false;
  private readonly host: DownloadsHost;
  private readonly deps: DownloadsDeps;

  constructor(host: DownloadsHost, deps: DownloadsDeps) {
    this.host = host;
    this.deps = deps;
  }

  /**
   * Parses `list` and shows the page with it; resolves when the page has
   * closed, or at once when nothing is shown (a page is already open, or
   * the container is gone).
   */
  async onDownloadFiles(list: readonly unknown[]): Promise<void> {
    if (this._downloadsOpen) {
      log.info('"downloadFiles" dropped: the downloads page is open');
      return;
    }
    const files = parseDownloadableFiles(list);
    if (!this.host.isMounted()) return;
    // Set before any wait, so that a second message cannot open a second page.
    this._downloadsOpen = true;
    // Not awaited: the page shows at once; a download it starts keeps its own file.
    removeStaleDownloads(this.deps).catch((error: unknown) =>
      log.warn(`partial files of earlier downloads were not cleared: ${describeError(error)}`),
    );
    try {
      await this.host.showPage((route) => (
        <DownloadedFilesPage files={files} route={route} deps={this.deps} />
      ));
    } finally {
      this._downloadsOpen = false;
    }
  }
}

/** "downloadFiles" as a capability of the container. */
export const downloadsCapability: Capability = (context) => {
  const operation = new DownloadFilesOperation(
    {
      isMounted: () => context.isMounted(),
      showPage: (builder) => context.navigator.showFullScreenPage(builder).result,
    },
    downloadsDeps(
      context.services,
      (page) =>
        // The dialogs open over the downloads page and stop when it closes.
        showStoragePermissionDialog({
          isMounted: () => page.mounted,
          navigator: context.navigator,
          services: context.services,
        }),
      context.http,
    ),
  );
  return { downloadFiles: (files) => operation.onDownloadFiles(files) };
};
