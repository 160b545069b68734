import { HTTP_FAILURE_KINDS, HttpFailure } from '../../src/platform/http/types';
import {
  _downloadErrorMessage,
  _fileVisualStyleFor,
  type DownloadsPageState,
  headerCountText,
  parseDownloadableFiles,
  rowStateOf,
} from '../../src/capabilities/downloads/model';

describe('parseDownloadableFiles', () => {
  it.each([
    [
      'objects among texts and numbers, in order',
      [
        { filename: 'a.pdf', url: 'https://x/a' },
        'text',
        7,
        { fileName: 'b.jpg', href: 'https://x/b' },
      ],
      [
        { name: 'a.pdf', url: 'https://x/a' },
        { name: 'b.jpg', url: 'https://x/b' },
      ],
    ],
    [
      'a null first key falls back to the second',
      [{ filename: null, fileName: '报表.xlsx', url: null, href: 'https://x/r' }],
      [{ name: '报表.xlsx', url: 'https://x/r' }],
    ],
    ['a name without an address', [{ filename: 'a.pdf' }], []],
    ['an address without a name', [{ url: 'https://x/a' }], []],
    ['null, arrays and nested lists', [null, [], [{ filename: 'a', url: 'b' }]], []],
    ['empty texts are kept', [{ filename: '', url: '' }], [{ name: '', url: '' }]],
    ['numbers become their text', [{ filename: 123, url: 4.5 }], [{ name: '123', url: '4.5' }]],
    [
      'texts are not trimmed',
      [{ filename: ' a.pdf ', url: ' u ' }],
      [{ name: ' a.pdf ', url: ' u ' }],
    ],
    [
      'duplicates stay',
      [
        { filename: 'a', url: 'u' },
        { filename: 'a', url: 'u' },
      ],
      [
        { name: 'a', url: 'u' },
        { name: 'a', url: 'u' },
      ],
    ],
    [
      'the primary key wins over the fallback',
      [{ filename: 'x', fileName: 'y', url: 'u', href: 'h' }],
      [{ name: 'x', url: 'u' }],
    ],
  ])('%s', (_label, list, expected) => {
    expect(parseDownloadableFiles(list as unknown[])).toEqual(expected);
  });
});

describe('_fileVisualStyleFor', () => {
  it.each([
    ['a.zip', '压缩文件', 'folder_zip_outlined', 0xfffff4e5, 0xffea580c],
    ['a.RAR', '压缩文件', 'folder_zip_outlined', 0xfffff4e5, 0xffea580c],
    ['a.7z', '压缩文件', 'folder_zip_outlined', 0xfffff4e5, 0xffea580c],
    ['价目表.PDF', 'PDF 文件', 'picture_as_pdf_outlined', 0xfffeecec, 0xffdc2626],
    ['a.doc', 'Word 文档', 'description_outlined', 0xffeff6ff, 0xff2563eb],
    ['a.docx', 'Word 文档', 'description_outlined', 0xffeff6ff, 0xff2563eb],
    ['docs/plan.xlsx', 'Excel 表格', 'table_chart_outlined', 0xffecfdf3, 0xff16a34a],
    ['a.xls', 'Excel 表格', 'table_chart_outlined', 0xffecfdf3, 0xff16a34a],
    ['a.pptx', 'PPT 演示文稿', 'slideshow_outlined', 0xfffff1f2, 0xffe11d48],
    ['a.ppt', 'PPT 演示文稿', 'slideshow_outlined', 0xfffff1f2, 0xffe11d48],
    ['a.JPEG', '图片文件', 'image_outlined', 0xfff5f3ff, 0xff7c3aed],
    ['a.jpg', '图片文件', 'image_outlined', 0xfff5f3ff, 0xff7c3aed],
    ['a.png', '图片文件', 'image_outlined', 0xfff5f3ff, 0xff7c3aed],
    ['a.gif', '图片文件', 'image_outlined', 0xfff5f3ff, 0xff7c3aed],
    ['a.webp', '图片文件', 'image_outlined', 0xfff5f3ff, 0xff7c3aed],
    ['a.mp4', '视频文件', 'videocam_outlined', 0xffeef2ff, 0xff4f46e5],
    ['a.mov', '视频文件', 'videocam_outlined', 0xffeef2ff, 0xff4f46e5],
    ['a.avi', '视频文件', 'videocam_outlined', 0xffeef2ff, 0xff4f46e5],
    ['a.mp3', '音频文件', 'audio_file_outlined', 0xfffff7ed, 0xffc2410c],
    ['a.wav', '音频文件', 'audio_file_outlined', 0xfffff7ed, 0xffc2410c],
    ['a.m4a', '音频文件', 'audio_file_outlined', 0xfffff7ed, 0xffc2410c],
    ['a.txt', '文本文件', 'article_outlined', 0xfff3f4f6, 0xff4b5563],
    ['backup.tar.gz', '未知文件', 'insert_drive_file_outlined', 0xfff3f4f6, 0xff4b5563],
    ['.zip', '未知文件', 'insert_drive_file_outlined', 0xfff3f4f6, 0xff4b5563],
    ['README', '未知文件', 'insert_drive_file_outlined', 0xfff3f4f6, 0xff4b5563],
    ['archive.zip/notes', '未知文件', 'insert_drive_file_outlined', 0xfff3f4f6, 0xff4b5563],
    ['name.', '未知文件', 'insert_drive_file_outlined', 0xfff3f4f6, 0xff4b5563],
  ])('%j is "%s"', (name, label, icon, background, foreground) => {
    expect(_fileVisualStyleFor(name)).toMatchObject({ label, icon, background, foreground });
  });
});

