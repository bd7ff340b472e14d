/*
 * Pins down which addresses FenuDiscPlay counts as discs and what rewrite makes of them. Disc
 * addresses and plain files pass through without properties, while local disc paths become a short
 * address plus a device property.
 */
import { describe, expect, it } from 'vitest';
import { FenuDiscPlay } from './mpvDisc.ts';

describe('FenuDiscPlay', () => {
  it.each(['dvd://', 'BD://1', 'Bluray://'])('takes the disc address %s as it is', (address) => {
    expect(FenuDiscPlay.looksLike(address)).toBe(true);
    expect(FenuDiscPlay.rewrite(address)).toEqual({ props: {}, url: address });
  });

  // The web addresses fail even with a disc folder or .iso in them, because a scheme other than
  // file: is refused before the path is examined.
  it.each([
    'http://host/movie/VIDEO_TS/VTS_01_1.VOB',
    'https://host/BDMV/index.bdmv',
    'http://host/disc.iso',
    '',
    'https://host/clip.mp4',
  ])('does not count %s as a disc', (address) => {
    expect(FenuDiscPlay.looksLike(address)).toBe(false);
  });

  // BDMV is tested before .iso, so an image path with BDMV below it gives a Blu-ray device.
  it.each([
    ['file:///mnt/My%20Movies/Film.ISO', 'dvd-device', '/mnt/My Movies/Film.ISO', 'dvd://'],
    ['/mnt/disc/Film/BDMV/index.bdmv', 'bluray-device', '/mnt/disc/Film', 'bd://'],
    ['/mnt/disc/Film/BDMV', 'bluray-device', '/mnt/disc/Film', 'bd://'],
    ['/mnt/dvd/Film/video_ts', 'dvd-device', '/mnt/dvd/Film', 'dvd://'],
    ['/mnt/Film.iso/BDMV/index.bdmv', 'bluray-device', '/mnt/Film.iso', 'bd://'],
    ['C:\\Movies\\Film\\BDMV\\index.bdmv', 'bluray-device', 'C:/Movies/Film', 'bd://'],
    ['/mnt/disc/MovieBDMV', 'bluray-device', '/mnt/disc', 'bd://'],
    ['VIDEO_TS', 'dvd-device', 'VIDEO_TS', 'dvd://'],
  ])('rewrites %s to %s %s', (address, key, device, url) => {
    expect(FenuDiscPlay.looksLike(address)).toBe(true);
    expect(FenuDiscPlay.rewrite(address)).toEqual({ props: { [key]: device }, url });
  });

  it('leaves a plain file alone', () => {
    expect(FenuDiscPlay.rewrite(' /mnt/clip.mkv ')).toEqual({ props: {}, url: '/mnt/clip.mkv' });
  });
});
