/**
 * Pictures of QR codes for the scanner tests: drawn from the module matrix
 * of the `qrcode` encoder, as grey levels (0 black, 255 white).
 */
import QRCode from 'qrcode';

export interface GreyPicture {
  width: number;
  height: number;
  /** One byte per pixel, rows top to bottom. */
  grey: Uint8Array;
}

/**
 * `text` as a QR code of `scale` pixels per module, centred on a white
 * picture of `width` × `height` pixels (with at least a four-module quiet
 * zone).
 */
export function qrPicture(text: string, width: number, height: number, scale: number): GreyPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size * scale;
  if (side + 8 * scale > Math.min(width, height)) throw new Error('the code does not fit');
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const grey = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * width + left + column * scale;
        grey.fill(0, start, start + scale);
      }
    }
  }
  return { width, height, grey };
}

/** The picture as RGBA pixels, as a canvas gives them. */
export function rgba({ width, height, grey }: GreyPicture): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i += 1) {
    data.set([grey[i], grey[i], grey[i], 255], i * 4);
  }
  return data;
}

/**
 * A YUV4MPEG2 video (4:2:0) that shows `picture` in every one of `frames`
 * frames, for Chromium's fake camera (`--use-file-for-fake-video-capture`).
 */
export function y4mVideo(picture: GreyPicture, frames = 2, fps = 10): Buffer {
  const { width, height, grey } = picture;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(grey), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
