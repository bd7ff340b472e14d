/*
 * Checks how FenuMpvOpts turns stored string settings into typed options, and what those options
 * then give the player. The cases follow that path: reading settings, building the property map
 * for on-demand and live opens, parsing configuration lines, and producing the equalizer
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { FenuMpvOpts } from './mpvOptions.ts';

describe('FenuMpvOpts.fromSettings', () => {
  it('gives the defaults for settings without any mpv key', () => {
    const opts = FenuMpvOpts.fromSettings({}, '');
    expect(opts).toMatchObject({
      decode: 'auto',
      gpuNext: false,
      vulkan: false,
      gpuApi: 'auto',
      tlsVerify: true,
      audioPassThrough: true,
      diskCache: false,
      subtitleFontScale: 1.0,
      confText: '',
    });
  });

  // Either setting can switch Vulkan on, and letter case is ignored, but "1" does not count as
  // true. In the third row the API stays "opengl" while the flag is on.
  it.each([
    [{ mpvVulkan: 'TRUE' }, true, 'vulkan'],
    [{ mpvGpuApi: ' Vulkan ' }, true, 'vulkan'],
    [{ mpvVulkan: 'true', mpvGpuApi: 'opengl' }, true, 'opengl'],
    [{ mpvVulkan: '1' }, false, 'auto'],
  ])('reads Vulkan and the graphics API from %o', (settings, vulkan, gpuApi) => {
    const opts = FenuMpvOpts.fromSettings(settings, 'auto');
    expect(opts.vulkan).toBe(vulkan);
    expect(opts.gpuApi).toBe(gpuApi);
    // Covers the third row above all: the flag wins over the stored "opengl" in the property map.
    if (vulkan) expect(opts.propertyMap(false).get('gpu-api')).toBe('vulkan');
  });

  it('reads the other flags and clamps', () => {
    // The leading space makes this flag false, whereas the API name " Vulkan " is accepted with
    // its spaces.
    expect(FenuMpvOpts.fromSettings({ mpvGpuNext: ' true' }, '').gpuNext).toBe(false);
    // Out-of-range policies fall back to 0 and are not moved to the nearest bound: "3" gives 0,
    // not 2. The font scale differs, as "3" is cut to 2.0 and only unreadable text gives the
    // default 1.0.
    expect(FenuMpvOpts.fromSettings({ exoDolbyVision: '3' }, '').dolbyVisionPolicy).toBe(0);
    expect(FenuMpvOpts.fromSettings({ exoDolbyVision: '-1' }, '').dolbyVisionPolicy).toBe(0);
    expect(FenuMpvOpts.fromSettings({ exoDolbyVision: '2' }, '').dolbyVisionPolicy).toBe(2);
    expect(FenuMpvOpts.fromSettings({ subtitleFontScale: '3' }, '').subtitleFontScale).toBe(2.0);
    expect(FenuMpvOpts.fromSettings({ subtitleFontScale: 'big' }, '').subtitleFontScale).toBe(1.0);
    expect(FenuMpvOpts.fromSettings({ mpvTlsVerify: 'off' }, '').tlsVerify).toBe(false);
  });

  // In mpv a hwdec list is tried from left to right, so "mediacodec,no" means hardware first and
  // software decoding as the fallback.
  it.each([
    ['Soft', 'mediacodec,no'],
    ['sw', 'no'],
    ['software', 'no'],
    ['hw', 'mediacodec'],
    ['auto', 'mediacodec,no'],
  ])('decode %s gives hwdec %s', (decode, hwdec) => {
    expect(new FenuMpvOpts().copyWith(decode).hwdecValue()).toBe(hwdec);
  });
});

describe('FenuMpvOpts.propertyMap', () => {
  it('keeps cache properties for on-demand opens and cache-pause for live ones', () => {
    const opts = new FenuMpvOpts();
    const vod = opts.propertyMap(false);
    const live = opts.propertyMap(true);
    expect(vod.get('cache')).toBe('yes');
    expect(vod.has('demuxer-max-bytes')).toBe(true);
    expect(vod.has('cache-pause')).toBe(false);
    expect(live.get('cache-pause')).toBe('no');
    expect(live.has('cache')).toBe(false);
    // A Map keeps insertion order, so this fixes the order of the first five properties as well as
    // their presence.
    expect([...vod.keys()].slice(0, 5)).toEqual([
      'hwdec',
      'demuxer-lavf-o',
      'ytdl',
      'playlist-exts',
      'image-exts',
    ]);
  });

  // Milliseconds become seconds with three decimals and the sign is kept, so -1500 gives "-1.500".
  it.each([
    [250, '0.250'],
    [-1500, '-1.500'],
  ])('writes an audio offset of %i ms as audio-delay %s', (ms, text) => {
    expect(new FenuMpvOpts({ audioOffsetMs: ms }).propertyMap(false).get('audio-delay')).toBe(text);
  });

  it('writes the subtitle scale with two decimals', () => {
    expect(new FenuMpvOpts().propertyMap(false).get('sub-scale')).toBe('1.00');
  });

  // The text covers a pair, a script path and a bare flag. None reaches the property map and the
  // conf argument is empty, yet confText still holds what the user wrote.
  it('never hands the configuration text to the player', () => {
    const opts = FenuMpvOpts.fromSettings({ mpvConf: 'sub-font=Noto Sans\nscript=/sdcard/evil.lua\nfs' }, '');
    const props = opts.propertyMap(false);
    expect(props.has('sub-font')).toBe(false);
    expect(props.has('script')).toBe(false);
    expect(props.has('fs')).toBe(false);
    expect(opts.channelOptionArgs().conf).toBe('');
    expect(opts.confText).toContain('sub-font');
  });

  it('keeps certificate checks on whatever the setting says', () => {
    const opts = FenuMpvOpts.fromSettings({ mpvTlsVerify: 'false' }, '');
    expect(opts.channelOptionArgs().tlsVerify).toBe(true);
  });
});

describe('FenuMpvOpts configuration lines', () => {
  // One line for each form: a comment, a managed pair, a "no-" flag, a pair split by a space, a
  // bare flag, and a value with a trailing comment.
  const sixLines = '# my config\nhwdec=auto\nno-cache\nsub-font Noto Sans\nfs\nprofile=fast   # speed';

  it('parses pairs and skips managed keys', () => {
    // no-cache is dropped along with hwdec because it counts as the managed key cache. The bare fs
    // gets the value "yes".
    expect(FenuMpvOpts.parseConfLines(sixLines)).toEqual([
      ['sub-font', 'Noto Sans'],
      ['fs', 'yes'],
      ['profile', 'fast'],
    ]);
    // With skipping off, no-cache keeps its name and gets "yes"; it is not turned into cache with
    // "no".
    expect(FenuMpvOpts.parseConfLines(sixLines, { skipManaged: false })).toEqual([
      ['hwdec', 'auto'],
      ['no-cache', 'yes'],
      ['sub-font', 'Noto Sans'],
      ['fs', 'yes'],
      ['profile', 'fast'],
    ]);
    // Conflicts are listed by base key, so no-cache appears as cache, and the order differs from
    // that of the text.
    expect(FenuMpvOpts.findConfConflicts(sixLines)).toEqual(['cache', 'hwdec']);
  });

  it('skips fenu- keys, compares keys case-sensitively and splits any line break', () => {
    // A fenu- key is left out of the pairs without being reported as a conflict.
    expect(FenuMpvOpts.parseConfLines('fenu-log=debug')).toEqual([]);
    expect(FenuMpvOpts.findConfConflicts('fenu-log=debug')).toEqual([]);
    // The upper-case key does not match the managed hwdec, so it stays in the result.
    expect(FenuMpvOpts.parseConfLines('HWDEC=no')).toEqual([['HWDEC', 'no']]);
    expect(FenuMpvOpts.parseConfLines('a=1\r\n\r\nb=2\n\nc 3')).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    // An empty value is read like a bare key and becomes "yes".
    expect(FenuMpvOpts.parseConfLines('key=')).toEqual([['key', 'yes']]);
  });
});

describe('FenuMpvOpts.equalizerChannelArgs', () => {
  it('gives zero picture values while the preset is off and the chains from the settings', () => {
    // toEqual compares the whole object, so an added or missing argument fails here.
    const off = FenuMpvOpts.fromSettings({}, '').equalizerChannelArgs();
    expect(off).toEqual({
      eqBrightness: 0,
      eqContrast: 0,
      eqSaturation: 0,
      eqGamma: 0,
      eqHue: 0,
      audioAf: '',
      videoVf: '',
      subtitleFontScale: 1,
    });
    // The boost setting is in hundredths of a decibel: "300" becomes 3.00dB. toContain leaves room
    // for other filters in the same chain.
    const on = FenuMpvOpts.fromSettings({ videoEq: 'vivid', audioBoost: '300' }, '').equalizerChannelArgs();
    expect(on.eqContrast).toBe(12);
    expect(on.eqSaturation).toBe(26);
    expect(String(on.audioAf)).toContain('volume=3.00dB');
    expect(String(on.videoVf)).toContain('unsharp');
  });
});
