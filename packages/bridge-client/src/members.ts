// Written by `npm run build:client` from the container's bridge catalogue; do not edit.

/** The methods of `window.flutterBridge`, in the order the container defines them. */
export const METHOD_NAMES = [
  'appUpgrade',
  'exitApp',
  'startScanner',
  'endScanner',
  'openCameraScanner',
  'playAudio',
  'icbcPay',
  'imagePicker',
  'saveAlbum',
  'makePhoneCall',
  'downloadFile',
  'downloadFiles',
  'posPrint',
  'getLocation',
  'copyText',
  'openWebviewModal',
  'closeWebviewModal',
  'containerInfo',
] as const;

/** The listeners the container calls, in the same order. */
export const LISTENER_NAMES = [
  'onScannerListen',
  'onImagePickerListen',
  'onSaveAlbumListen',
  'onDeviceLocationListen',
  'onCloseWebviewModal',
  'onWebviewModalDismissed',
] as const;
