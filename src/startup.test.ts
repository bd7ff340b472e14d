/*
 * Checks what startup decides from the platform locale and the saved engine address: which
 * language is pushed to the engine, and whether the app may start on a remote engine. The stores
 * are set up before the cases that touch preferences, and fetch is replaced by a recorder that
 * fails, so the request can be inspected without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenuSetAuthToken } from './api/authToken.ts';
import { useMemoryStores } from './api/testEngineServer.ts';
import { prefs } from './platform/Prefs.ts';
import { _fenuSavedEngineAddress, _fenuSyncLanguageSetting, _fenuTargetLanguage } from './startup.ts';

describe('_fenuTargetLanguage', () => {
  // The script decides first, then the region, whatever the language: en-HK counts as traditional
  // Chinese through HK alone. Plain zh has neither, and the empty string makes Intl.Locale throw,
  // which also gives null.
  it.each([
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['en-HK', 'zh-Hant'],
    ['pt-MO', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-CN', null],
    ['zh-SG', null],
    ['en-US', null],
    ['zh', null],
    ['', null],
  ])('%s gives %s', (locale, language) => {
    expect(_fenuTargetLanguage(locale)).toBe(language);
  });
});

describe('_fenuSyncLanguageSetting', () => {
  const sent: { url: string; body: string; headers: Record<string, string> }[] = [];
  beforeEach(() => {
    useMemoryStores();
    sent.length = 0;
    // Records the request before rejecting with a TypeError, the error fetch gives on a network
    // failure.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body), headers: init.headers as Record<string, string> });
      throw new TypeError('Failed to fetch');
    });
  });
  afterEach(() => {
    // Restores navigator as well as fetch, since both are stubbed as globals.
    vi.unstubAllGlobals();
  });

  it('pushes zh-Hant to the saved engine with the JSON type alone, and swallows the failure', async () => {
    vi.stubGlobal('navigator', { languages: ['zh-TW'], language: 'zh-TW' });
    // The surrounding spaces must be gone from the URL expected below.
    await prefs().setString('engine_base_url', ' http://192.168.1.5:9978 ');
    // Awaiting without a catch is part of the check: a rejection that got through would fail the
    // test.
    await _fenuSyncLanguageSetting();
    // Headers are compared whole, so an extra one, such as an authorization header, would fail
    // here.
    expect(sent).toEqual([
      {
        url: 'http://192.168.1.5:9978/api/v1/settings',
        body: '{"key":"language","value":"zh-Hant"}',
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
  });

  it('sends nothing for a simplified-Chinese locale', async () => {
    vi.stubGlobal('navigator', { languages: ['zh-CN'], language: 'zh-CN' });
    await _fenuSyncLanguageSetting();
    expect(sent).toEqual([]);
  });
});

describe('_fenuSavedEngineAddress', () => {
  beforeEach(() => {
    useMemoryStores();
  });

  it('sets a remote address without a token aside and starts on the local engine', async () => {
    await prefs().setString('engine_base_url', 'http://192.168.1.5:9978');
    await prefs().setString('remote_username', 'alice');
    // No token is stored in this case, so the address moves to the draft key and the empty answer
    // selects the default engine.
    expect(await _fenuSavedEngineAddress()).toBe('');
    expect(await prefs().getString('engine_base_url_draft')).toBe('http://192.168.1.5:9978');
    expect(await prefs().containsKey('engine_base_url')).toBe(false);
    expect(await prefs().containsKey('remote_username')).toBe(false);
  });

  it('keeps a remote address whose engine issued the stored token', async () => {
    await prefs().setString('engine_base_url', 'http://192.168.1.5:9978');
    // The second argument names the issuing engine; it matches the saved address, so the token
    // counts for it.
    await fenuSetAuthToken('secret-token', 'http://192.168.1.5:9978');
    expect(await _fenuSavedEngineAddress()).toBe('http://192.168.1.5:9978');
    expect(await prefs().containsKey('engine_base_url_draft')).toBe(false);
  });

  // The blank entry is not equal to '', so it goes through the local-address check like the others
  // and comes back untrimmed.
  it.each(['localhost:9978', 'http://127.0.0.1:9978', '  '])(
    'keeps the local address %j as stored',
    async (saved) => {
      await prefs().setString('engine_base_url', saved);
      expect(await _fenuSavedEngineAddress()).toBe(saved);
      expect(await prefs().containsKey('engine_base_url_draft')).toBe(false);
    },
  );
});
