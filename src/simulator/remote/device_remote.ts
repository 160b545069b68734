/**
 * The device remote: every simulated device the device panel drives, driven
 * by a program instead (the container harness; see `protocol.ts`). Loaded
 * only when the app's window has the harness's report function, and
 * installed on the app's own window, never on a page's.
 *
 * What happens goes to the report function in batches (one per task), so
 * a burst of thousands of bridge messages costs the page one call per
 * batch, not one per message.
 */
import type { PermissionId } from '../../platform/permissions/types';
import type { Subscription } from '../../base/subscription';
import { typeBurst, followFocus, describeElement, type Terminator } from '../panel/key_burst';
import { simulatedAlbum } from '../devices/album_device';
import { webCamera } from '../devices/camera';
import { webDevices } from '../devices/devices';
import { type PickMode, simulatedImagePicker } from '../devices/image_picker_device';
import { simulatedInstaller } from '../devices/installer_device';
import { type SimulatedLocationSettings, simulatedLocation } from '../devices/location_device';
import {
  type PromptAnswer,
  type PromptMode,
  type SimulatedPermission,
  webPermissions,
} from '../devices/permissions';
import { type PrintedReceipt, webPrinters } from '../devices/printers';
import { webRfidReader } from '../devices/rfid_reader';
import { type TraceEntry, onTrace, traceHistory } from '../devices/trace';
import {
  REMOTE_GLOBAL,
  REMOTE_REPORT_BINDING,
  REMOTE_VERSION,
  type RemoteFile,
  type RemoteReport,
  type RemoteTraceEntry,
} from './protocol';

type Report = (report: RemoteReport) => unknown;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Resolves once `ready()` holds, checked at each change; rejects after `timeoutMs`. */
function until(
  changes: { add(listener: () => void): Subscription },
  ready: () => boolean,
  timeoutMs: number,
  what: string,
): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`${what} did not come within ${timeoutMs} ms`));
    }, timeoutMs);
    const subscription = changes.add(() => {
      if (!ready()) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve();
    });
  });
}

function receiptReport(receipt: PrintedReceipt) {
  return {
    id: receipt.id,
    time: receipt.time,
    printer: receipt.printer,
    transport: receipt.transport,
    bytes: toBase64(receipt.bytes),
  };
}

/** Sends reports in order, one batch of each kind per task. */
function reporter(report: Report) {
  let entries: RemoteTraceEntry[] = [];
  let receipts: PrintedReceipt[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (entries.length > 0) {
      const batch = entries;
      entries = [];
      void report({ kind: 'trace', entries: batch });
    }
    if (receipts.length > 0) {
      const batch = receipts;
      receipts = [];
      void report({ kind: 'receipts', receipts: batch.map(receiptReport) });
    }
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(flush, 0);
  };
  return {
    entry(entry: TraceEntry) {
      const sent: RemoteTraceEntry = { ...entry };
      if (entry.kind === 'script') sent.cameraOpen = webCamera.watching;
      entries.push(sent);
      schedule();
    },
    receipt(receipt: PrintedReceipt) {
      receipts.push(receipt);
      schedule();
    },
    /** What is waiting goes at once, after what came before it. */
    now(next: RemoteReport) {
      flush();
      void report(next);
    },
  };
}

