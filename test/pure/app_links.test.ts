/**
 * Addresses that are not web pages: which ones the container hands to the
 * system, and what it reads from an `intent:` address.
 */
import {
  addressKind,
  type IntentAddress,
  MAX_LINK_LENGTH,
  parseIntentAddress,
} from '../../src/container/app_links';

// The kind is decided from the beginning of the address. 'web' covers http, https and about:blank,
// 'app' a fixed set of schemes, and 'intent' addresses for parseIntentAddress. What matches none
// of these is 'other', including an empty text and a relative path.
describe('addressKind', () => {
  // Schemes match in any case, so TEL: counts as tel:, while about:blank must be in lower case.
  // The whole scheme has to match: telx:1 begins with the letters of tel and is still 'other'. A
  // scheme that another app might well handle, such as market:, is 'other' too, because it is not
  // in the accepted set.
  it.each([
    ['https://shop.example.com/cart', 'web'],
    ['http://shop.example.com/', 'web'],
    ['HTTPS://SHOP.EXAMPLE.COM/', 'web'],
    ['about:blank', 'web'],
    // As the web view library lets it through: "about:blank" as it starts, case and all.
    ['about:blank#x', 'web'],
    ['about:blank?x', 'web'],
    ['ABOUT:BLANK', 'other'],
    ['about:Blank', 'other'],
    ['tel:10086', 'app'],
    ['TEL:+86-10-1234', 'app'],
    ['mailto:service@example.com', 'app'],
    ['sms:10086?body=hi', 'app'],
    ['weixin://wap/pay?prepayid=wx1', 'app'],
    ['alipays://platformapi/startapp?appId=20000067', 'app'],
    ['alipay://platformapi/startapp', 'app'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['Intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['about:srcdoc', 'other'],
    ['about:srcdoc?x', 'other'],
    ['ABOUT:SRCDOC', 'other'],
    ['about:invalid', 'other'],
    ['data:text/html,<p>x</p>', 'other'],
    ['javascript:alert(1)', 'other'],
    ['file:///sdcard/a.txt', 'other'],
    ['content://com.velmora.member.provider/x', 'other'],
    ['market://details?id=com.tencent.mm', 'other'],
    ['telx:1', 'other'],
    ['', 'other'],
    ['/relative/path', 'other'],
  ])('%s is %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });

  // The cast gets these values past the type checker, as a value arriving from outside at run time
  // would. The function must return 'other' for them without throwing, and it does not look inside
  // an object for an address.
  it.each([[undefined], [null], [42], [{ url: 'tel:1' }]])('%p, not a text, is other', (value) => {
    expect(addressKind(value as unknown as string)).toBe('other');
  });
});

// The parser has two kinds of negative result. An address that can be read but offers nothing
// usable gives an object with null members, and one that cannot be read as an intent address gives
// null. The two tables below keep these apart.
describe('parseIntentAddress', () => {
  // The result for an address that is well formed but has nothing to use. Rows that also expect a
  // refused scheme spread it and add droppedScheme.
  const none: IntentAddress = { target: null, packageName: null, fallback: null };

  // The target is the scheme field in lower case, a colon, and the data between "intent:" and
  // "#Intent;". So intent:10086#Intent;scheme=TEL;end gives tel:10086. Data keeps its percent
  // escapes, while the fallback is decoded and kept if it is an http or https address. The members
  // are judged separately: a refused scheme leaves the package and fallback in place.
  // droppedScheme names a well-formed scheme that was refused; we%20ixin is not well formed, so it
  // is not reported. Components and extras are ignored, and reading stops at SEL.
  it.each<[string, string, IntentAddress]>([
    [
      'a barcode scanner: its own scheme is not an app-link scheme',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      {
        target: null,
        packageName: 'com.google.zxing.client.android',
        fallback: null,
        droppedScheme: 'zxing',
      },
    ],
    [
      'the app store, with a fallback that still counts',
      'intent://details?id=com.evil.app#Intent;scheme=market;package=com.android.vending;S.browser_fallback_url=https%3A%2F%2Fshop.example.com%2Fapp;end',
      {
        target: null,
        packageName: 'com.android.vending',
        fallback: 'https://shop.example.com/app',
        droppedScheme: 'market',
      },
    ],
    [
      'a text message with its body ready to send',
      'intent:10086#Intent;scheme=smsto;S.sms_body=TD;end',
      { target: null, packageName: null, fallback: null, droppedScheme: 'smsto' },
    ],
    [
      'another app of the phone, by its own scheme',
      'intent://transfer?to=x#Intent;scheme=mqqapi;package=com.tencent.mobileqq;end',
      {
        target: null,
        packageName: 'com.tencent.mobileqq',
        fallback: null,
        droppedScheme: 'mqqapi',
      },
    ],
    [
      'each app-link scheme, in any case',
      'intent:10086#Intent;scheme=TEL;end',
      { target: 'tel:10086', packageName: null, fallback: null },
    ],
    [
      'mail',
      'intent:service@example.com#Intent;scheme=mailto;end',
      { target: 'mailto:service@example.com', packageName: null, fallback: null },
    ],
    [
      'a text message to the app-link scheme',
      'intent:10086#Intent;scheme=sms;end',
      { target: 'sms:10086', packageName: null, fallback: null },
    ],
    [
      'old Alipay',
      'intent://platformapi/startapp#Intent;scheme=alipay;end',
      { target: 'alipay://platformapi/startapp', packageName: null, fallback: null },
    ],
    [
      'WeChat with a query',
      'intent://dl/business/?t=abc123#Intent;scheme=weixin;package=com.tencent.mm;end',
      { target: 'weixin://dl/business/?t=abc123', packageName: 'com.tencent.mm', fallback: null },
    ],
    [
      'Alipay with an encoded query and a fallback',
      'intent://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fm.alipay.com#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;S.browser_fallback_url=https%3A%2F%2Fm.alipay.com%2Fdownload%3Fx%3D1;end',
      {
        target: 'alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fm.alipay.com',
        packageName: 'com.eg.android.AlipayGphone',
        fallback: 'https://m.alipay.com/download?x=1',
      },
    ],
    [
      'a web address for an app (maps)',
      'intent://maps.google.com/maps?q=Shanghai#Intent;scheme=https;package=com.google.android.apps.maps;end',
      {
        target: 'https://maps.google.com/maps?q=Shanghai',
        packageName: 'com.google.android.apps.maps',
        fallback: null,
      },
    ],
    [
      'a trailing semicolon after end, fields in another order',
      'intent://open#Intent;package=com.tencent.mm;scheme=WEIXIN;launchFlags=0x10000000;end;',
      { target: 'weixin://open', packageName: 'com.tencent.mm', fallback: null },
    ],
    [
      'no data, only a fallback',
      'intent:#Intent;action=android.intent.action.VIEW;S.browser_fallback_url=https://shop.example.com/app;end',
      { target: null, packageName: null, fallback: 'https://shop.example.com/app' },
    ],
    [
      'data without a scheme',
      'intent://scan/#Intent;package=com.google.zxing.client.android;end',
      { target: null, packageName: 'com.google.zxing.client.android', fallback: null },
    ],
    [
      'a component of this app, with extras',
      'intent:#Intent;component=com.velmora.member/.MainActivity;S.url=https%3A%2F%2Fevil.example;B.debug=true;end',
      none,
    ],
    [
      'a component beside a usable scheme: only the scheme URL is kept',
      'intent://x#Intent;scheme=weixin;component=com.tencent.mm/.plugin.Hidden;end',
      { target: 'weixin://x', packageName: null, fallback: null },
    ],
    [
      'a selector: nothing after SEL is read',
      'intent://x#Intent;scheme=weixin;SEL;component=evil.app/.Exported;package=evil.app;S.browser_fallback_url=https://evil.example/;end',
      { target: 'weixin://x', packageName: null, fallback: null },
    ],
    [
      'a script as the scheme',
      'intent://x#Intent;scheme=javascript;end',
      { ...none, droppedScheme: 'javascript' },
    ],
    [
      'a file as the scheme',
      'intent:///sdcard/secret#Intent;scheme=file;end',
      { ...none, droppedScheme: 'file' },
    ],
    [
      'a content provider as the scheme',
      'intent://com.velmora.member.provider/files#Intent;scheme=content;end',
      { ...none, droppedScheme: 'content' },
    ],
    [
      'an intent inside an intent',
      'intent://x#Intent;scheme=intent;end',
      { ...none, droppedScheme: 'intent' },
    ],
    [
      'fallbacks that are not web addresses',
      'intent://x#Intent;scheme=weixin;S.browser_fallback_url=javascript%3Aalert(1);end',
      { target: 'weixin://x', packageName: null, fallback: null },
    ],
    [
      'a relative fallback',
      'intent://x#Intent;scheme=weixin;S.browser_fallback_url=%2Fdownload;end',
      { target: 'weixin://x', packageName: null, fallback: null },
    ],
    [
      'a package that is not a package name',
      'intent://x#Intent;scheme=weixin;package=../../data;end',
      { target: 'weixin://x', packageName: null, fallback: null },
    ],
    [
      'a space in the data',
      'intent://x y#Intent;scheme=weixin;S.browser_fallback_url=https://a.example/;end',
      { target: null, packageName: null, fallback: 'https://a.example/' },
    ],
    [
      'a scheme with characters a scheme cannot hold',
      'intent://x#Intent;scheme=we%20ixin;end',
      none,
    ],
  ])('%s', (_name, address, expected) => {
    // toEqual compares the whole object, so a row without droppedScheme also asserts that no
    // scheme was reported as refused. It treats a member set to undefined like an absent one.
    expect(parseIntentAddress(address)).toEqual(expected);
  });

  // Each row has one defect that spoils the whole address, even where other fields are usable. The
  // broken escape ends in the incomplete %A, so the result is null although weixin is an accepted
  // scheme; a fallback that decodes but is not a web address just loses the fallback. In the last
  // row the repeated letters alone reach MAX_LINK_LENGTH and the text around them goes past it,
  // while the form is otherwise correct.
  it.each([
    ['not an intent address', 'weixin://x#Intent;scheme=weixin;end'],
    ['no #Intent; part', 'intent://scan/?scheme=zxing'],
    ['no end', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android'],
    ['a broken escape', 'intent://x#Intent;scheme=weixin;S.browser_fallback_url=%E0%A4%A;end'],
    ['an empty text', ''],
    ['far too long', `intent://x/${'a'.repeat(MAX_LINK_LENGTH)}#Intent;scheme=weixin;end`],
  ])('is malformed: %s', (_name, address) => {
    // Malformed input is reported by returning null. A throw or an undefined result would fail
    // here, so callers can test for null alone.
    expect(parseIntentAddress(address)).toBeNull();
  });
});
