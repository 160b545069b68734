import db from 'mime-db';
import mime from 'mime-types';

import { loadMediaTypes, mediaTypeOf } from '../../src/capabilities/downloads/media_types';

describe('mediaTypeOf', () => {
  beforeAll(() => loadMediaTypes());

  it('answers what mime-types answers for every extension of the table', () => {
    const extensions = new Set(Object.values(db).flatMap((entry) => entry.extensions ?? []));
    const differing = [...extensions].filter(
      (extension) => mediaTypeOf(`/d/file.${extension}`) !== mime.lookup(extension),
    );
    expect(differing).toEqual([]);
    expect(extensions.size).toBeGreaterThan(1000);
  });

  it.each([
    ['/storage/价目表.PDF', 'application/pdf'],
    ['file:///data/a.b/照片.JPEG', 'image/jpeg'],
    ['/d/报表.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/d/README', null],
    ['/d/file.unknownext', null],
    ['/d.dir/noext', null],
  ])('%s is %s', (path, type) => {
    expect(mediaTypeOf(path)).toBe(type);
  });
});
