/*
 * Tables of inputs and expected results for the four helpers that judge a source: by address, by
 * first bytes, as a disc, and by the size text mpv uses. Each row runs as its own test, with no
 * network or player. A null from the address table is the case that leaves the choice to the
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { mpvBytesOf, mpvIsDiscOpen, mpvKindFromAddress, mpvKindFromBytes } from './mpvStreamKind.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('mpvKindFromAddress', () => {
  it.each([
    ['http://h/live/index.m3u8?token=1', {}, 'hls'],
    ['http://h/play?id=3', { 'demuxer-lavf-format': 'hls' }, 'hls'],
    ['http://h/a.FLV', {}, 'flv'],
    ['http://h/a.ts', {}, 'mpegts'],
    ['http://h/manifest.mpd', {}, 'dash'],
    ['http://h/clip.mp4#t=3', {}, 'native'],
    ['http://h/song.m4a', {}, 'native'],
    ['http://h/stream?id=1', {}, null],
    ['http://h/seg.m2t', {}, null],
  ])('%s %o is %s', (url, props, kind) => {
    // The query and fragment don't count, so "clip.mp4#t=3" is still native. "/play?id=3" has no
    // extension and is HLS only through its property.
    expect(mpvKindFromAddress(url, props)).toBe(kind);
  });
});

describe('mpvKindFromBytes', () => {
  const ts = new Uint8Array(188 * 3);
  // Sync bytes at the starts of three packets: 564 bytes give floor(563 / 188) + 1 = 3 packets to
  // check.
  for (const at of [0, 188, 376]) ts[at] = 0x47;
  const brokenTs = ts.slice();
  // The slice is a copy, so ts keeps its own sync byte here.
  brokenTs[188] = 0;
  const mp4 = new Uint8Array([0, 0, 0, 0x20, ...ascii('ftypisom')]);

  it.each([
    ['a playlist', ascii('\uFEFF#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['FLV', new Uint8Array([0x46, 0x4c, 0x56, 1, 5]), 'flv'],
    ['transport packets', ts, 'mpegts'],
    ['a lone sync byte', brokenTs, 'native'],
    ['a DASH manifest', ascii('<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011">'), 'dash'],
    ['MP4', mp4, 'native'],
    ['nothing', new Uint8Array(), 'native'],
  ])('%s', (_name, bytes, kind) => {
    expect(mpvKindFromBytes(bytes)).toBe(kind);
  });
});

describe('mpvIsDiscOpen', () => {
  it.each([
    ['dvd://', {}, true],
    ['BD://', {}, true],
    ['bluray://title/1', {}, true],
    ['http://h/a.mp4', { 'dvd-device': '/mnt/Film.iso' }, true],
    ['http://h/a.mp4', { 'bluray-device': ' ' }, false],
    ['http://h/VIDEO_TS/a.vob', {}, false],
  ])('%s %o is %s', (url, props, disc) => {
    // A device property of blanks trims to nothing and doesn't count as a disc.
    expect(mpvIsDiscOpen(url, props)).toBe(disc);
  });
});

describe('mpvBytesOf', () => {
  it.each([
    ['96MiB', 96 * 1024 * 1024],
    ['16M', 16 * 1024 * 1024],
    ['512KiB', 512 * 1024],
    ['1.5GiB', 1.5 * 1024 ** 3],
    ['4096', 4096],
    ['lots', null],
    [undefined, null],
  ])('%s is %s bytes', (text, bytes) => {
    expect(mpvBytesOf(text)).toBe(bytes);
  });
});
