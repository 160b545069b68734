/**
 * Decodes barcodes and QR codes in camera frames with ZXing (@zxing/library),
 * for browsers without `BarcodeDetector`. Pure: runs on RGBA pixels, in
 * the browser and in Node alike.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

import type { ScannedCode } from './types';

/** RGBA pixels of one frame, as a canvas's `getImageData` gives them. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

const FORMATS = [
  BarcodeFormat.AZTEC,
  BarcodeFormat.CODABAR,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODE_128,
  BarcodeFormat.DATA_MATRIX,
  BarcodeFormat.EAN_8,
  BarcodeFormat.EAN_13,
  BarcodeFormat.ITF,
  BarcodeFormat.PDF_417,
  BarcodeFormat.QR_CODE,
  BarcodeFormat.RSS_14,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
];

/** Grey levels of RGBA pixels, weighted as ZXing weighs them. */
export function luminances({ data, width, height }: Frame): Uint8ClampedArray {
  const size = width * height;
  const grey = new Uint8ClampedArray(size);
  for (let i = 0; i < size; i += 1) {
    const offset = i * 4;
    grey[i] = (data[offset] + 2 * data[offset + 1] + data[offset + 2]) >> 2;
  }
  return grey;
}

export class FrameDecoder {
  private readonly reader = new MultiFormatReader();

  constructor() {
    const hints = new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, FORMATS],
      [DecodeHintType.TRY_HARDER, true],
    ]);
    this.reader.setHints(hints);
  }

  /** The codes in `frame`: none, or the one ZXing found. */
  decode(frame: Frame): ScannedCode[] {
    if (frame.width <= 0 || frame.height <= 0) return [];
    const source = new RGBLuminanceSource(luminances(frame), frame.width, frame.height);
    try {
      const result = this.reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source)));
      const text = result.getText();
      return [{ displayValue: text === '' ? null : text }];
    } catch {
      // Nothing readable in this frame (ZXing's NotFound, Checksum and Format
      // exceptions): the next frame is tried.
      return [];
    } finally {
      this.reader.reset();
    }
  }
}
