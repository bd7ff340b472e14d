/*
 * Checks how play headers are normalized, how proxy parameters are decoded, how proxy addresses
 * are unwrapped and which address is opened in the end. The tables hold a name or address per row,
 * with inputs and, where they differ, the expected result; one body runs for all rows of a table.
 * The user agent setting is the one piece of state that outlives a call, so it is reset after each
 * test. Proxy addresses are put together with `b64`, which encodes their parameters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _decodeProxyB64,
  fenuApplyPlayUaSetting,
  fenuDefaultPlayUa,
  fenuExpandSpiderMediaProxy,
  fenuIsLocalProxyUrl,
  fenuNormalizePlayHeaders,
  fenuResolvePlayOpenTarget,
} from './playHeaders.ts';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const media = 'https://cdn.example.com/v/1.mp4';

// The setting lives in a module variable; without the reset 'MyUA/2' could show up where later
// tests expect the default.
afterEach(() => fenuApplyPlayUaSetting(''));

describe('fenuNormalizePlayHeaders', () => {
  // The `$` rows rest on two rules: a value is split into pairs if it also holds '#', or if its
  // name is 'header' in any case. So 'a$1' under Cookie stays whole, while 'cookie$a=1' under
  // Header becomes a Cookie.
  it.each([
    ['no map', null, { 'User-Agent': fenuDefaultPlayUa }],
    ['empty map', {}, { 'User-Agent': fenuDefaultPlayUa }],
    ['ua alias', { ua: 'X/1' }, { 'User-Agent': 'X/1' }],
    ['UA alias', { UA: 'X/1' }, { 'User-Agent': 'X/1' }],
    [
      'referrer spelling',
      { referrer: 'https://a/' },
      { Referer: 'https://a/', 'User-Agent': fenuDefaultPlayUa },
    ],
    ['blank name or value dropped', { ' ': 'x', Cookie: '  ' }, { 'User-Agent': fenuDefaultPlayUa }],
    ['other names kept trimmed', { ' X-Token ': ' t ' }, { 'X-Token': 't', 'User-Agent': fenuDefaultPlayUa }],
    [
      'compound under "header"',
      { header: 'referer$https://r/#User-Agent$Mozilla' },
      { Referer: 'https://r/', 'User-Agent': 'Mozilla' },
    ],
    [
      'single pair under "Header"',
      { Header: 'cookie$a=1' },
      { Cookie: 'a=1', 'User-Agent': fenuDefaultPlayUa },
    ],
    [
      'single pair under another name stays whole',
      { Cookie: 'a$1' },
      { Cookie: 'a$1', 'User-Agent': fenuDefaultPlayUa },
    ],
    [
      'compound pieces with a leading $ or blanks dropped',
      { x: '$nope#referer$https://r/# $y#cookie$ ' },
      { Referer: 'https://r/', 'User-Agent': fenuDefaultPlayUa },
    ],
    [
      'a later entry replaces the value in place',
      { Referer: 'a', Cookie: 'c', referer: 'b' },
      { Referer: 'b', Cookie: 'c', 'User-Agent': fenuDefaultPlayUa },
    ],
  ])('%s', (_name, headers, expected) => {
    const result = fenuNormalizePlayHeaders(headers, media);
    expect(result).toEqual(expected);
    // `toEqual` ignores key order, so the order is checked apart. It matters for the repeated
    // Referer, which takes the value 'b' but stays ahead of Cookie.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });

  it.each([
    'http://127.0.0.1:9978/proxy/play?id=1',
    'http://192.168.1.5:9978/proxy/cached_m3u8?id=1',
    'http://engine.lan/proxy/bt/abc',
    'http://engine.lan/proxy',
    'http://engine.lan/proxy/',
    'http://127.0.0.1:9978/some/proxy-x',
  ])('sends nothing at all to the local proxy %s', (url) => {
    expect(fenuIsLocalProxyUrl(url)).toBe(true);
    expect(fenuNormalizePlayHeaders({ Referer: 'x', ua: 'y' }, url)).toEqual({});
  });

  it('is not fooled by a proxy path of another case or a longer path', () => {
    expect(fenuIsLocalProxyUrl('http://engine.lan/Proxy')).toBe(false);
    expect(fenuIsLocalProxyUrl('http://engine.lan/proxyx')).toBe(false);
  });

  it('uses the user agent setting, and a blank setting restores the default', () => {
    fenuApplyPlayUaSetting('  MyUA/2  ');
    expect(fenuNormalizePlayHeaders(null, media)).toEqual({ 'User-Agent': 'MyUA/2' });
    fenuApplyPlayUaSetting('   ');
    expect(fenuNormalizePlayHeaders(null, media)).toEqual({ 'User-Agent': fenuDefaultPlayUa });
  });
});

describe('_decodeProxyB64', () => {
  // b64('ab') is 'YWI=', so the second row hands in 'YWI' and relies on the decoder to pad it.
  // 'Pz8-Pg' in the third needs '-' turned back into '+'. Five characters cannot be base64: the
  // fifth carries 6 bits, and a byte needs 8.
  it.each([
    ['padded', b64('https://a.b/c.mp4'), 'https://a.b/c.mp4'],
    ['padding left off', b64('ab').replace(/=+$/, ''), 'ab'],
    ['url-safe alphabet', b64url('??>>'), '??>>'],
    ['percent-escaped once more', encodeURIComponent(b64('a+b')), 'a+b'],
    ['remainder of one character', 'QUJDR', null],
    ['blank', '  ', null],
    ['not utf-8', Buffer.from([0xff, 0xfe]).toString('base64'), null],
  ])('%s', (_name, text, expected) => {
    expect(_decodeProxyB64(text)).toBe(expected);
  });
});

describe('fenuExpandSpiderMediaProxy', () => {
  const target = 'https://cdn.example.com/v.mp4';
  it('unwraps the target and merges the header parameter over the given headers', () => {
    // The parameter's Referer replaces 'old', the number 5 turns into the text '5', and blank
    // names or values vanish from both sources. No user agent is added at this stage.
    const header = b64(JSON.stringify({ Referer: 'https://site/', n: 5, blank: ' ' }));
    const url = `http://127.0.0.1:9978/proxy?do=media&url=${b64(target)}&header=${header}`;
    expect(fenuExpandSpiderMediaProxy(url, { Referer: 'old', ' ': 'x' })).toEqual([
      { Referer: 'https://site/', n: '5' },
      target,
    ]);
  });

  it('reads proxy:// like the same query behind http://127.0.0.1/proxy?', () => {
    expect(fenuExpandSpiderMediaProxy(`proxy://url=${b64(target)}`, {})).toEqual([{}, target]);
  });

  // Each row breaks one condition of the unwrapping. The 'PY' row also shows that the action is
  // compared without regard to case.
  it.each([
    ['do=js', `http://h/proxy?do=js&url=${b64(target)}`],
    ['do=py', `http://h/proxy?do=PY&url=${b64(target)}`],
    ['a playlist target', `http://h/proxy?url=${b64('https://c/a.m3u8')}`],
    ['a mpegurl target', `http://h/proxy?url=${b64('https://c/a?type=mpegurl')}`],
    ['not http', `http://h/proxy?url=${b64('ftp://c/a.mp4')}`],
    ['no url', 'http://h/proxy?do=media'],
    ['another path', `http://h/proxy/x?url=${b64(target)}`],
    ['undecodable url', 'http://h/proxy?url=QUJDR'],
  ])('gives nothing for %s', (_name, url) => {
    expect(fenuExpandSpiderMediaProxy(url, {})).toBeNull();
  });

  it.each([
    ['a JSON array', b64('[1,2]')],
    ['invalid JSON', b64('{nope')],
  ])('leaves the given headers alone for %s', (_name, header) => {
    // This address also covers the parameter name 'headers' and a path ending in a slash.
    const url = `http://h/proxy/?url=${b64(target)}&headers=${header}`;
    expect(fenuExpandSpiderMediaProxy(url, { Cookie: 'c' })).toEqual([{ Cookie: 'c' }, target]);
  });
});

describe('fenuResolvePlayOpenTarget', () => {
  const headers = { Referer: 'https://site/' };
  const playUrl = 'http://127.0.0.1:9978/proxy/play?id=7';
  const spider = `http://127.0.0.1:9978/proxy?url=${b64('https://cdn/x.mp4')}`;
  // Rows state only what differs from the defaults. The default `playUrl` is a local proxy address
  // that cannot be unwrapped, so falling back to it gives null for the headers. In the row with
  // the spider as media address, the play address is tried first, gives nothing, and the media
  // address comes next.
  it.each([
    ['magnet keeps the headers', { magnet: true, direct: true }, [headers, playUrl]],
    ['magnet without headers', { magnet: true, headers: {} }, [null, playUrl]],
    [
      'cached playlist opens without headers even when direct',
      { playUrl: 'http://127.0.0.1:9978/proxy/cached_m3u8?id=1', direct: true },
      [null, 'http://127.0.0.1:9978/proxy/cached_m3u8?id=1'],
    ],
    ['direct http media with headers', { direct: true }, [headers, media]],
    [
      'direct media without headers falls back to the play address',
      { direct: true, headers: {} },
      [null, playUrl],
    ],
    [
      'direct spider proxy play address',
      { direct: true, headers: {}, playUrl: spider },
      [{}, 'https://cdn/x.mp4'],
    ],
    [
      'direct spider proxy media address',
      { direct: true, headers: {}, mediaUrl: spider, playUrl: 'https://engine.lan/play' },
      [{}, 'https://cdn/x.mp4'],
    ],
    ['not direct, local proxy play address', { direct: false }, [null, playUrl]],
    [
      'not direct, other play address keeps headers',
      { direct: false, playUrl: 'https://engine.lan/v.mp4' },
      [headers, 'https://engine.lan/v.mp4'],
    ],
  ])('%s', (_name, overrides, expected) => {
    const input = { headers, magnet: false, mediaUrl: media, playUrl, direct: false, ...overrides };
    expect(fenuResolvePlayOpenTarget(input)).toEqual(expected);
  });
});
