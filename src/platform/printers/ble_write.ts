/**
 * How a receipt goes to a Bluetooth LE printer: which characteristic takes
 * it, and how the bytes are cut. Pure, shared by the Android adapter and
 * its tests.
 */

/** The ATT header that an MTU counts besides the payload. */
export const ATT_HEADER = 3;
/** The MTU of every link before (or without) a negotiation. */
export const DEFAULT_MTU = 23;
/** Asked for after connecting; the printer may grant less or refuse. */
export const REQUESTED_MTU = 517;

/** A 16-bit Bluetooth SIG UUID written out in full, as Android reports them. */
export function fullUuid(short: string): string {
  return `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}

/**
 * Write characteristics of ESC/POS printers, most specific first: 0x2AF1
 * (service 0x18F0, most Chinese receipt printers), 0xFFE1 (0xFFE0, HM-10
 * style UART modules), the ISSC transparent UART's 49535343-8841-…, the
 * BEF8D6C9-… one (service E7810A71-…), 0xFF02 (0xFF00) and 0xFFF2 (0xFFF0).
 */
export const PRINTER_WRITE_CHARACTERISTICS: readonly string[] = [
  fullUuid('2af1'),
  fullUuid('ffe1'),
  '49535343-8841-43f4-a8d4-ecbe34729bb3',
  'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
  fullUuid('ff02'),
  fullUuid('fff2'),
];

/** Services of printers whose write characteristic is not one of the above. */
export const PRINTER_SERVICES: readonly string[] = [
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  fullUuid('18f0'),
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  fullUuid('ff00'),
  fullUuid('ffe0'),
  fullUuid('fff0'),
];

/** Generic Access, Generic Attribute and Device Information: never a printer's input. */
const GENERIC_SERVICES = new Set([fullUuid('1800'), fullUuid('1801'), fullUuid('180a')]);

export interface GattCharacteristic {
  serviceUuid: string;
  uuid: string;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
}

export interface WriteTarget {
  service: string;
  characteristic: string;
  /** Written with response only where the characteristic allows nothing else. */
  withResponse: boolean;
}

/**
 * The characteristic to send receipts to: a known printer write
 * characteristic (in the order above), else the first writable one of a
 * known printer service, else the first writable one of any other service
 * than the generic ones; null when there is none.
 */
export function chooseWriteTarget(
  characteristics: readonly GattCharacteristic[],
): WriteTarget | null {
  const writable = characteristics.filter(
    (c) => c.isWritableWithoutResponse || c.isWritableWithResponse,
  );
  const lower = (uuid: string) => uuid.toLowerCase();
  const pick =
    PRINTER_WRITE_CHARACTERISTICS.map((uuid) => writable.find((c) => lower(c.uuid) === uuid)).find(
      Boolean,
    ) ??
    PRINTER_SERVICES.map((uuid) => writable.find((c) => lower(c.serviceUuid) === uuid)).find(
      Boolean,
    ) ??
    writable.find((c) => !GENERIC_SERVICES.has(lower(c.serviceUuid)));
  if (!pick) return null;
  return {
    service: pick.serviceUuid,
    characteristic: pick.uuid,
    withResponse: !pick.isWritableWithoutResponse,
  };
}

/** The largest piece one write can carry on a link with this MTU. */
export function blePieceSize(mtu: number): number {
  const usable = Number.isFinite(mtu) ? Math.floor(mtu) : DEFAULT_MTU;
  return Math.max(DEFAULT_MTU, usable) - ATT_HEADER;
}

/** One piece: the bytes from `start` up to (not including) `end`. */
export interface Piece {
  start: number;
  end: number;
}

/**
 * Cuts `length` bytes into buffers of at most `bufferSize` bytes, each cut
 * into pieces of at most `pieceSize` bytes. The printer gets the pause
 * after each buffer; the pieces of one buffer go back to back.
 */
export function planBleWrite(length: number, bufferSize: number, pieceSize: number): Piece[][] {
  const buffer = Math.max(1, Math.floor(bufferSize));
  const piece = Math.max(1, Math.floor(pieceSize));
  const buffers: Piece[][] = [];
  for (let start = 0; start < length; start += buffer) {
    const end = Math.min(length, start + buffer);
    const pieces: Piece[] = [];
    for (let at = start; at < end; at += piece)
      pieces.push({ start: at, end: Math.min(end, at + piece) });
    buffers.push(pieces);
  }
  return buffers;
}
