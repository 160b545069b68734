/**
 * The release notes' HTML as the upgrade dialog shows it: which tags make
 * which blocks and styles, and that nothing of the markup runs or links
 * anywhere but to an http(s) address.
 */
import {
  MAX_LIST_DEPTH,
  MAX_NOTES_LENGTH,
  type NotesBlock,
  notesLink,
  parseReleaseNotes,
} from '../../src/app_upgrade/release_notes_html';

const p = (...spans: NotesBlock['spans']): NotesBlock => ({ kind: 'paragraph', spans });
/**
 * Depth counts from 1 for the outermost list. An empty marker means text that continues an item
 * after a nested list and gets no bullet or number of its own.
 */
const item = (depth: number, marker: string, ...spans: NotesBlock['spans']): NotesBlock => ({
  kind: 'item',
  depth,
  marker,
  spans,
});

describe('parseReleaseNotes', () => {
  // Neighbouring text of the same style must come out as one span: the refused links and the
  // blanks between them form a single text. In the whitespace row, the blank after "b" stays
  // inside the bold span and the one before "c" collapses into it. References are decoded before
  // an address is judged, so a line break written as a reference inside the scheme does not get a
  // script address through. Numbers that name no valid character become U+FFFD, while an unknown
  // name stays as written.
  test.each<[string, string, NotesBlock[]]>([
    ['nothing', '', []],
    ['plain text', '修复若干问题', [p({ text: '修复若干问题' })]],
    [
      "the release service's notes",
      '<p>本次更新：</p><ol><li>小票打印更稳定</li><li>扫码速度提升</li><li>修复若干问题</li></ol>',
      [
        p({ text: '本次更新：' }),
        item(1, '1.', { text: '小票打印更稳定' }),
        item(1, '2.', { text: '扫码速度提升' }),
        item(1, '3.', { text: '修复若干问题' }),
      ],
    ],
    [
      'bold and italic, nested and in capitals',
      '<p>修复<b>若干</b>问题，<STRONG>打印<em>更快</em></STRONG><i>了</i></p>',
      [
        p(
          { text: '修复' },
          { text: '若干', bold: true },
          { text: '问题，' },
          { text: '打印', bold: true },
          { text: '更快', bold: true, italic: true },
          { text: '了', italic: true },
        ),
      ],
    ],
    [
      'headings are bold blocks of their level',
      '<h1>1.2</h1><h3>新功能</h3>文字',
      [
        { kind: 'heading', level: 1, spans: [{ text: '1.2', bold: true }] },
        { kind: 'heading', level: 3, spans: [{ text: '新功能', bold: true }] },
        p({ text: '文字' }),
      ],
    ],
    [
      'nested lists, a paragraph in an item, text after a nested list',
      '<ul><li><p>打印</p><ol><li>USB</li><li>蓝牙</li></ol>更稳定</li><li>扫码</li></ul>',
      [
        item(1, '•', { text: '打印' }),
        item(2, '1.', { text: 'USB' }),
        item(2, '2.', { text: '蓝牙' }),
        item(1, '', { text: '更稳定' }),
        item(1, '•', { text: '扫码' }),
      ],
    ],
    [
      'line breaks, and whitespace as a browser collapses it',
      '<p>\n  第一行<br>第二行<br/>\n  第三   行  </p>  <div> a <b> b </b> c </div>',
      [
        p({ text: '第一行\n第二行\n第三 行' }),
        p({ text: 'a ' }, { text: 'b ', bold: true }, { text: 'c' }),
      ],
    ],
    [
      'character references, named and numbered; unknown and invalid ones',
      '<p>&lt;b&gt; &amp; &quot;&#20013;&#x6587;&quot;&nbsp;&yen;9&hellip; &bogus; &#0; &#xD800;</p>',
      [p({ text: '<b> & "中文"\u00a0¥9… &bogus; \ufffd \ufffd' })],
    ],
    [
      'scripts, styles and other non-text elements are dropped with their content',
      '<p>a<script>alert("x")</script>b<style>p { color: red }</style>c' +
        '<iframe src="https://example.com/"></iframe>d<svg><text>svg</text></svg>e' +
        '<template><p>t</p></template>f<SCRIPT type="module">import "x"</SCRIPT >g</p>',
      [p({ text: 'abcdefg' })],
    ],
    [
      'a script that is never closed takes the rest with it',
      '<p>前</p><script>document.write("<p>后</p>")',
      [p({ text: '前' })],
    ],
    [
      'event and style attributes are not read; images and forms show nothing',
      '<p onclick="alert(1)" style="display:none">看得见</p><img src=x onerror="alert(1)">' +
        '<form action="https://x/"><input value="v"><button>按钮</button></form>',
      [p({ text: '看得见' }), p({ text: '按钮' })],
    ],
    [
      'comments, doctype and processing instructions are not text',
      '<!doctype html><!-- <p>hidden</p> --><?xml version="1.0"?><p>shown</p><!-- open',
      [p({ text: 'shown' })],
    ],
    ['a lone "<" or ">" is text', '<p>1 < 2 and 3 > 2</p>', [p({ text: '1 < 2 and 3 > 2' })]],
    [
      'links: only http(s) addresses, with their references decoded',
      '<p><a href="https://velmora.example/notes?a=1&amp;b=2">说明</a> ' +
        "<a href='http://velmora.example/x'>旧</a> " +
        '<a href="javascript:alert(1)">脚本</a> <a href=" JaVaScRiPt:alert(1)">脚本2</a> ' +
        '<a href="java&#10;script:alert(1)">脚本3</a> <a href="data:text/html,x">数据</a> ' +
        '<a href="/relative">相对</a> <a onclick="x()">无</a></p>',
      [
        p(
          { text: '说明', href: 'https://velmora.example/notes?a=1&b=2' },
          { text: ' ' },
          { text: '旧', href: 'http://velmora.example/x' },
          { text: ' 脚本 脚本2 脚本3 数据 相对 无' },
        ),
      ],
    ],
  ])('%s', (_name, html, blocks) => {
    // Order matters, of blocks and of spans. A style or link that is not set may be absent or
    // undefined; `toEqual` treats both alike.
    expect(parseReleaseNotes(html)).toEqual(blocks);
  });

  test('lists deeper than the bound are laid out at it', () => {
    // Opens five lists more than the bound, each with an "x" of its own, and closes them all
    // afterwards.
    const html = `${'<ul><li>x'.repeat(MAX_LIST_DEPTH + 5)}${'</li></ul>'.repeat(MAX_LIST_DEPTH + 5)}`;
    const depths = parseReleaseNotes(html).map((block) =>
      block.kind === 'item' ? block.depth : 0,
    );
    expect(Math.max(...depths)).toBe(MAX_LIST_DEPTH);
    // One block for each "x": the five items below the bound are kept and drawn at the deepest
    // level, not dropped.
    expect(depths).toHaveLength(MAX_LIST_DEPTH + 5);
  });

  // Each input repeats something that could make a parser slow. An opener whose end never comes is
  // the typical case: searching the rest of the text anew for each of 100,000 comment openers
  // would take time that grows with the square of the length.
  test.each([
    ['text', '很长的说明'.repeat(100_000)],
    ['unclosed tags', '<a<b"'.repeat(100_000)],
    ['opened tags', '<b><i><ul><li>'.repeat(50_000)],
    ['comments never closed', '<!--'.repeat(100_000)],
    ['scripts never closed', '<script>'.repeat(100_000)],
    ['quoted attributes', `<a href="${'"'.repeat(200_000)}>x</a>`],
  ])('very long notes (%s) are cut at the bound, quickly', (_name, html) => {
    const started = Date.now();
    const blocks = parseReleaseNotes(html);
    const text = blocks.flatMap((block) => block.spans.map((span) => span.text)).join('');
    // The bound is on the text of all blocks together, so many short blocks cannot get past it.
    expect(text.length).toBeLessThanOrEqual(MAX_NOTES_LENGTH);
    // A generous limit meant to catch quadratic work, not to measure speed; the inputs run to
    // hundreds of thousands of characters.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('notesLink', () => {
  test.each([
    ['https://velmora.example/a b', 'https://velmora.example/a%20b'],
    ['HTTP://Velmora.Example', 'http://velmora.example/'],
    ['javascript:alert(1)', null],
    ['vbscript:x', null],
    ['file:///sdcard/x', null],
    ['intent://x#Intent;scheme=weixin;end', null],
    ['tel:10086', null],
    ['//velmora.example/x', null],
    ['https://', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (href, link) => {
    expect(notesLink(href)).toBe(link);
  });
});
