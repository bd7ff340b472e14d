import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  registerEventStream,
  registerMethods,
  resetChannelsForTesting,
  resetEventStreamsForTesting,
} from '../platform/channels.ts';
import { FenuPlaybackStateError, FenuUnsupportedSourceException } from './FenuSilentVideoException.ts';
import { FenuMpvOpts } from './mpvOptions.ts';
import { NativeMpvPlayback } from './NativeMpvPlayback.ts';
import { FakePlaybackClock } from './playbackClock.ts';

type Call = { method: string; args: Record<string, unknown> };

/** A native side behind "fenu_mpv": records calls, answers from `replies`, plays what `onOpen` says. */
class FakeMpvSide {
  calls: Call[] = [];
  emit: (event: unknown) => void = () => {};
  replies: Record<string, unknown> = {};
  failures: Record<string, Error> = {};
  onOpen: () => void = () => this.playPicture();

  constructor() {
    registerMethods('fenu_mpv', {});
    const record = async (method: string, args: unknown) => {
      this.calls.push({ method, args: (args ?? {}) as Record<string, unknown> });
      const failure = this.failures[method];
      if (failure) throw failure;
      if (method === 'open') queueMicrotask(() => this.onOpen());
      return this.replies[method] ?? null;
    };
    const methods = [
      'create',
      'open',
      'setOpts',
      'setAspect',
      'setSurfaceLayerEnabled',
      'setRenderMode',
      'setDecode',
      'setVolume',
      'setRate',
      'seek',
      'play',
      'pause',
      'stop',
      'dispose',
      'setRepeatOne',
      'setProperty',
      'addSubtitle',
      'setAudioTrack',
      'setVideoTrack',
      'setSubtitleTrack',
      'setSecondarySubtitleTrack',
      'setSubtitleOffsetMs',
      'setSubtitleStyle',
      'getAudioTracks',
      'getVideoTracks',
      'getSubtitleTracks',
      'retryVideo',
      'discTitleCount',
      'discChapterCount',
      'setDiscTitle',
      'setDiscChapter',
      'openDiscMenu',
      'isVulkanAvailable',
    ];
    registerMethods(
      'fenu_mpv',
      Object.fromEntries(methods.map((method) => [method, (args: unknown) => record(method, args)])),
    );
    registerEventStream('fenu_mpv/events', (onEvent) => {
      this.emit = onEvent;
      return () => {
        this.emit = () => {};
      };
    });
  }

  playPicture(width = 320, height = 180, positionMs = 1000): void {
    this.emit({ event: 'ready', width, height });
    this.emit({
      event: 'position',
      positionMs,
      durationMs: 8000,
      bufferedMs: positionMs + 2000,
      playing: true,
      buffering: false,
      speedBps: 1000,
    });
  }

