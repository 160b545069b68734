/*
 * Checks the app's extension-to-type lookup against the mime-types package, so a wrong entry in
 * the app's own table is caught. Two tests compare sets of extensions, and a table of paths pins
 * exact answers for dotted directories, missing extensions and unknown ones.
 */
import mime from 'mime-types';

import {
  knownMediaTypes,
  loadMediaTypes,
  mediaTypeOf,
} from '../../src/capabilities/downloads/media_types';

describe('mediaTypeOf', () => {
  it('answers what mime-types answers for every extension of its table, in any case', () => {
    // Collects the mismatches as text, so one failure lists them together. It walks only the
    // table's own keys and an empty table would pass; the next test names extensions that must be
    // present.
    const differing = [...knownMediaTypes().keys()].flatMap((extension) =>
      [extension, extension.toUpperCase()]
        .filter((written) => mediaTypeOf(`/d/file.${written}`) !== mime.lookup(extension))
        .map((written) => `${written}: ${mediaTypeOf(`/d/file.${written}`)}`),
    );
    expect(differing).toEqual([]);
  });

  it('has a type for every kind of file the downloaded files page shows, and the package', () => {
    const shown =
      'zip rar 7z pdf doc docx xls xlsx ppt pptx jpg jpeg png gif webp mp4 mov avi mp3 wav m4a txt';
    for (const extension of [...shown.split(' '), 'apk', 'csv', 'json']) {
      expect([extension, knownMediaTypes().get(extension)]).toEqual([
        extension,
        mime.lookup(extension),
      ]);
    }
  });

  it.each([
    ['/storage/价目表.PDF', 'application/pdf'],
    ['file:///data/a.b/照片.JPEG', 'image/jpeg'],
    ['/d/报表.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['/d/update.apk', 'application/vnd.android.package-archive'],
    ['/d/archive.tar.gz', 'application/gzip'],
    ['/d/README', null],
    ['/d/file.unknownext', null],
    ['/d.dir/noext', null],
    ['/d/file.', null],
    // Known to mime-db, but nothing the app downloads or opens.
    ['/d/file.ez', null],
  ])('%s is %s', async (path, type) => {
    await loadMediaTypes();
    expect(mediaTypeOf(path)).toBe(type);
  });
});
