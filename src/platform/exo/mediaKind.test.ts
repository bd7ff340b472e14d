/*
 * Checks how a stream's kind is told from mime, address or first bytes, and how the receive rate
 * is averaged, with bytes and times passed in.
 */
import { describe, expect, it } from 'vitest';
import { ByteRateMeter, mediaKindFromBytes, mediaKindFromHint } from './mediaKind.ts';

describe('media kinds', () => {
  it.each([
    ['http://a.example/live/index.m3u8?x=1', null, 'hls'],
    ['http://a.example/v', 'application/x-mpegURL', 'hls'],
    ['http://a.example/v.mpd', null, 'dash'],
    ['http://a.example/v.flv', null, 'flv'],
    ['http://a.example/v.m2t', null, 'ts'],
    ['http://a.example/song.M4A', null, 'audio'],
    ['http://a.example/v.mp4', null, 'progressive'],
    ['http://a.example/play?id=3', null, null],
  ])('%s (%s) is %s', (url, mime, kind) => {
    // Null means neither hint decided, and the host then sniffs the first bytes.
    expect(mediaKindFromHint(url, mime)).toBe(kind);
  });

  it.each([
    ['#EXTM3U\n#EXT-X-VERSION:3', 'hls'],
    ['<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash">', 'dash'],
    ['FLV\x01\x05', 'flv'],
    ['\0\0\0\x20ftypisom', 'progressive'],
  ])('first bytes %j are %s', (head, kind) => {
    expect(mediaKindFromBytes(new TextEncoder().encode(head))).toBe(kind);
  });

  it('recognises a transport stream by its sync bytes', () => {
    const bytes = new Uint8Array(400);
    bytes[0] = 0x47;
    // Transport stream packets are 188 bytes long, so the second one starts here.
    bytes[188] = 0x47;
    expect(mediaKindFromBytes(bytes)).toBe('ts');
  });
});

describe('receive rate', () => {
  it('averages the bytes of the last two seconds', () => {
    const meter = new ByteRateMeter();
    meter.add(1000, 0);
    meter.add(3000, 1500);
    expect(meter.bytesPerSecond(1900)).toBe(2000);
    // The first sample is now 2600 ms old and dropped, leaving 3000 / 2; trimming is permanent, so
    // query times must rise.
    expect(meter.bytesPerSecond(2600)).toBe(1500);
  });
});
