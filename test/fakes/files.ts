/**
 * Folders for tests: real folders under one root (a temporary folder of the
 * test), with an external storage folder only when asked for.
 */
import path from 'node:path';

import type { AppDirectories, FileOpener, ShareFileOptions } from '../../src/platform/files/types';

export class FakeDirectories implements AppDirectories {
  root: string;
  /** Whether the platform offers an external storage folder. */
  hasExternalStorage: boolean;

  constructor(root: string, hasExternalStorage = false) {
    this.root = root;
    this.hasExternalStorage = hasExternalStorage;
  }

  async temporary(): Promise<string> {
    return path.join(this.root, 'cache');
  }

  async documents(): Promise<string> {
    return path.join(this.root, 'documents');
  }

  async externalStorage(): Promise<string | null> {
    return this.hasExternalStorage ? path.join(this.root, 'external') : null;
  }
}

/** Opening and sharing; records every call. */
export class FakeFileOpener implements FileOpener {
  readonly opens: { path: string; mimeType: string }[] = [];
  readonly shares: { path: string; options: ShareFileOptions }[] = [];
  /** What `open` answers: whether an application took the file, or an error to reject with. */
  openAnswer: boolean | Error = true;

  async open(path: string, mimeType: string): Promise<boolean> {
    this.opens.push({ path, mimeType });
    if (this.openAnswer instanceof Error) throw this.openAnswer;
    return this.openAnswer;
  }

  async share(path: string, options: ShareFileOptions): Promise<void> {
    this.shares.push({ path, options });
  }
}
