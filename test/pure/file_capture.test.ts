/**
 * The page's request for a camera file input, as the container reads it.
 */
import { readFileCaptureRequest } from '../../src/platform/webview/file_capture';

describe('reading a camera file input request', () => {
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
    [`{"id":1,"pad":"${'x'.repeat(100)}"}`, null],
  ])('%s → %s', (text, id) => {
    expect(readFileCaptureRequest(text)).toBe(id);
  });
});
