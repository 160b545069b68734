/**
 * Replays the device events of a bridge recording: each is done again to
 * the same simulated device, with the same values, at the same distance in
 * time from the one before (`speed` shortens the gaps). An event that waits
 * for something of the app (the answer of a permission prompt, of a pick,
 * of the installer's screen) waits until the app has asked, up to
 * `WAIT_MS`. A replay records its own events as they are done, so that the
 * page's calls of the two runs can be compared (`callsOf`).
 */
import type { PermissionId } from '../../platform/permissions/types';
import type { Observers } from '../../base/observers';
import { simulatedAlbum } from '../devices/album_device';
import { webCamera } from '../devices/camera';
import { webDevices } from '../devices/devices';
import { simulatedImagePicker, type PickMode } from '../devices/image_picker_device';
import {
  type InstallerAnswer,
  type InstallerStage,
  simulatedInstaller,
} from '../devices/installer_device';
import { type SimulatedLocationSettings, simulatedLocation } from '../devices/location_device';
import {
  type PromptAnswer,
  type PromptMode,
  type SimulatedPermission,
  webPermissions,
} from '../devices/permissions';
import { webPrinters } from '../devices/printers';
import type { DeviceEntry } from '../devices/recording';
import { webRfidReader } from '../devices/rfid_reader';
import { scanCode } from './key_burst';

/** How long an event waits for the app to ask for what it answers. */
export const WAIT_MS = 10_000;

export interface ReplayResult {
  done: number;
  /** Events not done, each with why. */
  skipped: { event: DeviceEntry; why: string }[];
}

export interface ReplayOptions {
  /** 1: as recorded; 2: twice as fast; Infinity: no gaps. */
  speed?: number;
  /** Told before each event. */
  onEvent?: (index: number, event: DeviceEntry) => void;
  signal?: AbortSignal;
}

class Skip extends Error {}

const text = (value: unknown, what: string): string => {
  if (typeof value !== 'string') throw new Skip(`${what} is not a text`);
  return value;
};
const flag = (value: unknown, what: string): boolean => {
  if (typeof value !== 'boolean') throw new Skip(`${what} is not true or false`);
  return value;
};
const count = (value: unknown, what: string): number => {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new Skip(`${what} is not a count`);
  }
  return value;
};

/** Resolves once `ready()` holds, checked at every change of `changes`; rejects after `WAIT_MS`. */
function until(changes: Observers<void>, ready: () => boolean, what: string): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Skip(`${what} did not come within ${WAIT_MS / 1000} s`));
    }, WAIT_MS);
    const subscription = changes.add(() => {
      if (!ready()) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    });
  });
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Does one device event again. */
export async function replayDeviceEvent(event: DeviceEntry): Promise<void> {
  const data = event.data ?? {};
  const key = `${event.member}.${event.action}`;
  switch (key) {
    case 'network.set':
      return webDevices.network.set(flag(data.on, 'on'));
    case 'lifecycle.set':
      return webDevices.lifecycle.setBackground(flag(data.background, 'background'));
    case 'back.press':
      return webDevices.pressBack();
    case 'scanner.scan': {
      const terminator = data.terminator === 'cr' ? 'cr' : 'enter';
      return scanCode(text(data.code, 'code'), {
        gapMs: Math.max(1, count(data.gapMs, 'gapMs')),
        terminator,
      });
    }
    case 'rfid.present':
      return webRfidReader.setPresent(flag(data.present, 'present'));
    case 'rfid.send':
      return webRfidReader.send(data.event);
    case 'rfid.burst':
      return webRfidReader.burst(count(data.count, 'count'));
    case 'camera.show': {
      if (!Array.isArray(data.codes)) throw new Skip('codes is not a list');
      const codes = (data.codes as { displayValue?: unknown }[]).map((code) => ({
        displayValue: typeof code?.displayValue === 'string' ? code.displayValue : null,
      }));
      if (!webCamera.show({ codes })) throw new Skip('no camera scanner was open');
      return;
    }
    case 'location.update':
      return simulatedLocation.update(data as Partial<SimulatedLocationSettings>);
    case 'permissions.set':
      return webPermissions.set(
        text(data.permission, 'permission') as PermissionId,
        text(data.state, 'state') as SimulatedPermission,
      );
    case 'permissions.prompt':
      return webPermissions.setPrompt(
        text(data.permission, 'permission') as PermissionId,
        text(data.prompt, 'prompt') as PromptMode,
      );
    case 'permissions.version':
      return webPermissions.setVersionText(text(data.text, 'text'));
    case 'permissions.answer': {
      const permission = text(data.permission, 'permission');
      const shown = () => webPermissions.prompts.find((p) => p.permission === permission);
      await until(webPermissions.changes, () => shown() !== undefined, `the ${permission} prompt`);
      return shown()?.answer(text(data.answer, 'answer') as PromptAnswer);
    }
    case 'printers.usbAttached':
      return webPrinters.setUsbAttached(flag(data.attached, 'attached'));
    case 'printers.slowConnect':
      return webPrinters.setSlowConnect(flag(data.slow, 'slow'));
    case 'printers.bluetooth':
      return webPrinters.setBluetoothEnabled(flag(data.on, 'on'));
    case 'printers.inRange':
      return webPrinters.setInRange(text(data.address, 'address'), flag(data.inRange, 'inRange'));
    case 'imagePicker.mode':
      return simulatedImagePicker.setMode(text(data.mode, 'mode') as PickMode);
    case 'imagePicker.answer': {
      const how = data.how;
      if (how !== 'sample' && how !== 'cancel') {
        throw new Skip('a file chosen by hand cannot be chosen again');
      }
      await until(
        simulatedImagePicker.changes,
        () => simulatedImagePicker.pending !== null,
        'the pick',
      );
      return simulatedImagePicker.answerPending(how);
    }
    case 'album.failNext': {
      const failure = data.failure as { message?: unknown } | null;
      return simulatedAlbum.failNext(
        failure && typeof failure === 'object'
          ? { message: typeof failure.message === 'string' ? failure.message : null }
          : null,
      );
    }
    case 'installer.signatureMismatch':
      return simulatedInstaller.setSignatureMismatch(flag(data.on, 'on'));
    case 'installer.answer': {
      const answer = text(data.answer, 'answer') as InstallerAnswer;
      const stage: InstallerStage =
        answer === 'cancel' || answer === 'update' ? 'confirm' : 'installed';
      await until(
        simulatedInstaller.changes,
        () => simulatedInstaller.stage === stage,
        'the installer',
      );
      return simulatedInstaller.answer(answer);
    }
    default:
      throw new Skip(`no replay for ${key}`);
  }
}

/** Replays `events` in order, with their recorded gaps. */
export async function replayDeviceEvents(
  events: readonly DeviceEntry[],
  { speed = 1, onEvent, signal }: ReplayOptions = {},
): Promise<ReplayResult> {
  const result: ReplayResult = { done: 0, skipped: [] };
  const first = events[0]?.t ?? 0;
  const began = Date.now();
  for (const [index, event] of events.entries()) {
    if (signal?.aborted) break;
    // Each event at its recorded distance from the first, however long the ones before took.
    if (Number.isFinite(speed)) await sleep(began + (event.t - first) / speed - Date.now(), signal);
    if (signal?.aborted) break;
    onEvent?.(index, event);
    try {
      await replayDeviceEvent(event);
      result.done += 1;
    } catch (error) {
      result.skipped.push({
        event,
        why: error instanceof Skip ? error.message : String((error as Error)?.message ?? error),
      });
    }
  }
  return result;
}
