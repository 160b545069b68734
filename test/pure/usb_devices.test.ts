import { usbDeviceEntry, usbState } from '../../src/platform/printers/usb_devices';

describe('USB devices as the printing module reports them', () => {
  it.each([
    [
      'a product name and decimal identifiers',
      {
        productName: 'POS-80 Printer',
        deviceName: '/dev/bus/usb/001/002',
        vendorId: 0x20d1,
        productId: 7,
      },
      { name: 'POS-80 Printer', vendorId: '8401', productId: '7' },
    ],
    [
      'no product name: the device name',
      { productName: null, deviceName: '/dev/bus/usb/001/003', vendorId: 1155, productId: 22304 },
      { name: '/dev/bus/usb/001/003', vendorId: '1155', productId: '22304' },
    ],
    [
      'an empty product name: the device name',
      { productName: '', deviceName: '/dev/bus/usb/001/004', vendorId: 1, productId: 2 },
      { name: '/dev/bus/usb/001/004', vendorId: '1', productId: '2' },
    ],
    [
      'identifiers that are not whole numbers are left out',
      { productName: 'Printer', deviceName: 'x', vendorId: '8401', productId: 1.5 },
      { name: 'Printer' },
    ],
    [
      'a negative identifier is left out',
      { productName: 'P', vendorId: -1, productId: 0 },
      { name: 'P', productId: '0' },
    ],
    ['no name at all', { productName: null, deviceName: '', vendorId: 1, productId: 2 }, null],
    ['not an object', 'printer', null],
    ['null', null, null],
  ])('%s', (_, device, entry) => {
    expect(usbDeviceEntry(device)).toEqual(entry);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, null],
    ['2', null],
    [null, null],
  ])('reads the state %p as %p', (value, state) => {
    expect(usbState(value)).toBe(state);
  });
});