  named(method: string): Call[] {
    return this.calls.filter((call) => call.method === method);
  }
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

let side: FakeMpvSide;
let playback: NativeMpvPlayback;

beforeEach(() => {
  side = new FakeMpvSide();
  playback = new NativeMpvPlayback(new FenuMpvOpts());
  playback.clock = new FakePlaybackClock();
});

afterEach(() => {
  playback.dispose();
  resetChannelsForTesting();
  resetEventStreamsForTesting();
});

const open = (
  url = 'https://cdn.example/a.m3u8',
  options: { mime?: string | null; live?: boolean; drm?: Record<string, unknown> | null } = {},
) => playback.open(url, options.drm ?? null, options.mime ?? null, {}, { live: options.live });

describe('NativeMpvPlayback open', () => {
  it('creates the player, turns the surface on, sends the open with its options and returns on a picture', async () => {
    await open('https://cdn.example/a.m3u8', { mime: 'application/X-MPEGURL' });
    expect(
      side
        .methods()
        .filter((method) => !method.endsWith('Tracks'))
        .slice(0, 4),
    ).toEqual(['create', 'setSurfaceLayerEnabled', 'open', 'setAspect']);
    expect(side.named('create')[0].args).toMatchObject({
      live: false,
      render: 'surface',
      conf: '',
      tlsVerify: true,
    });
    const args = side.named('open')[0].args;
    expect(args).toMatchObject({
      url: 'https://cdn.example/a.m3u8',
      live: false,
      decode: 'mediacodec,no',
      render: 'surface',
    });
    expect(Object.keys(args)).toEqual(
      expect.arrayContaining([
        'headers',
        'props',
        'audioAf',
        'videoVf',
        'eqBrightness',
        'subtitleFontScale',
        'diskCache',
      ]),
    );
    expect((args.props as Record<string, string>)['demuxer-lavf-format']).toBe('hls');
    expect((args.headers as Record<string, string>)['User-Agent']).toBeTruthy();
    expect(side.named('play')).toHaveLength(0);
    expect(playback).toMatchObject({ width: 320, height: 180, playing: true, lastError: null });
  });

  it('sends "create" again only when the live flag changes', async () => {
    await open('https://cdn.example/a.mp4');
    await open('https://cdn.example/b.mp4');
    expect(side.named('create')).toHaveLength(1);
    await open('https://cdn.example/live.m3u8', { live: true });
    expect(side.named('create')).toHaveLength(2);
    const liveOpen = side.named('open')[2].args;
    expect(liveOpen.diskCache).toBe(false);
    expect((liveOpen.props as Record<string, string>)['cache-pause']).toBe('no');
  });

  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['HLS', 'hls'],
    ['video/mp4', undefined],
  ])('a mime of %s gives demuxer-lavf-format %s', async (mime, format) => {
    await open('https://cdn.example/x', { mime });
    expect((side.named('open')[0].args.props as Record<string, string>)['demuxer-lavf-format']).toBe(format);
  });

  it('merges the extra properties into the next open only', async () => {
    playback.setExtraOpenProps({ 'dvd-device': '/mnt/Film.iso', hwdec: 'no' });
    await open('dvd://');
    const first = side.named('open')[0].args.props as Record<string, string>;
    expect(first['dvd-device']).toBe('/mnt/Film.iso');
    expect(first.hwdec).toBe('no');
    expect(Object.keys(first)[0]).toBe('hwdec');
    await open('https://cdn.example/b.mp4');
    expect((side.named('open')[1].args.props as Record<string, string>)['dvd-device']).toBeUndefined();
    playback.setExtraOpenProps({ 'dvd-device': '/mnt/Film.iso' });
    side.failures.open = new PlatformException('unplayable', '浏览器无法播放碟片源');
    await expect(open('dvd://')).rejects.toThrow('浏览器无法播放碟片源');
    delete side.failures.open;
    await open('https://cdn.example/c.mp4');
    expect((side.named('open')[3].args.props as Record<string, string>)['dvd-device']).toBeUndefined();
  });

  it('refuses a DRM other than an inline ClearKey before any channel call, and opens a ClearKey source', async () => {
    await expect(
      open('https://cdn.example/a.mpd', { drm: { type: 'widevine', key: 'https://licence.example' } }),
    ).rejects.toThrow(new FenuPlaybackStateError('MPV 不支持该 DRM，请用内置 ExoPlayer'));
    expect(side.calls).toEqual([]);
    expect(playback.lastError).toBe('MPV 不支持该 DRM，请用内置 ExoPlayer');
    await open('https://cdn.example/a.mp4', { drm: {} });
    await open('https://cdn.example/a.mp4', {
      drm: { type: 'clearkey', key: '0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210' },
    });
    const props = side.named('open')[1].args.props as Record<string, string>;
    expect(props['demuxer-lavf-o']).toContain(',decryption_key=fedcba9876543210fedcba9876543210');
  });

