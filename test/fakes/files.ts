/**
 * Folders for tests: real folders under one root (a temporary folder of the
 * test), and a public download folder there.
 */
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import type {
  AppDirectories,
  FileOpener,
  PublicDownloads,
  ShareFileOptions,
} from '../../src/platform/files/types';

export class FakeDirectories implements AppDirectories {
  root: string;

  constructor(root: string) {
    this.root = root;
  }

  async temporary(): Promise<string> {
    return path.join(this.root, 'cache');
  }

  async documents(): Promise<string> {
    return path.join(this.root, 'documents');
  }
}

/**
 * The public download folder: `<root>/Download`, a name taken already
 * numbered as the system numbers it ("a (1).pdf"); the stored file's
 * address is its path. `failNext` makes the next save fail.
 */
export class FakePublicDownloads implements PublicDownloads {
  readonly saved: { from: string; name: string; mimeType: string | null; address: string }[] = [];
  failNext: Error | null = null;

  constructor(readonly root: string) {}

  get folder(): string {
    return path.join(this.root, 'Download');
  }

  async save(from: string, name: string, mimeType: string | null): Promise<string> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    await mkdir(this.folder, { recursive: true });
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    let address = path.join(this.folder, name);
    for (let number = 1; await this.exists(address); number += 1) {
      address = path.join(this.folder, `${stem} (${number})${extension}`);
    }
    await copyFile(from, address);
    await rm(from);
    this.saved.push({ from, name, mimeType, address });
    return address;
  }

  async exists(address: string): Promise<boolean> {
    return stat(address).then(
      (info) => info.isFile(),
      () => false,
    );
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
