/**
 * Permissions for tests. Each permission has a status and the system's
 * advice on explaining first; `request` answers the next queued answer (or
 * keeps the status), and after `holdRequests()` waits for
 * `releaseRequests()`, so a test can act while the prompt is open.
 */
import type {
  PermissionId,
  PermissionService,
  PermissionStatus,
  SystemInfoService,
} from '../../src/platform/permissions/types';

export class FakePermissions implements PermissionService {
  readonly statuses = new Map<PermissionId, PermissionStatus>();
  readonly rationale = new Set<PermissionId>();
  /** Answers of the coming requests, oldest first. */
  readonly answers: PermissionStatus[] = [];
  /** Every permission requested, in order. */
  readonly requested: PermissionId[] = [];
  settingsOpened = 0;
  /** When set, every operation rejects with it. */
  failWith: Error | null = null;
  private held: (() => void)[] | null = null;

  set(permission: PermissionId, status: PermissionStatus, rationale = false): this {
    this.statuses.set(permission, status);
    if (rationale) this.rationale.add(permission);
    else this.rationale.delete(permission);
    return this;
  }

  async status(permission: PermissionId): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    return this.statuses.get(permission) ?? 'denied';
  }

  async shouldShowRequestRationale(permission: PermissionId): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.rationale.has(permission);
  }

  async request(permission: PermissionId): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    this.requested.push(permission);
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    const answer = this.answers.shift() ?? this.statuses.get(permission) ?? 'denied';
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }

  holdRequests(): void {
    this.held ??= [];
  }

  releaseRequests(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const release of held) release();
  }
}

export class FakeSystemInfo implements SystemInfoService {
  constructor(public versionText = 'Android 14 (SDK 34)') {}

  operatingSystemVersion(): string {
    return this.versionText;
  }
}