  it.each([
    [
      new PlatformException('unplayable', '浏览器无法播放碟片源'),
      FenuPlaybackStateError,
      '浏览器无法播放碟片源',
    ],
    [new PlatformException('E42', ''), FenuPlaybackStateError, 'E42'],
    [new PlatformException('', ' '), FenuPlaybackStateError, 'MPV 打开失败'],
    [new MissingPluginException('fenu_mpv', 'open'), FenuPlaybackStateError, '原生 MPV 插件未注册'],
    [new PlatformException('unsupported', 'DASH'), FenuUnsupportedSourceException, '无可用视频源'],
  ])('maps a failed open (%s) to its text', async (failure, type, text) => {
    side.failures.open = failure;
    const error = await open().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(text);
    expect(playback.lastError).toBe(text);
    expect(playback.buffering).toBe(false);
  });

  it('passes other errors on unchanged and reports a failed creation with the channel text', async () => {
    side.failures.open = new TypeError('boom');
    await expect(open()).rejects.toThrow(TypeError);
    expect(playback.lastError).toBe('boom');
    playback.dispose();
    playback = new NativeMpvPlayback();
    side.failures.create = new Error('no host');
    const generation = playback.surfaceGeneration.value;
    await expect(open()).rejects.toThrow('no host');
    expect(playback.lastError).toBe('原生 MPV 通道未就绪: no host');
    expect(playback.surfaceGeneration.value).toBe(generation + 1);
  });

  it('ends the start with the player error reported before the first picture, not with an older one', async () => {
    side.onOpen = () => side.emit({ event: 'error', message: 'HLS 加载失败: manifestLoadError' });
    await expect(open()).rejects.toThrow(new FenuPlaybackStateError('HLS 加载失败: manifestLoadError'));
    side.onOpen = () => side.playPicture();
    await open('https://cdn.example/b.mp4');
    expect(playback.lastError).toBeNull();
    side.failures.open = new PlatformException('unplayable', '浏览器无法播放碟片源');
    await expect(open('dvd://')).rejects.toThrow('浏览器无法播放碟片源');
    delete side.failures.open;
    // The picture comes only after the guard first looked, while the old text is still shown.
    const clock = new FakePlaybackClock();
    let waits = 0;
    playback.clock = {
      now: () => clock.now(),
      sleep: async (ms) => {
        if (waits++ === 0) side.playPicture();
        await clock.sleep(ms);
      },
    };
    side.onOpen = () => {};
    await open('https://cdn.example/c.mp4');
    expect(playback.width).toBe(320);
  });

  it('accepts audio-only media once it plays', async () => {
    side.replies.getAudioTracks = JSON.stringify([{ id: '1', lang: 'chi', codec: 'aac' }]);
    side.replies.getVideoTracks = '[]';
    side.onOpen = () => side.playPicture(0, 0);
    await open('https://cdn.example/a.m4a');
    expect(playback.isAudioOnlyContent).toBe(true);
  });
});