function createRemote(report: Report) {
  const send = reporter(report);
  for (const entry of traceHistory()) send.entry(entry);
  onTrace((entry) => send.entry(entry));

  let lastReceipt = 0;
  const newReceipts = () => {
    const fresh = webPrinters.printed.filter((receipt) => receipt.id > lastReceipt).reverse();
    for (const receipt of fresh) send.receipt(receipt);
    if (fresh.length > 0) lastReceipt = fresh[fresh.length - 1].id;
  };
  newReceipts();
  webPrinters.receiptsChanged.add(newReceipts);

  const prompts = () =>
    send.now({
      kind: 'prompts',
      prompts: webPermissions.prompts.map(({ id, permission }) => ({ id, permission })),
    });
  webPermissions.changes.add(prompts);
  let pickShown = false;
  const pick = () => {
    const pending = simulatedImagePicker.pending;
    if ((pending !== null) === pickShown) return;
    pickShown = pending !== null;
    send.now({ kind: 'pick', pick: pending ? { source: pending.source } : null });
  };
  simulatedImagePicker.changes.add(pick);
  followFocus();

  return {
    version: REMOTE_VERSION,

    // -- the hardware scanner, the RFID reader, the camera ------------------
    async scan(code: string, gapMs: number, terminator: Terminator) {
      const { targets, longestGapMs } = await typeBurst(code, { gapMs, terminator });
      return { targets: targets.map(describeElement), longestGapMs };
    },
    rfidPresent(present: boolean) {
      webRfidReader.setPresent(present);
    },
    rfidSend(event: unknown) {
      webRfidReader.send(event);
    },
    rfidBurst(count: number) {
      webRfidReader.burst(count);
    },
    rfidState() {
      const { present, open, reading } = webRfidReader;
      return { present, open, reading };
    },
    /** Holds codes up to the camera scanner once one is open. */
    async cameraShow(codes: (string | null)[], timeoutMs: number) {
      await until(
        { add: (listener) => webCamera.changes.add(() => listener()) },
        () => webCamera.watching,
        timeoutMs,
        'a camera scanner',
      );
      return webCamera.show({ codes: codes.map((displayValue) => ({ displayValue })) });
    },
    cameraState() {
      return { state: webCamera.state, open: webCamera.watching };
    },

    // -- location, network, lifecycle, back ---------------------------------
    location(patch: Partial<SimulatedLocationSettings>) {
      simulatedLocation.update(patch);
      return simulatedLocation.settings;
    },
    network(on: boolean) {
      webDevices.network.set(on);
    },
    background(background: boolean) {
      webDevices.lifecycle.setBackground(background);
    },
    back() {
      webDevices.pressBack();
    },
    appState() {
      return {
        closed: webDevices.app.closed,
        background: webDevices.lifecycle.inBackground,
        network: webDevices.network.on,
        actions: Object.fromEntries(webDevices.actions.last),
      };
    },

    // -- permissions ---------------------------------------------------------
    permissionSet(permission: PermissionId, state: SimulatedPermission) {
      webPermissions.set(permission, state);
    },
    permissionPrompt(permission: PermissionId, mode: PromptMode) {
      webPermissions.setPrompt(permission, mode);
    },
    permissionGet(permission: PermissionId) {
      const { state, prompt } = webPermissions.entry(permission);
      return { state, prompt };
    },
    systemVersion(text: string) {
      webPermissions.setVersionText(text);
    },
    settingsOpened() {
      return webPermissions.settingsOpened;
    },
    promptAnswer(id: number, answer: PromptAnswer | 'dismiss') {
      const prompt = webPermissions.prompts.find((shown) => shown.id === id);
      if (!prompt) return false;
      if (answer === 'dismiss') prompt.dismiss();
      else prompt.answer(answer);
      return true;
    },

    // -- printers ------------------------------------------------------------
    printers(settings: {
      usbAttached?: boolean;
      slowConnect?: boolean;
      bluetooth?: boolean;
      inRange?: Record<string, boolean>;
    }) {
      if (settings.usbAttached !== undefined) webPrinters.setUsbAttached(settings.usbAttached);
      if (settings.slowConnect !== undefined) webPrinters.setSlowConnect(settings.slowConnect);
      if (settings.bluetooth !== undefined) webPrinters.setBluetoothEnabled(settings.bluetooth);
      for (const [address, inRange] of Object.entries(settings.inRange ?? {})) {
        webPrinters.setInRange(address, inRange);
      }
      return {
        usbAttached: webPrinters.usbPrinterAttached,
        slowConnect: webPrinters.slowConnect,
        bluetooth: webPrinters.bluetoothEnabled,
        bluetoothPrinters: webPrinters.bluetoothPrinters.map((printer) => ({ ...printer })),
        printed: webPrinters.printedCount,
      };
    },

    // -- image picker, album, installer, files -------------------------------
    pickMode(mode: PickMode) {
      simulatedImagePicker.setMode(mode);
    },
    pickAnswer(how: 'sample' | 'cancel' | RemoteFile) {
      if (simulatedImagePicker.pending === null) return false;
      simulatedImagePicker.answerPending(
        typeof how === 'string'
          ? how
          : new File([Uint8Array.from(fromBase64(how.bytes))], how.name, { type: how.type }),
      );
      return true;
    },
    albumFailNext(failure: { message: string | null } | null) {
      simulatedAlbum.failNext(failure);
    },
    albumImages() {
      return simulatedAlbum.images.map(({ id, time, size, mediaType }) => ({
        id,
        time,
        size,
        mediaType,
      }));
    },
    async albumBytes(id: number) {
      const image = simulatedAlbum.images.find((shown) => shown.id === id);
      if (!image) return null;
      return toBase64(new Uint8Array(await (await fetch(image.url)).arrayBuffer()));
    },
    installerSignatureMismatch(on: boolean) {
      simulatedInstaller.setSignatureMismatch(on);
    },
    installerReceived() {
      return simulatedInstaller.received;
    },
    async filesList() {
      const { listStoredFiles } = await import('../../platform/files/files.web');
      return listStoredFiles();
    },
    async fileRead(path: string) {
      const { readStoredFile } = await import('../../platform/files/files.web');
      const file = await readStoredFile(path, 'application/octet-stream');
      return toBase64(new Uint8Array(await file.arrayBuffer()));
    },
    async fileDelete(path: string) {
      const { createWebFiles } = await import('../../platform/files/files.web');
      await createWebFiles().remove(path);
    },
  };
}

export type DeviceRemote = ReturnType<typeof createRemote>;

/** Installs the remote on the app's window, when the driving program asked for it. */
export function installDeviceRemote(target: Window = window): DeviceRemote | null {
  const slot = target as unknown as Record<string, unknown>;
  const report = slot[REMOTE_REPORT_BINDING];
  if (typeof report !== 'function' || slot[REMOTE_GLOBAL]) return null;
  const remote = createRemote((next) => (report as Report).call(target, next));
  Object.defineProperty(target, REMOTE_GLOBAL, { value: remote });
  void (report as Report).call(target, { kind: 'ready', version: REMOTE_VERSION });
  return remote;
}
