/*
 * Checks the choice between fetching a media address directly and sending it through the host
 * relay, and the refusals given before any fetch. The calls under test are synchronous and open no
 * relay session, so the cases compare plain return values. Two pieces of module state outlive a
 * call, the set of origins marked for the relay and the playback User-Agent setting, and both are
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fenuApplyPlayUaSetting, fenuDefaultPlayUa } from '../../player/playHeaders.ts';
import {
  decideFetch,
  fenuWebSourceRefusal,
  markOriginNeedsRelay,
  relayUrlFor,
  resetFetchPlanForTesting,
} from './fetchPlan.ts';

/**
 * Passed explicitly so that decideFetch does not read the page location or the configured engine
 * address. The two origins differ only in port: 9900 yields a null crossOrigin, 9978 yields
 * 'anonymous'.
 */
const context = { pageOrigin: 'http://127.0.0.1:9900', engineOrigin: 'http://127.0.0.1:9978' };
const ua = { 'User-Agent': fenuDefaultPlayUa };

// Without this, marking cdn.example in one test would turn later direct results for that origin
// into relay.
afterEach(() => {
  resetFetchPlanForTesting();
  fenuApplyPlayUaSetting('');
});

describe('decideFetch', () => {
  it.each([
    ['cdn, default UA only, exo', 'https://cdn.example/a.m3u8', ua, 'exo', 'direct', 'anonymous'],
    [
      'cdn with a Referer, exo',
      'https://cdn.example/a.m3u8',
      { ...ua, Referer: 'https://s/' },
      'exo',
      'relay',
      null,
    ],
    [
      'cdn with a Referer, mpv',
      'https://cdn.example/a.flv',
      { ...ua, Referer: 'https://s/' },
      'mpv',
      'relay',
      null,
    ],
    [
      'cdn with a Referer, fvp goes direct without headers',
      'https://cdn.example/a.mp4',
      { Referer: 'x' },
      'fvp',
      'direct',
      null,
    ],
    [
      'engine address on fvp answers CORS',
      'http://127.0.0.1:9978/media/a.mp4',
      ua,
      'fvp',
      'direct',
      'anonymous',
    ],
    [
      'engine local proxy, no headers',
      'http://127.0.0.1:9978/proxy/play?id=1',
      {},
      'exo',
      'direct',
      'anonymous',
    ],
    ['our own page', 'http://127.0.0.1:9900/relay/abc/x.mp4', { Cookie: 'c' }, 'exo', 'direct', null],
    ['blob', 'blob:http://127.0.0.1:9900/uuid', {}, 'mpv', 'direct', null],
    [
      'a custom header needs the relay',
      'https://cdn.example/a.mp4',
      { ...ua, 'X-Token': 't' },
      'mpv',
      'relay',
      null,
    ],
  ] as const)('%s', (_name, url, headers, profile, mode, crossOrigin) => {
    expect(decideFetch(url, { ...headers }, profile, context)).toEqual({ mode, crossOrigin });
  });

  it('sends a custom playback user agent through the relay', () => {
    // The header is compared with the User-Agent in effect, not with a fixed default. With MyUA
    // set, the default one no longer matches and needs the relay, while a MyUA header matches and
    // stays direct.
    fenuApplyPlayUaSetting('MyUA');
    expect(decideFetch('https://cdn.example/a.mp4', ua, 'exo', context).mode).toBe('relay');
    expect(decideFetch('https://cdn.example/a.mp4', { 'User-Agent': 'MyUA' }, 'exo', context).mode).toBe(
      'direct',
    );
  });

  it('moves an origin that failed once to the relay for the rest of the run', () => {
    // Marks are kept per origin, so the path of the failed address does not matter.
    markOriginNeedsRelay('https://cdn.example/first.mp4');
    expect(decideFetch('https://cdn.example/other.mp4', ua, 'exo', context).mode).toBe('relay');
    expect(decideFetch('https://other.example/a.mp4', ua, 'exo', context).mode).toBe('direct');
  });

  it('maps further addresses of a relayed stream through the same session', () => {
    // The last path segment of the session, index.m3u8, is dropped before the encoded target is
    // appended.
    expect(relayUrlFor('/relay/abc/index.m3u8', 'https://cdn.example/seg 1.ts')).toBe(
      '/relay/abc?url=https%3A%2F%2Fcdn.example%2Fseg%201.ts',
    );
  });
});

describe('fenuWebSourceRefusal', () => {
  // Matching runs on the lowercased address, hence the .ISO and VIDEO_TS rows. Null means the
  // address is not refused.
  it.each([
    ['smb://nas/share/a.mkv', '浏览器不支持 smb:// 地址'],
    ['dvd:///mnt/disc', '浏览器无法播放碟片源'],
    ['http://nas/movie.ISO', '浏览器无法播放碟片源'],
    ['http://nas/movie/VIDEO_TS/', '浏览器无法播放碟片源'],
    ['rtmp://live.example/app/stream', '浏览器无法播放 RTMP 地址，请换用 HTTP 线路'],
    ['rtsp://cam.lan/1', '浏览器无法播放 RTSP 地址，请换用 HTTP 线路'],
    ['udp://@239.0.0.1:1234', '浏览器无法播放 UDP 地址，请换用 HTTP 线路'],
    ['content://media/external/video/1', '浏览器无法打开 content: 地址'],
    ['magnet:?xt=urn:btih:abc', '浏览器无法直接播放磁力或 BT 地址，请经引擎播放'],
    ['https://cdn.example/a.mp4', null],
    ['blob:http://x/1', null],
  ])('%s', (url, expected) => {
    expect(fenuWebSourceRefusal(url)).toBe(expected);
  });
});
