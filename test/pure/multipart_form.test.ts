/**
 * The upload form: written as a browser writes it, read back with busboy.
 */
import { buildMultipartForm, chooseBoundary, escapeFormName } from '../../src/http/multipart_form';
import { parseForm } from './support/form';

const BINARY = Uint8Array.from({ length: 512 }, (_, i) => (i * 37 + 11) % 256);

test('text parts and a binary file part come back as they were written', async () => {
  const boundary = 'b0undary';
  const body = buildMultipartForm(
    [
      { name: 'name', value: '1766210000000' },
      { name: 'policy', value: '订单 ✓ – "quoted"\r\nnext line' },
      { name: 'file', filename: '照片 1.jpg', contentType: 'image/jpg', bytes: BINARY },
    ],
    boundary,
  );
  const parts = await parseForm(body, `multipart/form-data; boundary=${boundary}`);
  expect(parts).toEqual([
    { name: 'name', value: '1766210000000' },
    { name: 'policy', value: '订单 ✓ – "quoted"\r\nnext line' },
    { name: 'file', filename: '照片 1.jpg', contentType: 'image/jpg', bytes: Buffer.from(BINARY) },
  ]);
});

test('the exact bytes: CR LF lines, the headers, the closing boundary', () => {
  const text = Buffer.from(
    buildMultipartForm(
      [
        { name: 'a', value: 'x' },
        {
          name: 'file',
          filename: 'f.png',
          contentType: 'image/png',
          bytes: Uint8Array.from([1, 2]),
        },
      ],
      'B',
    ),
  ).toString('latin1');
  expect(text).toBe(
    '--B\r\ncontent-disposition: form-data; name="a"\r\n\r\nx\r\n' +
      '--B\r\ncontent-disposition: form-data; name="file"; filename="f.png"\r\ncontent-type: image/png\r\n\r\n\x01\x02\r\n' +
      '--B--\r\n',
  );
});

test('line breaks and double quotes in names and file names are escaped', async () => {
  expect(escapeFormName('a"b\r\nc\nd\re')).toBe('a%22b%0D%0Ac%0D%0Ad%0D%0Ae');
  const body = buildMultipartForm(
    [
      { name: 'we"ird\nname', value: 'v' },
      { name: 'file', filename: 'x"y\r\n.jpg', contentType: 'image/jpg', bytes: BINARY },
    ],
    'XYZ',
  );
  const parts = await parseForm(body, 'multipart/form-data; boundary=XYZ');
  expect(parts.map((part) => [part.name, part.filename])).toEqual([
    ['we%22ird%0D%0Aname', undefined],
    ['file', 'x%22y%0D%0A.jpg'],
  ]);
});

test('the boundary is random and never occurs in the content', () => {
  const random = () => 0; // always the same boundary at first: "…aaaa"
  const first = chooseBoundary([], random);
  const clashing = [{ name: 'v', value: `before ${first} after` }];
  let calls = 0;
  const boundary = chooseBoundary(clashing, () => (calls++ < 32 ? 0 : 0.5));
  expect(boundary).not.toBe(first);
  expect(`before ${first} after`.includes(boundary)).toBe(false);
  expect(chooseBoundary([])).not.toBe(chooseBoundary([]));
  const inFile = [
    {
      name: 'file',
      filename: 'f',
      contentType: 'image/png',
      bytes: new TextEncoder().encode(first),
    },
  ];
  calls = 0;
  expect(chooseBoundary(inFile, () => (calls++ < 32 ? 0 : 0.5))).not.toBe(first);
});