describe('NativeMpvPlayback events', () => {
  beforeEach(async () => {
    await playback._ensureNative(false);
  });

  it('feeds the position stream and notifies only on a flip of playing or buffering', () => {
    let notified = 0;
    const seen: number[] = [];
    playback.addListener(() => notified++);
    playback.positionStream.listen((value) => seen.push(value));
    const sample = {
      event: 'position',
      positionMs: 1000,
      durationMs: 5000,
      bufferedMs: 3000,
      playing: true,
      buffering: false,
      speedBps: 20,
    };
    side.emit(sample);
    side.emit({ ...sample, positionMs: 1250 });
    side.emit(JSON.stringify({ ...sample, positionMs: 1500 }));
    side.emit('not json');
    side.emit({ event: 'mystery' });
    expect(seen).toEqual([1000, 1250, 1500]);
    expect(notified).toBe(1);
    expect(playback).toMatchObject({ position: 1500, duration: 5000, buffered: 3000, networkSpeedBps: 20 });
  });

  it('keeps an earlier size on a zero width and clears the error on "ready"', () => {
    side.emit({ event: 'ready', width: 640, height: 360 });
    side.emit({ event: 'size', width: 0, height: 480 });
    expect([playback.width, playback.height]).toEqual([640, 480]);
    const generation = playback.surfaceGeneration.value;
    side.emit({ event: 'error' });
    expect(playback.lastError).toBe('MPV error');
    expect(playback.surfaceGeneration.value).toBe(generation + 1);
    side.emit({ event: 'ready', width: 0 });
    expect(playback.lastError).toBeNull();
  });

  it('marks completion and emits on the completed stream', () => {
    const done: boolean[] = [];
    playback.completedStream.listen((value) => done.push(value));
    side.emit({ event: 'completed' });
    expect(done).toEqual([true]);
    expect(playback.completed).toBe(true);
    expect(playback.playing).toBe(false);
  });

  it('builds track lists and labels after "ready"', async () => {
    side.replies.getAudioTracks = JSON.stringify([
      { id: '1', title: '国语', lang: 'chi', codec: 'aac' },
      { id: '2', lang: 'eng' },
    ]);
    side.replies.getVideoTracks = JSON.stringify([{ id: '2', codec: 'h264', width: 1920, height: 1080 }, {}]);
    side.replies.getSubtitleTracks = '';
    side.emit({ event: 'ready', width: 1920, height: 1080 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(playback.audioTracks.map((track) => [track.id, track.label])).toEqual([
      ['1', '国语 (aac)'],
      ['2', 'eng'],
    ]);
    expect(playback.videoTracks.map((track) => [track.id, track.label])).toEqual([
      ['2', '2 (h264) 1920x1080'],
      ['auto', ''],
    ]);
    expect(playback.subtitleTracks).toEqual([]);
  });
});

describe('NativeMpvPlayback operations', () => {
  it('stop forgets the address, position, buffered end and size and turns the surface off', async () => {
    await open();
    expect(playback.position).toBeGreaterThan(0);
    await playback.stop();
    expect(playback).toMatchObject({
      position: 0,
      buffered: 0,
      width: 0,
      height: 0,
      playing: false,
      address: '',
    });
    expect(side.named('setSurfaceLayerEnabled').map((call) => call.args.enabled)).toEqual([true, false]);
  });

  it('stopForEpisodeSwitch leaves the surface on', async () => {
    await open();
    await playback.stopForEpisodeSwitch();
    expect(playback.position).toBe(0);
    expect(side.named('setSurfaceLayerEnabled').map((call) => call.args.enabled)).toEqual([true]);
  });

  it('clamps volume and subtitle offset, leaves the rate alone and swallows failures', async () => {
    await playback.setVolume(150);
    expect(side.named('setVolume')[0].args).toEqual({ volume: 100 });
    await playback.setRate(8);
    expect(side.named('setRate')[0].args).toEqual({ rate: 8 });
    await playback.setSubtitleOffsetMs(400000);
    await playback.setSubtitleOffsetMs(-400000);
    expect(side.named('setSubtitleOffsetMs').map((call) => call.args.ms)).toEqual([300000, -300000]);
    side.failures.play = new Error('gone');
    await playback.play();
    expect(playback.playing).toBe(false);
  });

  it('stores track choices only after the player took them', async () => {
    await playback.setAudioTrack('auto');
    expect(playback.currentAudioId).toBeNull();
    await playback.setSubtitleTrack(' Off ');
    expect(playback.currentSubtitleId).toBeNull();
    await playback.setSubtitleTrack('3');
    expect(playback.currentSubtitleId).toBe('3');
    await playback.setSecondarySubtitleTrack(' 4 ');
    expect(playback.currentSecondarySubtitleId).toBe('4');
    side.failures.setVideoTrack = new Error('no');
    await playback.setVideoTrack('2');
    expect(playback.currentVideoId).toBeNull();
  });

  it('falls back to loudnorm when the stable-volume filter is refused', async () => {
    side.failures.setProperty = new Error('no dynaudnorm');
    await playback.setStableVolume(true);
    expect(side.named('setProperty').map((call) => call.args.value)).toEqual([
      'dynaudnorm=f=75:g=15:p=0.55',
      'loudnorm',
    ]);
  });

  it.each([
    [3, ['1', '2', '3'], ['标题 1', '标题 2', '标题 3'], ['0', '1', '2'], ['章节 1', '章节 2', '章节 3']],
    [0, [], [], [], []],
  ])('lists %i disc titles and chapters', async (count, titleIds, titleLabels, chapterIds, chapterLabels) => {
    side.replies.discTitleCount = count;
    side.replies.discChapterCount = count;
    const titles = await playback.discTitles();
    const chapters = await playback.discChapters();
    expect(titles.map((t) => t.id)).toEqual(titleIds);
    expect(titles.map((t) => t.label)).toEqual(titleLabels);
    expect(chapters.map((t) => t.id)).toEqual(chapterIds);
    expect(chapters.map((t) => t.label)).toEqual(chapterLabels);
    side.failures.discTitleCount = new Error('x');
    expect(await playback.discTitles()).toEqual([]);
  });

  it('applies an option set with "setOpts", without re-opening the media', async () => {
    await open('https://cdn.example/a.mp4');
    await playback.applyOpts(
      FenuMpvOpts.fromSettings({ videoEq: 'vivid', mpvConf: 'vo=null\nfoo=bar' }, 'soft'),
    );
    const args = side.named('setOpts')[0].args;
    expect(args).toMatchObject({ decode: 'no', conf: '', tlsVerify: true, eqSaturation: 26 });
    expect((args.props as Record<string, string>).saturation).toBe('26');
    expect((args.props as Record<string, string>).foo).toBeUndefined();
    expect(side.named('open')).toHaveLength(1);
    await playback.setDecodeMode('hw');
    expect(side.named('setDecode')[0].args).toEqual({ decode: 'mediacodec' });
  });

  it('bumps the surface generation on a render mode change and syncs the layer once created', async () => {
    const before = playback.surfaceGeneration.value;
    await playback.setRenderMode('TextureView');
    expect(side.named('setRenderMode')).toHaveLength(0);
    expect(playback.surfaceGeneration.value).toBe(before + 1);
    await open();
    expect(side.named('create')[0].args.render).toBe('texture');
    await playback.setRenderMode('surface');
    expect(side.named('setRenderMode')[0].args).toEqual({ mode: 'surface' });
  });

  it('turns the surface off while video output is off and back on', async () => {
    await open();
    await playback.setVideoOutputEnabled(false);
    await playback.setVideoOutputEnabled(true);
    expect(side.named('setSurfaceLayerEnabled').map((call) => call.args.enabled)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('tries each video track and then asks for a video retry', async () => {
    side.onOpen = () => {};
    await open('https://cdn.example/a.ts').catch(() => {});
    side.replies.getVideoTracks = JSON.stringify([{ id: '1' }, { id: '2' }]);
    side.emit({ event: 'ready' });
    side.calls = [];
    await playback.tryFixVideoSource();
    expect(side.methods().filter((method) => !method.endsWith('Tracks'))).toEqual([
      'setVideoTrack',
      'setVideoTrack',
      'retryVideo',
    ]);
  });

  it('release waits for the native teardown; dispose returns at once', async () => {
    await open();
    side.calls = [];
    await playback.release();
    const methods = side.methods();
    expect(methods).toContain('stop');
    expect(methods.lastIndexOf('dispose')).toBeGreaterThan(methods.indexOf('stop'));
    await open();
    expect(side.named('create')).toHaveLength(1);
    side.calls = [];
    expect(playback.dispose()).toBeUndefined();
    expect(side.methods()).toContain('stop');
    expect(side.methods()).not.toContain('dispose');
    playback = new NativeMpvPlayback();
  });
  it('asks both channels whether Vulkan is there', async () => {
    registerMethods('fenu_android', { isVulkanAvailable: async () => false });
    side.replies.isVulkanAvailable = true;
    expect(await NativeMpvPlayback.isVulkanAvailable()).toBe(true);
    side.failures.isVulkanAvailable = new Error('x');
    expect(await NativeMpvPlayback.isVulkanAvailable()).toBe(false);
  });
});
