/**
 * Folders for tests: real folders under one root (a temporary folder of the
 * test), with an external storage folder only when asked for.
 */
import path from 'node:path';

import type { AppDirectories } from '../files/types';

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
