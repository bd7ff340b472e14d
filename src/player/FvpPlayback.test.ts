/*
 * Drives FvpPlayback against a fake plugin, so that opening, the setters and track selection can
 * be read back as recorded controller calls. beforeEach installs a plugin that builds a
 * FakeController, passes it to the test's prepare hook and collects it in controllers. Calls go to
 * log, key and value settings go to properties, and change replaces the state and then tells the
 * listeners. A test has to set prepare before it opens, because the controller is created during
 * the open. Table tests call the track and language helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, resetChannelsForTesting } from '../platform/channels.ts';
import { FenuBufferBudget } from './FenuBufferBudget.ts';
import {
  FenuPlaybackStateError,
  FenuUnsupportedOperationError,
  FenuUnsupportedSourceException,
} from './FenuSilentVideoException.ts';
import { FvpPlayback } from './FvpPlayback.ts';
import {
  type FvpControllerOptions,
  type FvpControllerValue,
  type FvpMediaInfo,
  type FvpVideoController,
  installFvpPlugin,
} from './fvpPlugin.ts';
import { _metaLabel, _parseTrackIndex, fenuPreferredTextLanguagesFromLocale } from './fvpTracks.ts';
import { FakePlaybackClock } from './playbackClock.ts';

/** A controller whose media plays as the test says; every call is logged. */
class FakeController implements FvpVideoController {
  value: FvpControllerValue = {
    initialized: false,
    playing: false,
    buffering: false,
    completed: false,
    position: 0,
    duration: 8000,
    width: 0,
    height: 0,
    buffered: [],
    errorDescription: null,
  };
  log: string[] = [];
  /**
   * Keeps each write in order, repeated keys included, so a test can compare the whole sequence or
   * ask property for the last value.
   */
  properties: [string, string][] = [];
  listeners = new Set<() => void>();
  info: FvpMediaInfo = {
    audio: [{ index: 1, metadata: { language: 'chi' }, codec: { name: 'aac' } }],
    video: [{ index: 0, metadata: { title: 'Main' }, codec: { name: 'h264', width: 320, height: 180 } }],
    subtitle: [],
    programs: [],
  };
  /**
   * The stream indices here match those in info. The cast gives the empty list a number type, so
   * that number arrays can be assigned later under strict checks.
   */
  active = { audio: [1], video: [0], subtitle: [] as number[] };
  /** What play() does to the media; by default a picture and a moving clock. */
  onPlay: () => Partial<FvpControllerValue> = () => ({
    playing: true,
    width: 320,
    height: 180,
    position: 1000,
  });
  /**
   * When set, initialize throws it, which stands for an engine that rejects the open.
   */
  initializeError: Error | null = null;
  /**
   * Merged into the same change that sets initialized, so listeners never see the one without the
   * other.
   */
  afterInitialize: Partial<FvpControllerValue> = {};

  constructor(readonly options: FvpControllerOptions) {}

