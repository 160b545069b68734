/**
 * The simulated permissions of the web target: one entry per permission,
 * set by hand in the device panel, and the system's prompt, answered there
 * or by a preset answer. They follow Android's rules: a first refusal lets
 * the app explain and ask again, a second refusal is for good, and the
 * system shows no prompt for a permission refused for good or restricted.
 */
import { Observers } from '../../base/observers';
import {
  type SimulatedSystem,
  type SimulatedPermissionTable,
  statusOf,
} from '../../platform/permissions/permissions.web';
import type { PermissionId, PermissionStatus } from '../../platform/permissions/types';
import { recordDevice } from './bridge_tap';
import { trace } from './trace';

/** What the panel can set: the statuses, and "denied" split by the system's advice. */
export type SimulatedPermission =
  'granted' | 'denied' | 'deniedRationale' | 'permanentlyDenied' | 'restricted' | 'limited';

export const SIMULATED_PERMISSIONS: readonly SimulatedPermission[] = [
  'granted',
  'denied',
  'deniedRationale',
  'permanentlyDenied',
  'restricted',
  'limited',
];

/** How the system prompt is answered: by hand in the panel, or at once. */
export type PromptMode = 'ask' | 'allow' | 'allowLimited' | 'deny' | 'denyForever';

export const PROMPT_MODES: readonly PromptMode[] = [
  'ask',
  'allow',
  'allowLimited',
  'deny',
  'denyForever',
];

export type PromptAnswer = Exclude<PromptMode, 'ask'>;

export interface PendingPrompt {
  id: number;
  permission: PermissionId;
  answer(answer: PromptAnswer): void;
  /**
   * The system back action on the prompt: it closes as a refusal that does
   * not count towards "don't ask again" (the permission keeps its state; a
   * settings page is left with the permission off).
   */
  dismiss(): void;
}

export const PERMISSION_LABELS: Record<PermissionId, string> = {
  camera: 'Camera',
  photos: 'Photos',
  storage: 'Storage',
  requestInstallPackages: 'Install unknown apps',
};

interface Entry {
  state: SimulatedPermission;
  prompt: PromptMode;
}

// The adapter's reading of a state, offered beside the states it reads.
export { statusOf };

/** The state after the user answered the prompt in state `before`. */
export function afterAnswer(
  before: SimulatedPermission,
  answer: PromptAnswer,
): SimulatedPermission {
  switch (answer) {
    case 'allow':
      return 'granted';
    case 'allowLimited':
      return 'limited';
    case 'denyForever':
      return 'permanentlyDenied';
    case 'deny':
      // Refused before: the system stops asking.
      return before === 'deniedRationale' ? 'permanentlyDenied' : 'deniedRationale';
  }
}

let nextPromptId = 1;

export class SimulatedPermissions implements SimulatedPermissionTable, SimulatedSystem {
  readonly changes = new Observers<void>();
  private readonly entries = new Map<PermissionId, Entry>();
  private readonly pending: PendingPrompt[] = [];
  /** The version text the simulated system reports. */
  private version = 'Android 14 (SDK 34)';
  /** How often the app's settings page was opened. */
  settingsOpened = 0;

  entry(permission: PermissionId): Entry {
    let entry = this.entries.get(permission);
    if (!entry) {
      entry = { state: 'denied', prompt: 'ask' };
      this.entries.set(permission, entry);
    }
    return entry;
  }

  /** A state set from the device panel. */
  set(permission: PermissionId, state: SimulatedPermission): void {
    recordDevice('permissions', 'set', { permission, state });
    this.apply(permission, state);
  }

  private apply(permission: PermissionId, state: SimulatedPermission): void {
    this.entry(permission).state = state;
    trace('device', 'permissions', `${permission}: ${state}`);
    this.changes.emit();
  }

  setPrompt(permission: PermissionId, prompt: PromptMode): void {
    recordDevice('permissions', 'prompt', { permission, prompt });
    this.entry(permission).prompt = prompt;
    this.changes.emit();
  }

  get versionText(): string {
    return this.version;
  }

  setVersionText(text: string): void {
    recordDevice('permissions', 'version', { text });
    this.version = text;
    this.changes.emit();
  }

  get prompts(): readonly PendingPrompt[] {
    return this.pending;
  }

  /** The system prompt: answers the new status. */
  request(permission: PermissionId): Promise<PermissionStatus> {
    const entry = this.entry(permission);
    if (entry.state === 'granted' || entry.state === 'limited') {
      return Promise.resolve(statusOf(entry.state));
    }
    if (entry.state === 'permanentlyDenied' || entry.state === 'restricted') {
      trace('device', 'permissions', `${permission}: no prompt (${entry.state})`);
      return Promise.resolve(entry.state);
    }
    // A special permission's "prompt" is its settings page: leaving it off
    // keeps it denied, and the page can always be opened again.
    const special = permission === 'requestInstallPackages';
    const settle = (answer: PromptAnswer): PermissionStatus => {
      const next = special && answer !== 'allow' ? 'denied' : afterAnswer(entry.state, answer);
      trace('device', 'permissions', `${permission} prompt: ${answer}`);
      this.apply(permission, next);
      return statusOf(next);
    };
    if (entry.prompt !== 'ask') return Promise.resolve(settle(entry.prompt));
    trace('device', 'permissions', `${permission} prompt shown`);
    return new Promise((resolve) => {
      const close = (): boolean => {
        const index = this.pending.indexOf(prompt);
        if (index < 0) return false;
        this.pending.splice(index, 1);
        return true;
      };
      const prompt: PendingPrompt = {
        id: nextPromptId++,
        permission,
        answer: (answer) => {
          if (!close()) return;
          recordDevice('permissions', 'answer', { permission, answer });
          resolve(settle(answer));
        },
        dismiss: () => {
          if (!close()) return;
          trace('device', 'permissions', `${permission} prompt: dismissed with back`);
          this.changes.emit();
          resolve(statusOf(entry.state));
        },
      };
      this.pending.push(prompt);
      this.changes.emit();
    });
  }

  /** Closes the prompt shown (the first waiting one) as the back action does; false when none is up. */
  dismissShownPrompt(): boolean {
    const shown = this.pending[0];
    if (!shown) return false;
    shown.dismiss();
    return true;
  }

  openAppSettings(): void {
    this.settingsOpened += 1;
    trace('device', 'permissions', 'app settings opened');
    this.changes.emit();
  }
}

export const webPermissions = new SimulatedPermissions();
