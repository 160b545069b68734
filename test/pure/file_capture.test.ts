/**
 * The requests of a page's camera file inputs, as the container reads them.
 */
import {
  captureOpensCamera,
  readFileCaptureInput,
  readFileCaptureRequest,
} from '../../src/platform/webview/file_capture';

describe('reading a camera file input request', () => {
  // The id must be a whole number above zero, given as a number and not as text. 1e300 counts as
  // an integer in JavaScript and is still refused, so the id has an upper bound too.
  test.each([
    ['{"id":3}', 3],
    ['{"id":0}', null],
    ['{"id":-1}', null],
    ['{"id":1.5}', null],
    ['{"id":"3"}', null],
    ['{"id":1e300}', null],
    ['[3]', null],
    ['null', null],
    ['not json', null],
    [`{"id":1,"pad":"${'x'.repeat(2000)}"}`, null],
  ])('%s → %s', (text, id) => {
    expect(readFileCaptureRequest(text)).toBe(id);
  });

  // A missing accept becomes an empty text, but one of the wrong type refuses the whole request.
  test.each([
    ['{"id":3,"accept":"image/*"}', { id: 3, accept: 'image/*' }],
    ['{"id":3}', { id: 3, accept: '' }],
    ['{"id":3,"accept":null}', null],
    ['{"id":3,"accept":["image/*"]}', null],
    [`{"id":3,"accept":"${'a'.repeat(257)}"}`, null],
  ])('%s → %j', (text, request) => {
    expect(readFileCaptureInput(text)).toEqual(request);
  });
});

describe('whether react-native-webview opens the camera for a capture input', () => {
  test.each([
    ['', true],
    ['image/*', true],
    ['IMAGE/JPEG', true],
    ['video/*, image/png', true],
    ['*/*', true],
    ['.jpg', true],
    ['.PNG,.pdf', true],
    // Nothing Chromium keeps: the library takes any type.
    ['image', true],
    [' , ', true],
    ['video/*', false],
    ['application/pdf', false],
    ['.pdf,.docx', false],
    ['video/*,image', false],
  ])('accept %j → %s', (accept, opens) => {
    expect(captureOpensCamera(accept)).toBe(opens);
  });
});