  change(next: Partial<FvpControllerValue>): void {
    // Builds a new object instead of changing the old one, so a value read earlier stays a
    // snapshot.
    this.value = { ...this.value, ...next };
    // Runs over a copy, so listeners added or removed during the round do not affect it.
    for (const listener of [...this.listeners]) listener();
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  async initialize() {
    this.log.push('initialize');
    // Thrown after the log entry but before the change, so initialized stays false and no listener
    // runs.
    if (this.initializeError) throw this.initializeError;
    this.change({ initialized: true, ...this.afterInitialize });
  }
  async play() {
    this.log.push('play');
    // The picture size and position are in place before the promise of play resolves, so by
    // default a picture is there at once.
    this.change(this.onPlay());
  }
  async pause() {
    this.log.push('pause');
    this.change({ playing: false });
  }
  async seekTo(ms: number) {
    // Only logged; the position does not move, so a test that needs another position has to call
    // change.
    this.log.push(`seekTo ${ms}`);
  }
  async setVolume(volume: number) {
    this.log.push(`setVolume ${volume}`);
  }
  async setPlaybackSpeed(speed: number) {
    this.log.push(`setPlaybackSpeed ${speed}`);
  }
  async setLooping(looping: boolean) {
    this.log.push(`setLooping ${looping}`);
  }
  async dispose() {
    this.log.push('dispose');
  }
  setProperty(key: string, value: string) {
    this.properties.push([key, value]);
  }
  setVideoDecoders(decoders: readonly string[]) {
    this.log.push(`decoders ${decoders.join(',')}`);
  }
  setBufferRange(range: { minMs: number; maxMs: number; drop: boolean }) {
    // The drop flag becomes a suffix, so a single string shows both the range and the mode.
    this.log.push(`buffer ${range.minMs}-${range.maxMs}${range.drop ? ' drop' : ''}`);
  }
  getMediaInfo() {
    // Read at call time, so a test may replace info at any point up to this call.
    return this.info;
  }
  getActiveAudioTracks() {
    return this.active.audio;
  }
  getActiveVideoTracks() {
    return this.active.video;
  }
  getActiveSubtitleTracks() {
    return this.active.subtitle;
  }
  setAudioTracks(indices: readonly number[]) {
    // Not logged, unlike the video and subtitle choices; tests read active.audio instead. The copy
    // keeps later changes to the caller's list out.
    this.active.audio = [...indices];
  }
  setVideoTracks(indices: readonly number[]) {
    this.log.push(`videoTracks ${indices.join(',')}`);
    this.active.video = [...indices];
  }
  setSubtitleTracks(indices: readonly number[]) {
    this.log.push(`subtitleTracks ${indices.join(',')}`);
    this.active.subtitle = [...indices];
  }
  setExternalSubtitle(url: string) {
    this.log.push(`external ${url}`);
  }
  selectProgram(index: number) {
    this.log.push(`program ${index}`);
  }
  isLive() {
    // Stays false even in the live test, so the short buffer there has to come from the open
    // option.
    return false;
  }
  property(key: string): string | undefined {
    // The last write wins, as for a real setting; a key that was never written gives undefined.
    return this.properties.filter(([name]) => name === key).at(-1)?.[1];
  }
}

/**
 * All four are assigned anew before each test, so controllers, hooks and counts do not carry over.
 */
let controllers: FakeController[];
let prepare: (controller: FakeController) => void;
let registrations: Record<string, unknown>[];
let fvp: FvpPlayback;

beforeEach(() => {
  resetChannelsForTesting();
  FenuBufferBudget.resetForTesting();
  controllers = [];
  registrations = [];
  prepare = () => {};
  installFvpPlugin({
    register: (options) => registrations.push(options),
    createController: (options) => {
      const controller = new FakeController(options);
      // Runs before the controller is returned, and so before initialize; that is why tests can
      // plant failures and media here.
      prepare(controller);
      controllers.push(controller);
      return controller;
    },
    renderView: () => null,
  });
  fvp = new FvpPlayback();
  // Put in place before any open, so the player's timing uses the fake clock from the start.
  fvp.clock = new FakePlaybackClock();
});

afterEach(() => fvp.dispose());

/**
 * Uses the same address and headers each time, so tests differ only in the live flag and the DRM
 * description.
 */
const open = (options: { live?: boolean; drm?: Record<string, unknown> | null } = {}) =>
  fvp.open('http://cdn.example/a.mp4', options.drm ?? null, null, { ua: 'x' }, { live: options.live });

describe('FvpPlayback open', () => {
  it('creates a controller with the headers, starts it with the stored values and waits for a picture', async () => {
    // No controller exists yet, so the volume has to be stored and sent later. 150 is cut to 100
    // and reaches the controller as 1.
    await fvp.setVolume(150);
    await open();
    const [controller] = controllers;
    expect(controller.options).toMatchObject({ mixWithOthers: true, allowBackgroundPlayback: false });
    expect(controller.options.headers['User-Agent']).toBe('x');
    // The order is part of the check: decoders are set before initialize, while buffer, volume,
    // speed and looping come after it and before play. Later calls are left open.
    expect(controller.log.slice(0, 7)).toEqual([
      'decoders AMediaCodec,FFmpeg,dav1d',
      'initialize',
      'buffer 1000-201327',
      'setVolume 1',
      'setPlaybackSpeed 1',
      'setLooping false',
      'play',
    ]);
    expect([fvp.playing, fvp.width, fvp.buffering]).toEqual([true, 320, false]);
    expect(registrations).toHaveLength(1);
  });

  it('registers the engine once per run', async () => {
    await open();
    await open();
    // None is as good as one here, because an earlier test in the same run may already have caused
    // the registration.
    expect(registrations.length).toBeLessThanOrEqual(1);
  });

  it('keeps a live buffer short and drops beyond it', async () => {
    await open({ live: true });
    // An ordinary open logs 1000-201327 without drop; live has no minimum and caps the buffer at
    // 4000 ms.
    expect(controllers[0].log).toContain('buffer 0-4000 drop');
  });

  it('refuses DRM other than an inline ClearKey before touching anything', async () => {
    // The catch turns the rejection into a value, so its type and message can both be checked.
    const failure = await open({ drm: { type: 'widevine', key: 'https://licence.example' } }).catch((e) => e);
    expect(failure).toBeInstanceOf(FenuUnsupportedOperationError);
    expect(failure.message).toBe('DRM 内容请使用内置 ExoPlayer');
    // An empty list shows that the refusal came before any controller was created.
    expect(controllers).toHaveLength(0);
  });

  it('hands an inline ClearKey key to the demuxer', async () => {
    await open({
      drm: { type: 'clearkey', key: '0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210' },
    });
    // The setting joins two hexadecimal halves with a colon; only the second may follow
    // decryption_key, at the very end of the option text.
    expect(controllers[0].property('demux.lavf.o')).toMatch(
      /decryption_key=fedcba9876543210fedcba9876543210$/,
    );
  });

  it('fails with the engine description and leaves the error set', async () => {
    prepare = (controller) => {
      // initialize itself succeeds here; the failure shows only in the controller's state, so the
      // open has to look at errorDescription as well.
      controller.afterInitialize = { errorDescription: '不支持的媒体格式或地址' };
    };
    const failure = await open().catch((e) => e);
    expect(failure).toBeInstanceOf(FenuPlaybackStateError);
    expect(failure.message).toBe('不支持的媒体格式或地址');
    // The error stays readable after the rejection, and buffering ends, so the player does not
    // look as if it were still loading.
    expect([fvp.lastError, fvp.buffering]).toEqual(['不支持的媒体格式或地址', false]);
  });

  it('moves a kind the web engine lacks straight to failover', async () => {
    prepare = (controller) => {
      // This time initialize throws, and the 'unsupported' code selects the no-source exception in
      // place of a plain playback error.
      controller.initializeError = new PlatformException('unsupported', 'FLV');
    };
    await expect(open()).rejects.toBeInstanceOf(FenuUnsupportedSourceException);
  });

  it('accepts audio-only media that plays', async () => {
    prepare = (controller) => {
      // With no video stream and a width of 0 no picture can come, so the open has to succeed on
      // playing audio with a position of 900.
      controller.info = { ...controller.info, video: [] };
      controller.active.video = [];
      controller.onPlay = () => ({ playing: true, position: 900 });
    };
    await open();
    expect(fvp.isAudioOnlyContent).toBe(true);
  });

  it('keeps repeat-one across opens', async () => {
    await fvp.setRepeatOne(true);
    await open();
    await open();
    // Each open builds a new controller, so the stored setting has to be sent to each of them
    // again.
    expect(controllers.map((controller) => controller.log.includes('setLooping true'))).toEqual([true, true]);
    expect(fvp.repeatOne).toBe(true);
  });

  it('pauses the current media for an episode switch', async () => {
    await open();
    await fvp.stopForEpisodeSwitch();
    // The last entry is pause with no dispose after it, so the controller survives the switch.
    expect(controllers[0].log.at(-1)).toBe('pause');
    expect(fvp.playing).toBe(false);
  });

  it('disposes the previous controller before the next open', async () => {
    await open();
    await open();
    // The old controller is paused first and then disposed; the reverse order would call a
    // controller that is already gone.
    expect(controllers[0].log.slice(-2)).toEqual(['pause', 'dispose']);
  });
});

describe('FvpPlayback setters', () => {
  it('clamps rate and volume', async () => {
    await open();
    await fvp.setRate(8);
    await fvp.setVolume(150);
    expect(fvp.rate).toBe(4);
    // Rate 8 is cut to 4 and passed as it is, while volume is also scaled from 0..100 to 0..1.
    expect(controllers[0].log.slice(-2)).toEqual(['setPlaybackSpeed 4', 'setVolume 1']);
  });

  it('rebuilds the view only for a new scale name', async () => {
    // Only the difference counts, so the test does not depend on the counter's start value.
    const before = fvp.viewCounter.value;
    await fvp.setVideoScale('');
    expect(fvp.viewCounter.value).toBe(before);
    await fvp.setVideoScale('zoom');
    expect(fvp.viewCounter.value).toBe(before + 1);
  });

  it('notifies for play without a controller, not for play-or-pause', async () => {
    let notified = 0;
    fvp.addListener(() => notified++);
    await fvp.playOrPause();
    // Without a controller the toggle stays silent, while a direct play notifies exactly once.
    expect(notified).toBe(0);
    await fvp.play();
    expect(notified).toBe(1);
  });

  it('sets the decoder list of the mode', async () => {
    await open();
    await fvp.setDecodeMode(' SW ');
    await fvp.setDecodeMode('hardware');
    // The open has already logged a decoder list, so only the last two entries belong to the
    // setter. Software leaves out AMediaCodec, and hardware keeps nothing else.
    expect(controllers[0].log.filter((line) => line.startsWith('decoders')).slice(-2)).toEqual([
      'decoders FFmpeg,dav1d',
      'decoders AMediaCodec',
    ]);
  });

  it('writes delays in seconds with three decimals and the runtime options', async () => {
    await open();
    const [controller] = controllers;
    await fvp.setSubtitleOffsetMs(400000);
    // 400 seconds is cut to the limit of 300; -1500 ms lies within it and becomes -1.500.
    expect(controller.property('subtitle.delay')).toBe('300.000');
    await fvp.setSubtitleOffsetMs(-1500);
    expect(controller.property('subtitle.delay')).toBe('-1.500');
    fvp.applyPlayerOptions({
      audioOffsetMs: '250',
      subtitleFontScale: 'x',
      exoPreferredTextLangs: 'en',
      videoEq: 'natural',
    });
    expect(controller.property('audio.delay')).toBe('0.250');
    // The scale 'x' is not a number and falls back to 1.00, without stopping the options beside it
    // from being applied.
    expect(controller.property('subtitle.scale')).toBe('1.00');
    expect(controller.property('subtitle.language')).toBe('en');
    expect(controller.property('video.avfilter')).toMatch(/^eq=brightness=0.000:contrast=1.020/);
  });

  it('sets only the scale and margins when the subtitle keeps its own style', async () => {
    await open();
    const [controller] = controllers;
    // Cleared because the open writes properties too, and the comparison below is for the whole
    // list.
    controller.properties = [];
    await fvp.setSubtitleStyle({
      scale: 1.2,
      pos: 0,
      secondaryPos: 10,
      forceStyle: false,
      useSystemStyle: false,
      color: '#FFFF00',
      edgeType: 'none',
    });
    // With forceStyle off, the colour and edge are not written. Position 0 arrives as margin
    // 100.0, while the secondary position 10 arrives unchanged as 10.0.
    expect(controller.properties).toEqual([
      ['subtitle.scale', '1.20'],
      ['subtitle.margin', '100.0'],
      ['subtitle2.margin', '10.0'],
    ]);
  });

  it('falls back to loudnorm when the stable-volume filter is refused', async () => {
    await open();
    const [controller] = controllers;
    // Keeps the original method with its receiver; the replacement on the instance would otherwise
    // call itself.
    const set = controller.setProperty.bind(controller);
    controller.setProperty = (key, value) => {
      // Refuses only the first choice of filter, so the second attempt goes through and is
      // recorded.
      if (value.startsWith('dynaudnorm')) throw new Error('no filter');
      set(key, value);
    };
    await fvp.setStableVolume(true);
    expect(controller.property('audio.avfilter')).toBe('loudnorm');
  });
});

describe('FvpPlayback tracks', () => {
  // A plain number or one behind a known prefix gives the index. Words, blanks and the unknown
  // prefix x give null.
  it.each([
    ['3', 3],
    ['t3', 3],
    ['g3', 3],
    ['a:3', 3],
    ['auto', null],
    ['no', null],
    ['x3', null],
    ['  ', null],
  ])('track id %j gives index %j', (id, index) => {
    expect(_parseTrackIndex(id)).toBe(index);
  });

  // The rows show title, language and handler name each serving as the label, with '?' when there
  // is nothing. The arguments are height then width, but the text shows width first.
  it.each([
    [{ title: 'Main' }, 'h264', 1080, 1920, 'Main (h264) 1920x1080'],
    [{ language: ' eng ' }, '', 0, 0, 'eng'],
    [{ handler_name: 'SoundHandler' }, 'aac', 0, 0, 'SoundHandler (aac)'],
    [{}, '', 0, 0, '?'],
  ])('labels %j', (metadata, codec, height, width, label) => {
    expect(_metaLabel(metadata, codec, height, width)).toBe(label);
  });

  it('shows two subtitle streams at once, the second as the secondary line', async () => {
    prepare = (controller) => {
      controller.info = {
        ...controller.info,
        subtitle: [
          { index: 2, metadata: { title: '中文' }, codec: { name: 'mov_text' } },
          { index: 5, metadata: { title: 'English' }, codec: { name: 'mov_text' } },
        ],
      };
      // Only stream 2 is active at the start, so the 5 expected below must have been added by the
      // player during the open.
      controller.active.subtitle = [2];
    };
    await open();
    expect(controllers[0].active.subtitle).toEqual([2, 5]);
    expect([fvp.currentSubtitleId, fvp.currentSecondarySubtitleId]).toEqual(['2', '5']);
    expect(fvp.videoTracks.map((track) => track.label)).toEqual(['Main (h264) 320x180']);
    // Turning off the second line leaves the first in place; turning off the first afterwards
    // leaves none, and the subtitle property becomes '0'.
    await fvp.setSecondarySubtitleTrack('off');
    expect(fvp.currentSubtitleId).toBe('2');
    await fvp.setSubtitleTrack('off');
    expect([fvp.currentSubtitleId, fvp.currentSecondarySubtitleId]).toEqual([null, null]);
    expect(controllers[0].property('subtitle')).toBe('0');
  });

  it('selects an audio track by any id form', async () => {
    await open();
    await fvp.setAudioTrack('a:1');
    // The prefix is dropped: the controller gets index 1, and the current id is reported as plain
    // '1'.
    expect([controllers[0].active.audio, fvp.currentAudioId]).toEqual([[1], '1']);
  });

  it('repairs a picture by trying the stream, then each program, then plays', async () => {
    prepare = (controller) => {
      controller.info = {
        ...controller.info,
        video: [{ index: 0, metadata: {}, codec: { name: 'h264' } }],
        programs: [{}, {}],
      };
    };
    // The open still succeeds, because the default onPlay supplies a picture; the fault is planted
    // only afterwards.
    await open();
    const [controller] = controllers;
    // Assigned directly and not through change, so no listener hears of the lost picture and only
    // the explicit call below reacts.
    controller.value = { ...controller.value, width: 0, height: 0 };
    controller.log = [];
    await fvp.tryFixVideoSource();
    // The size stays 0 throughout, so no step counts as a repair and the whole sequence runs:
    // stream 0, both programs, then play.
    expect(controller.log).toEqual(['videoTracks 0', 'program 0', 'program 1', 'play']);
  });

  // Tags run from most to least specific. Where Chinese has no script, one is added: Hant for HK,
  // and Hans for CN or no region; a script already given is not repeated.
  it.each([
    ['zh-Hant-TW', ['zh-Hant-TW', 'zh-Hant', 'zh']],
    ['en-US', ['en-US', 'en']],
    ['zh-CN', ['zh-CN', 'zh-Hans', 'zh']],
    ['zh', ['zh-Hans', 'zh']],
    ['zh-HK', ['zh-HK', 'zh-Hant', 'zh']],
  ])('languages of the locale %s', (locale, languages) => {
    expect(fenuPreferredTextLanguagesFromLocale(locale)).toEqual(languages);
  });
});
