/*
 * Checks the ClearKey licence builder and the shaka set-up against a fake player, with no browser
 * DRM involved. The fake records each configuration and keeps the registered network filters, so a
 * test can call them by hand in the order shaka would. The cases cover licence servers, inline
 * keys with and without a key id, refused descriptions and empty ones.
 */
import { describe, expect, it } from 'vitest';
import { clearKeyLicence, installShakaDrm, type ShakaLike } from './emeHelper.ts';

/**
 * 32 hex digits, the form a key id needs to be accepted for shaka's own clearKeys setting.
 */
const kid = '0123456789abcdef0123456789abcdef';
const key = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

function fakeShaka() {
  const configs: object[] = [];
  const requestFilters: ((type: number, request: { uris: string[]; body?: ArrayBuffer | null }) => void)[] =
    [];
  const responseFilters: ((
    type: number,
    response: { data: ArrayBuffer | ArrayBufferView; uri: string },
  ) => void)[] = [];
  const player: ShakaLike = {
    configure: (config) => configs.push(config),
    getNetworkingEngine: () => ({
      registerRequestFilter: (filter) => requestFilters.push(filter),
      registerResponseFilter: (filter) => responseFilters.push(filter),
    }),
  };
  return { player, configs, requestFilters, responseFilters };
}

describe('clearKeyLicence', () => {
  it('maps every requested key id to the one key', () => {
    const request = new TextEncoder().encode(JSON.stringify({ kids: ['AAEC', 'AwQF'], type: 'temporary' }));
    const licence = JSON.parse(new TextDecoder().decode(clearKeyLicence(request, key)));
    // The expected value is encoded with Buffer, independently of the helper under test. Base64url
    // carries no padding, so the 16 key bytes become 22 characters.
    const k = Buffer.from(key, 'hex').toString('base64url');
    expect(licence).toEqual({
      keys: [
        { kty: 'oct', kid: 'AAEC', k },
        { kty: 'oct', kid: 'AwQF', k },
      ],
      type: 'temporary',
    });
  });

  it('answers an unreadable request with an empty key set', () => {
    // Two bytes that are not JSON make the parse fail; the builder swallows that and still returns
    // a well-formed licence.
    expect(JSON.parse(new TextDecoder().decode(clearKeyLicence(new Uint8Array([1, 2]), key))).keys).toEqual(
      [],
    );
  });
});

describe('installShakaDrm', () => {
  // The type is matched without regard to case, and a web address is tested before the inline
  // form, so ClearKey with an address still becomes a server. The upper-case key id must come out
  // in lower case.
  it.each([
    [
      'a Widevine licence server',
      { type: 'widevine', key: 'https://lic.example/wv' },
      { drm: { servers: { 'com.widevine.alpha': 'https://lic.example/wv' } } },
    ],
    [
      'a PlayReady licence server',
      { type: 'PlayReady', key: 'http://lic.example/pr' },
      { drm: { servers: { 'com.microsoft.playready': 'http://lic.example/pr' } } },
    ],
    [
      'a ClearKey licence server',
      { type: 'clearkey', key: 'https://lic.example/ck' },
      { drm: { servers: { 'org.w3.clearkey': 'https://lic.example/ck' } } },
    ],
    [
      'inline ClearKey with its key id',
      { type: 'clearkey', key: `${kid.toUpperCase()}:${key}` },
      { drm: { clearKeys: { [kid]: key } } },
    ],
  ])('%s', (_name, drm, expected) => {
    const shaka = fakeShaka();
    installShakaDrm(shaka.player, drm);
    // Comparing the whole list also proves that configure ran exactly once.
    expect(shaka.configs).toEqual([expected]);
  });

  it('answers the licence request itself when the key id is unknown', () => {
    const shaka = fakeShaka();
    // This key set names no key id, so there is no pair to configure and the helper has to
    // register its network filters.
    const jwk = JSON.stringify({ keys: [{ kty: 'oct', k: Buffer.from(key, 'hex').toString('base64url') }] });
    installShakaDrm(shaka.player, { type: 'clearkey', key: jwk });
    // The address is read back from the configuration because the filters act on that exact
    // address only.
    const uri = (shaka.configs[0] as { drm: { servers: Record<string, string> } }).drm.servers[
      'org.w3.clearkey'
    ];
    const body = new TextEncoder().encode(JSON.stringify({ kids: ['ASNFZ4mrze8BI0VniavN7w'] }));
    // The request has to go first: its body is saved, and the response filter builds the licence
    // from it. Type 2 marks a licence request; other types are ignored.
    shaka.requestFilters[0](2, { uris: [uri], body: body.buffer });
    const response: { data: ArrayBuffer | ArrayBufferView; uri: string } = { data: new ArrayBuffer(2), uri };
    shaka.responseFilters[0](2, response);
    const licence = JSON.parse(new TextDecoder().decode(response.data));
    expect(licence.keys[0].kid).toBe('ASNFZ4mrze8BI0VniavN7w');
  });

  // The first type matches no known system, so its address is never looked at. The second has a
  // known system, but an inline key is accepted for ClearKey alone.
  it.each([
    [{ type: 'fairplay', key: 'https://x' }, '不支持的 DRM 类型: fairplay'],
    [{ type: 'widevine', key: `${kid}:${key}` }, 'DRM 缺少许可服务器地址'],
  ])('refuses %j', (drm, message) => {
    expect(() => installShakaDrm(fakeShaka().player, drm)).toThrow(message);
  });

  it('does nothing without a description', () => {
    const shaka = fakeShaka();
    // An empty object returns before the type is examined; otherwise its missing type would throw
    // as unsupported.
    installShakaDrm(shaka.player, {});
    installShakaDrm(shaka.player, null);
    expect(shaka.configs).toEqual([]);
  });
});
