import {
  type GattCharacteristic,
  blePieceSize,
  chooseWriteTarget,
  fullUuid,
  planBleWrite,
} from '../../src/platform/printers/ble_write';

const sizes = (plan: ReturnType<typeof planBleWrite>) =>
  plan.map((buffer) => buffer.map(({ start, end }) => end - start));

describe('cutting a receipt for Bluetooth LE', () => {
  it.each([
    [23, 20],
    [185, 182],
    [517, 514],
    // A missing or broken MTU counts as the default one.
    [0, 20],
    [Number.NaN, 20],
    [12, 20],
  ])('a link with MTU %p carries %p bytes per piece', (mtu, size) => {
    expect(blePieceSize(mtu)).toBe(size);
  });

  it.each([
    ['nothing', 0, 512, 182, []],
    ['less than a piece', 10, 512, 182, [[10]]],
    ['exactly one buffer', 512, 512, 182, [[182, 182, 148]]],
    ['buffers and a rest', 1100, 512, 182, [[182, 182, 148], [182, 182, 148], [76]]],
    ['pieces larger than the buffer', 1030, 512, 514, [[512], [512], [6]]],
    ['the default MTU', 45, 512, 20, [[20, 20, 5]]],
  ])('%s', (_, length, buffer, piece, expected) => {
    const plan = planBleWrite(length, buffer, piece);
    expect(sizes(plan)).toEqual(expected);
    // Every byte once, in order.
    const flat = plan.flat();
    expect(flat.every((p, i) => p.start === (i === 0 ? 0 : flat[i - 1].end))).toBe(true);
    expect(flat.at(-1)?.end ?? 0).toBe(length);
  });
});

describe('choosing the characteristic that takes the receipt', () => {
  const c = (
    serviceUuid: string,
    uuid: string,
    writes: 'with' | 'without' | 'both' | 'none' = 'both',
  ): GattCharacteristic => ({
    serviceUuid,
    uuid,
    isWritableWithResponse: writes === 'with' || writes === 'both',
    isWritableWithoutResponse: writes === 'without' || writes === 'both',
  });
  const VENDOR = '0000abf0-0000-1000-8000-00805f9b34fb';
  const ISSC = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

  it.each([
    [
      'a known printer characteristic before any other writable one',
      [c(VENDOR, fullUuid('abf1')), c(fullUuid('ffe0'), fullUuid('ffe1'))],
      fullUuid('ffe1'),
    ],
    [
      '0x2AF1 before 0xFFE1, whatever the order of services',
      [c(fullUuid('ffe0'), fullUuid('ffe1')), c(fullUuid('18f0'), fullUuid('2af1'))],
      fullUuid('2af1'),
    ],
    [
      'the input of the ISSC UART, not its writable notify characteristic',
      [
        c(ISSC, '49535343-1e4d-4bd9-ba61-23c647249616', 'with'),
        c(ISSC, '49535343-8841-43f4-a8d4-ecbe34729bb3'),
      ],
      '49535343-8841-43f4-a8d4-ecbe34729bb3',
    ],
    [
      'upper-case UUIDs as some stacks report them',
      [
        c(VENDOR, fullUuid('abf1')),
        c('000018F0-0000-1000-8000-00805F9B34FB', '00002AF1-0000-1000-8000-00805F9B34FB'),
      ],
      '00002AF1-0000-1000-8000-00805F9B34FB',
    ],
    [
      'a writable one of a known printer service',
      [c(VENDOR, fullUuid('abf1')), c(fullUuid('ff00'), fullUuid('ff09'))],
      fullUuid('ff09'),
    ],
    [
      'any writable one outside the generic services',
      [
        c(fullUuid('1800'), fullUuid('2a00')),
        c(fullUuid('180a'), fullUuid('2a29')),
        c(VENDOR, fullUuid('abf1')),
      ],
      fullUuid('abf1'),
    ],
  ])('picks %s', (_, characteristics, expected) => {
    expect(chooseWriteTarget(characteristics)?.characteristic).toBe(expected);
  });

  it('writes without response where allowed, with response where that is all', () => {
    expect(chooseWriteTarget([c(VENDOR, fullUuid('abf1'), 'both')])?.withResponse).toBe(false);
    expect(chooseWriteTarget([c(VENDOR, fullUuid('abf1'), 'with')])?.withResponse).toBe(true);
  });

  it('finds none on a device with only generic or read-only characteristics', () => {
    expect(
      chooseWriteTarget([
        c(fullUuid('1800'), fullUuid('2a00')),
        c(VENDOR, fullUuid('2af1'), 'none'),
      ]),
    ).toBeNull();
  });
});