describe('_downloadErrorMessage', () => {
  const expected: Record<(typeof HTTP_FAILURE_KINDS)[number], string> = {
    connectionTimeout: '下载超时，请重试',
    sendTimeout: '下载超时，请重试',
    receiveTimeout: '下载超时，请重试',
    badCertificate: '证书校验失败，请稍后重试',
    badResponse: '服务器响应异常，请重试',
    cancel: '下载已取消',
    connectionError: '网络连接失败，请检查网络后重试',
    unknown: '下载失败，请稍后重试',
  };
  it.each(HTTP_FAILURE_KINDS.map((kind) => [kind, expected[kind]]))(
    '%s gives "%s"',
    (kind, text) => {
      expect(_downloadErrorMessage(new HttpFailure(kind, 'some detail'))).toBe(
        kind === 'unknown' ? 'some detail' : text,
      );
    },
  );

  it.each([
    ['  磁盘已满  ', '磁盘已满'],
    ['\t\n ', '下载失败，请稍后重试'],
    ['', '下载失败，请稍后重试'],
  ])('any other failure with the message %j gives %j', (message, text) => {
    expect(_downloadErrorMessage(new HttpFailure('unknown', message))).toBe(text);
  });
});

describe('rowStateOf', () => {
  const item = { name: '报表.xlsx', url: 'https://x/r' };
  const empty: DownloadsPageState = {
    downloadingUrls: new Set(),
    downloadedPaths: new Map(),
    progressByUrl: new Map(),
    failedUrls: new Set(),
    errorMessages: new Map(),
  };
  const url = item.url;

  it.each([
    ['idle', empty, 'Excel 表格', 0xff6b7280],
    [
      'downloading without progress',
      { ...empty, downloadingUrls: new Set([url]) },
      '正在下载 0%',
      0xff2563eb,
    ],
    [
      'downloading at 0.456',
      { ...empty, downloadingUrls: new Set([url]), progressByUrl: new Map([[url, 0.456]]) },
      '正在下载 46%',
      0xff2563eb,
    ],
    [
      'downloading past the end',
      { ...empty, downloadingUrls: new Set([url]), progressByUrl: new Map([[url, 1.7]]) },
      '正在下载 100%',
      0xff2563eb,
    ],
    [
      'failed with a text',
      {
        ...empty,
        failedUrls: new Set([url]),
        errorMessages: new Map([[url, '服务器响应异常，请重试']]),
      },
      '服务器响应异常，请重试',
      0xffdc2626,
    ],
    [
      'failed without a text',
      { ...empty, failedUrls: new Set([url]) },
      '下载失败，请重试',
      0xffdc2626,
    ],
    [
      'downloaded',
      { ...empty, downloadedPaths: new Map([[url, '/d/报表.xlsx']]) },
      '已下载，点击重新打开',
      0xff16a34a,
    ],
    [
      'downloading again after a download (downloading wins)',
      {
        ...empty,
        downloadingUrls: new Set([url]),
        downloadedPaths: new Map([[url, '/d']]),
        failedUrls: new Set([url]),
      },
      '正在下载 0%',
      0xff2563eb,
    ],
    [
      'failed after a download (failed wins)',
      { ...empty, downloadedPaths: new Map([[url, '/d']]), failedUrls: new Set([url]) },
      '下载失败，请重试',
      0xffdc2626,
    ],
  ])('%s', (_label, state, status, color) => {
    expect(rowStateOf(item, state as DownloadsPageState)).toMatchObject({
      status,
      statusColor: color,
    });
  });

  it('counts the files in the header', () => {
    expect(headerCountText(3)).toBe('共 3 个文件，点击后开始下载并自动打开');
  });
});
