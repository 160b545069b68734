/**
 * The web target's decoder for camera frames, on QR codes drawn by the
 * `qrcode` encoder.
 */
import { FrameDecoder } from '../../src/platform/camera_scanner/frame_decoder';
import { qrPicture, rgba } from './support/qr';

function frameOf(text: string, width = 320, height = 240, scale = 4) {
  const picture = qrPicture(text, width, height, scale);
  return { data: rgba(picture), width, height };
}

describe('FrameDecoder', () => {
  test.each([
    ['ABC123'],
    ['https://shop.example.com/p/10086?ref=scan'],
    ['商品编号 6901234567892'],
  ])('reads the QR code "%s"', (text) => {
    expect(new FrameDecoder().decode(frameOf(text))).toEqual([{ displayValue: text }]);
  });

  test('one decoder reads frame after frame', () => {
    const decoder = new FrameDecoder();
    expect(decoder.decode(frameOf('first'))).toEqual([{ displayValue: 'first' }]);
    expect(decoder.decode(frameOf('second'))).toEqual([{ displayValue: 'second' }]);
  });

  test.each([
    [
      'a blank frame',
      { data: new Uint8ClampedArray(64 * 48 * 4).fill(255), width: 64, height: 48 },
    ],
    [
      'noise',
      {
        data: Uint8ClampedArray.from({ length: 64 * 48 * 4 }, (_, i) => (i * 7919) % 256),
        width: 64,
        height: 48,
      },
    ],
    ['an empty frame', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
  ])('finds nothing in %s', (_name, frame) => {
    expect(new FrameDecoder().decode(frame)).toEqual([]);
  });
});
