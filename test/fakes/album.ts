/** Fakes of the photo album and of the package installer, recording what they were given. */
import type { AlbumAnswer, AlbumService } from '../../src/platform/album/types';
import type { PackageCheck, PackageInstaller } from '../../src/platform/installer/types';

export class FakeAlbum implements AlbumService {
  readonly saved: Uint8Array[] = [];
  /** What the next saves answer. */
  answer: AlbumAnswer = { isSuccess: true, errorMessage: null };

  async saveImage(bytes: Uint8Array): Promise<AlbumAnswer> {
    this.saved.push(bytes);
    return this.answer;
  }
}

export class FakeInstaller implements PackageInstaller {
  readonly verified: string[] = [];
  readonly installed: string[] = [];
  check: PackageCheck = { ok: true };
  /** Makes the hand-over fail. */
  installFailure: Error | null = null;

  async verify(path: string): Promise<PackageCheck> {
    this.verified.push(path);
    return this.check;
  }

  async install(path: string): Promise<void> {
    if (this.installFailure) throw this.installFailure;
    this.installed.push(path);
  }
}
