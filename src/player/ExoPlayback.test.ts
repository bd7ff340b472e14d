/*
 * Exercises ExoPlayback against a scripted host that sits behind the same channel and event stream
 * names. Each test sets replies, failures or an onOpen script on the fake, drives the playback,
 * then checks the recorded calls and the resulting state. Channels, fake and playback are rebuilt
 * before each test, so nothing recorded carries over. Where the playback works without being
 * awaited, the tests let one timer turn pass before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PlatformException,
  registerEventStream,
  registerMethods,
  resetChannelsForTesting,
  resetEventStreamsForTesting,
} from '../platform/channels.ts';
import { ExoPlayback } from './ExoPlayback.ts';
import {
  FenuPlaybackStateError,
  FenuSilentVideoException,
  FenuUnsupportedSourceException,
} from './FenuSilentVideoException.ts';
import { FakePlaybackClock } from './playbackClock.ts';

type Call = { method: string; args: unknown };

/** A native side behind "fenu_exo": records calls, answers from `replies`, plays what `onOpen` says. */
class FakeExoSide {
  calls: Call[] = [];
  /**
   * Does nothing until the playback subscribes to the event stream, so events emitted before that
   * are lost.
   */
  emit: (event: unknown) => void = () => {};
  replies: Record<string, unknown> = {};
  failures: Record<string, Error> = {};
  /**
   * Tests replace this to script a bad start; by default an open succeeds with a playing picture.
   */
  onOpen: (args: Record<string, unknown>) => void = () => this.playPicture();

  constructor() {
    const methods = [
      'create',
      'open',
      'setVolume',
      'setRate',
      'play',
      'pause',
      'stop',
      'dispose',
      'seek',
      'getAudioTracks',
      'getVideoTracks',
      'getSubtitleTracks',
      'selectAudioTrack',
      'selectVideoTrack',
      'selectSubtitleTrack',
      'selectSecondarySubtitleTrack',
      'videoTrackCount',
      'audioTrackCount',
      'setSurfaceLayerEnabled',
      'setRenderMode',
      'setDecodeMode',
      'setFit',
      'setSubtitleOffsetMs',
      'setSubtitleStyle',
      'setEqualizer',
      'setSkipSilence',
      'setPreferAac',
      'warmCacheUrl',
    ];
    // Every listed method shares one handler: it records the call, then fails or answers.
    // Recording comes first, so a call that is set to fail still shows up in calls.
    registerMethods(
      'fenu_exo',
      Object.fromEntries(
        methods.map((method) => [
          method,
          async (args: unknown) => {
            this.calls.push({ method, args });
            const failure = this.failures[method];
            if (failure) throw failure;
            // Runs as a microtask, so the handler has finished before the first event goes out,
            // much as a real host reports after accepting the call.
            if (method === 'open') queueMicrotask(() => this.onOpen(args as Record<string, unknown>));
            // A method without a scripted reply answers null.
            return this.replies[method] ?? null;
          },
        ]),
      ),
    );
    registerEventStream('fenu_exo/events', (onEvent) => {
      this.emit = onEvent;
      // Cancelling the subscription puts the silent emitter back, so late events reach nobody.
      return () => {
        this.emit = () => {};
      };
    });
  }

  playPicture(width = 320, height = 180): void {
    // Readiness, a size above zero and a running position together give open what it checks for:
    // 320x180, playing at 1000 ms of 8000.
    this.emit({ event: 'ready', width, height, durationMs: 8000 });
    this.emit({ event: 'position', positionMs: 1000, durationMs: 8000, playing: true, buffering: false });
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  argsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}

let side: FakeExoSide;
let exo: ExoPlayback;

beforeEach(() => {
  // The resets must come before the fake is built, because its constructor registers the handlers
  // they would otherwise wipe.
  resetChannelsForTesting();
  resetEventStreamsForTesting();
  side = new FakeExoSide();
  exo = new ExoPlayback();
  // The playback passes this clock to the picture guard and sleeps on it between video track
  // attempts.
  exo.clock = new FakePlaybackClock();
});

afterEach(() => exo.dispose());

const open = (url = 'http://cdn.example/a.mp4', mime: string | null = null) => exo.open(url, null, mime, {});

describe('ExoPlayback open', () => {
  it('creates the player once, then sends the surface, open, volume and rate, and waits for a picture', async () => {
    await open();
    // Track list queries all start with "get"; leaving them out keeps the expected sequence to the
    // commands that matter here.
    const sequence = side.methods().filter((method) => !method.startsWith('get'));
    expect(sequence.slice(0, 5)).toEqual([
      'create',
      'setSurfaceLayerEnabled',
      'open',
      'setVolume',
      'setRate',
    ]);
    // The stored default of 80 divided by 100.
    expect(side.argsOf('setVolume')[0]).toEqual({ volume: 0.8 });
    expect(exo.width).toBe(320);
    expect(exo.playing).toBe(true);
    // The second open finds the player already created, so the count of create calls stays at one.
    await open();
    expect(side.methods().filter((method) => method === 'create')).toHaveLength(1);
  });

  it('sends the 61 open keys in their order, with the normalised headers and the guessed mime', async () => {
    // The mime of two spaces trims to nothing, so the type is guessed from the address, despite
    // the capital extension and the query behind it.
    await exo.open('http://cdn.example/live/index.M3U8?token=1', null, '  ', {
      referer: 'http://site.example/',
    });
    const request = side.argsOf('open')[0] as Record<string, unknown>;
    const keys = Object.keys(request);
    expect(keys).toHaveLength(61);
    expect(keys.slice(0, 8)).toEqual([
      'url',
      'headers',
      'mime',
      'drm',
      'decodeMode',
      'render',
      'live',
      'tunneling',
    ]);
    expect(keys.at(-1)).toBe('eqShadow');
    expect(request.mime).toBe('application/x-mpegURL');
    expect(request.headers).toMatchObject({ Referer: 'http://site.example/' });
    // An unset secondary subtitle id is null in the options but must travel as an empty string.
    expect(request).toMatchObject({ diskPreloadMs: 0, secondarySubtitleId: '', subs: [], audioEq: 'off' });
  });

  // The first address has m3u8 as a path segment and not as an extension; a plain mp4 gets null,
  // which leaves the type open.
  it.each([
    ['http://a.example/x/m3u8/play', 'application/x-mpegURL'],
    ['http://a.example/v.mpd', 'application/dash+xml'],
    ['http://a.example/v.mp4', null],
  ])('guesses the mime of %s', async (url, mime) => {
    await open(url);
    expect((side.argsOf('open')[0] as { mime: unknown }).mime).toBe(mime);
  });

  it('turns a platform error of open into the user text, trimmed', async () => {
    // The blanks round the message are cut before it is put into the user text.
    side.failures.open = new PlatformException('load', '  HTTP 404  ');
    await expect(open()).rejects.toThrow(
      new FenuPlaybackStateError('Exo 无法播放该地址（HTTP 404）。可换线路或改用其它播放器'),
    );
  });

  it('moves a stream kind the engine cannot take straight to failover', async () => {
    // The code decides here, not the message: "FLV" does not appear in the resulting text.
    side.failures.open = new PlatformException('unsupported', 'FLV');
    const failure = await open().catch((error) => error);
    expect(failure).toBeInstanceOf(FenuUnsupportedSourceException);
    expect(failure.message).toBe('无可用视频源');
  });

  it('ends at once with the error event reported before the first picture', async () => {
    // Here the host accepts the open call and reports the failure as an event, so the error
    // reaches open through lastError and the guard. The thrown text is wrapped for the user, while
    // lastError keeps the raw message.
    side.onOpen = () => side.emit({ event: 'error', message: 'shaka 1001' });
    await expect(open()).rejects.toThrow('Exo 无法播放该地址（shaka 1001）。可换线路或改用其它播放器');
    expect(exo.lastError).toBe('shaka 1001');
  });

  it('accepts audio-only media that plays', async () => {
    // The counts are given both as replies and in the ready event, so either source says the same:
    // no video track and one audio track.
    side.replies.videoTrackCount = 0;
    side.replies.audioTrackCount = 1;
    side.onOpen = () => {
      side.emit({ event: 'ready', width: 0, height: 0, videoTrackCount: 0, audioTrackCount: 1 });
      side.emit({ event: 'position', positionMs: 900, durationMs: 8000, playing: true, buffering: false });
    };
    await open('http://a.example/song.m4a');
    expect(exo.isAudioOnlyContent).toBe(true);
  });

  it('fails with "播放器无画面" when the media plays without a picture and is not audio', async () => {
    // Same playing position as in the audio-only case, but without track counts: the count replies
    // are null as well, so nothing marks the media as audio and the missing picture is fatal.
    side.onOpen = () => {
      side.emit({ event: 'ready', width: 0, height: 0 });
      side.emit({ event: 'position', positionMs: 900, durationMs: 8000, playing: true, buffering: false });
    };
    const failure = await open().catch((error) => error);
    expect(failure).toBeInstanceOf(FenuSilentVideoException);
  });
});

describe('ExoPlayback events', () => {
  // Runs after the outer setup, so these tests start from a playing 320x180 picture with a
  // duration of 8000 ms.
  beforeEach(() => open());

  it('keeps the size and ratio a ready event leaves out, and clears an error on the next ready', () => {
    // A ratio of 0 is not usable and leaves the old value of 1, while the duration in the same
    // event is taken over.
    side.emit({ event: 'size', pixelRatio: 0, durationMs: 9000 });
    expect([exo.width, exo.height, exo.pixelRatio, exo.duration]).toEqual([320, 180, 1, 9000]);
    side.emit({ event: 'size', width: 720, height: 576, pixelRatio: 2 });
    expect(exo.pixelRatio).toBe(2);
    // An error event without a message falls back to a fixed text and also clears the playing
    // flag.
    side.emit({ event: 'error' });
    expect([exo.lastError, exo.playing]).toEqual(['Source error', false]);
    side.emit({ event: 'ready' });
    expect(exo.lastError).toBeNull();
  });

  it('notifies only when playing or stalling flips, but streams every position', () => {
    let notified = 0;
    const positions: number[] = [];
    // Added after the open has finished, so its own notifications are not counted.
    exo.addListener(() => notified++);
    exo.positionStream.listen((position) => positions.push(position));
    // The open left the player playing and not stalling, so this event flips nothing; the next one
    // changes only the stall.
    side.emit({ event: 'position', positionMs: 1500, playing: true, buffering: false });
    expect(notified).toBe(0);
    side.emit({ event: 'position', positionMs: 1600, playing: true, buffering: true });
    expect(notified).toBe(1);
    expect(positions).toEqual([1500, 1600]);
    // Unknown event names and payloads that are not objects must be dropped without a throw or a
    // notification.
    side.emit({ event: 'ignored' });
    side.emit('not a map');
    expect(notified).toBe(1);
  });

  it('reports buffering only at the start, while stalling follows the player', () => {
    const fresh = new ExoPlayback();
    // Fed directly, without an open, so there is no size yet. At 0 ms the stall counts as
    // buffering; at 400 ms it is past the 300 ms start window, and only stalling stays true.
    fresh._onEvent({ event: 'position', positionMs: 0, playing: false, buffering: true });
    expect([fresh.buffering, fresh.stalling]).toEqual([true, true]);
    fresh._onEvent({ event: 'position', positionMs: 400, playing: false, buffering: true });
    expect([fresh.buffering, fresh.stalling]).toEqual([false, true]);
    fresh.dispose();
  });

  it('emits completion once per end, or re-opens the address with repeat-one', async () => {
    const ends: boolean[] = [];
    exo.completedStream.listen((value) => ends.push(value));
    side.emit({ event: 'completed' });
    expect(ends).toEqual([true]);
    expect(exo.completed).toBe(true);
    await exo.setRepeatOne(true);
    const opens = side.argsOf('open').length;
    side.emit({ event: 'completed' });
    // The event handler starts the re-open without anyone awaiting it; a timer turn lets the
    // pending promises run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still one entry: with repeat-one the second end leads to a new open in place of a
    // completion.
    expect(ends).toEqual([true]);
    expect(side.argsOf('open').length).toBe(opens + 1);
  });

  it('reads the track lists with labels and the selected ids', async () => {
    // Ids and labels are trimmed in the list, a missing label falls back to the id, and entries
    // with a blank id or of the wrong type are dropped. The selected id is kept as the host sent
    // it, blanks included, so that it can be sent back unchanged.
    side.replies.getAudioTracks = [
      { id: ' a1 ', label: ' 国语 ', selected: true },
      { id: 'a2' },
      { id: '  ' },
      'junk',
    ];
    // No entry is marked as selected, so the current video id stays null.
    side.replies.getVideoTracks = [{ id: 'v0', label: '320x180 avc1', selected: false }];
    side.replies.getSubtitleTracks = 'not a list';
    await exo._refreshTracks();
    expect(exo.audioTracks.map((track) => [track.id, track.label])).toEqual([
      ['a1', '国语'],
      ['a2', 'a2'],
    ]);
    expect([exo.currentAudioId, exo.currentVideoId, exo.subtitleTracks]).toEqual([' a1 ', null, []]);
  });
});

describe('ExoPlayback setters', () => {
  it('clamps rate and volume and cuts seek positions to whole milliseconds', async () => {
    await exo.setRate(10);
    await exo.setRate(0.1);
    await exo.setVolume(150);
    // Cut, not rounded: 1999.6 becomes 1999.
    await exo.seek(1999.6);
    expect(side.argsOf('setRate')).toEqual([{ rate: 4 }, { rate: 0.25 }]);
    // 150 is first limited to 100 and then divided, which gives 1.
    expect(side.argsOf('setVolume')).toEqual([{ volume: 1 }]);
    expect(side.argsOf('seek')).toEqual([{ positionMs: 1999 }]);
    expect(exo.volume).toBe(100);
  });

  it('lets a failure of setVolume through without a notification', async () => {
    // setVolume notifies after the host call, so a rejected call skips the notification and
    // reaches the caller.
    side.failures.setVolume = new Error('gone');
    let notified = 0;
    exo.addListener(() => notified++);
    await expect(exo.setVolume(50)).rejects.toThrow('gone');
    expect(notified).toBe(0);
  });

  it('sends nothing when options are applied before any open', () => {
    // Without an address the settings are stored but not pushed; not even create is sent.
    exo.applyPlayerOptions({ exoDiskCache: 'true', audioEq: 'bass' });
    expect(side.calls).toEqual([]);
  });

  it('re-opens on a changed cold option, not on prefer-AAC or skip-silence', async () => {
    // This successful open stores the cold option key that later settings are compared with.
    await open();
    const opens = () => side.argsOf('open').length;
    // Both are sent to the running player as calls of their own, so the number of opens stays at
    // one.
    exo.applyPlayerOptions({ exoPreferAac: 'true', exoSkipSilence: 'on' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opens()).toBe(1);
    expect(side.argsOf('setPreferAac').at(-1)).toEqual({ enabled: true });
    exo.applyPlayerOptions({ exoDiskCache: 'true' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opens()).toBe(2);
    // The preload length appears in the request because the disk cache is on and the media is not
    // live.
    expect(side.argsOf('open')[1]).toMatchObject({ diskCache: true, diskPreloadMs: 120000 });
  });

  it('switches tunneling off with texture mode and re-opens when the settings turn it on again', async () => {
    exo.applyPlayerOptions({ exoTunneling: 'true' });
    // The name is trimmed and normalised to "texture", which also turns off the tunneling option
    // set just before.
    await exo.setRenderMode(' TextureView ');
    expect(side.argsOf('setRenderMode')).toEqual([{ mode: 'texture', tunneling: false }]);
    expect(exo.viewGeneration).toBe(1);
    await open();
    expect(side.argsOf('open')[0]).toMatchObject({ render: 'texture', tunneling: false });
    // The cold key now differs from the one stored by the last good open, which forces a re-open
    // although texture mode still holds tunneling back in the request.
    exo.applyPlayerOptions({ exoTunneling: 'true' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(side.argsOf('open')).toHaveLength(2);
  });

  it('sends the equaliser with bypasses and the effective stability', async () => {
    await open();
    // Applied with media open, so the effects are pushed in the background and need the timer turn
    // below.
    exo.applyPlayerOptions({
      audioEq: 'bass',
      audioOffsetMs: '250',
      playerStableVolume: 'true',
      videoEq: 'vivid',
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(side.argsOf('setEqualizer').at(-1)).toMatchObject({
      audioEq: 'bass',
      audioStability: 55,
      audioLoudness: true,
      eqSaturation: 26,
      audioPassThrough: true,
    });
    // The bypass neutralises sound and picture effects, but the 250 ms audio offset survives
    // because it is timing and not an effect.
    await exo.setFxPreview({ audioOriginal: true, videoOriginal: true });
    expect(side.argsOf('setEqualizer').at(-1)).toMatchObject({
      audioEq: 'off',
      audioEqBands: '',
      audioStability: 0,
      audioLoudness: false,
      audioChannelMode: 'auto',
      audioOffsetMs: 250,
      eqSaturation: 0,
    });
  });

  it('sends the neutral style when the subtitle keeps its own, while open carries the stored values', async () => {
    exo.applyPlayerOptions({ subtitleStyleMode: '', subtitleBorderSize: '4', subtitleFont: 'serif' });
    await open();
    // Scale 3 is limited to 2, position 50 to 30 and secondary position -1 to 0. With both style
    // flags off, the look is sent in neutral form, whatever was stored.
    await exo.setSubtitleStyle({
      scale: 3,
      pos: 50,
      secondaryPos: -1,
      forceStyle: false,
      useSystemStyle: false,
    });
    expect(side.argsOf('setSubtitleStyle').at(-1)).toMatchObject({
      scale: 2,
      pos: 30,
      secondaryPos: 0,
      borderSize: 0,
      edgeType: 'none',
      shadowStrength: 0,
      font: 'default',
      fontPath: '',
    });
    // The earlier open request still shows the stored border of 4 and the serif font.
    expect(side.argsOf('open')[0]).toMatchObject({ subtitleBorderSize: 4, subtitleFont: 'serif' });
  });

  it('clamps the subtitle delay', async () => {
    await exo.setSubtitleOffsetMs(400000);
    expect(side.argsOf('setSubtitleOffsetMs')).toEqual([{ ms: 300000 }]);
  });

  it('adds a subtitle file without an empty name and re-opens to hand it over', async () => {
    await open();
    await exo.addSubtitleFile('http://a.example/s.srt', '');
    // Index 1 is the re-open: external subtitles travel in the open request, so the new file needs
    // a fresh one.
    expect(side.argsOf('open')[1]).toMatchObject({ subs: [{ url: 'http://a.example/s.srt' }] });
  });

  it('switches the surface layer off once and on every time', async () => {
    await open();
    // Clears the surface calls made during the open, so that the list below holds just those of
    // the four switches.
    side.calls = [];
    await exo.setVideoOutputEnabled(false);
    await exo.setVideoOutputEnabled(false);
    await exo.setVideoOutputEnabled(true);
    await exo.setVideoOutputEnabled(true);
    // The second "off" is dropped because the layer is already off, while each "on" is sent again.
    expect(side.argsOf('setSurfaceLayerEnabled')).toEqual([
      { enabled: false },
      { enabled: true },
      { enabled: true },
    ]);
  });

  it('stores the secondary subtitle mode by the id', async () => {
    await exo.setSecondarySubtitleTrack(' s2 ');
    // The id keeps its blanks; trimming serves only to recognise the special words.
    expect([exo.options.secondarySubtitle, exo.currentSecondarySubtitleId]).toEqual(['manual', ' s2 ']);
    await exo.setSecondarySubtitleTrack('Player');
    expect(exo.options.secondarySubtitle).toBe('default');
    // "off" also clears the stored id.
    await exo.setSecondarySubtitleTrack('off');
    expect([exo.options.secondarySubtitle, exo.currentSecondarySubtitleId]).toEqual(['off', null]);
  });
});

describe('ExoPlayback video repair and stop', () => {
  it('tries video tracks until one brings a picture, without a play', async () => {
    side.replies.videoTrackCount = 3;
    side.replies.audioTrackCount = 1;
    // Creating the player first connects it to the event stream, so the size event emitted below
    // can arrive.
    await exo._ensureCreated();
    const selections: number[] = [];
    registerMethods('fenu_exo', {
      selectVideoTrack: async (args) => {
        const { index } = args as { index: number };
        selections.push(index);
        // The second track brings a picture, so index 2 is never tried and the closing play is
        // skipped.
        if (index === 1) side.emit({ event: 'size', width: 640, height: 360 });
      },
    });
    await exo.tryFixVideoSource();
    expect(selections).toEqual([0, 1]);
    expect(side.methods()).not.toContain('play');
  });

  it('stop forgets the address and size but keeps the duration and tracks', async () => {
    await open();
    await exo.stop();
    // The duration stays at 8000 because stop does not reset it.
    expect([exo.address, exo.width, exo.position, exo.playing, exo.duration]).toEqual([
      '',
      0,
      0,
      false,
      8000,
    ]);
    expect(side.argsOf('setSurfaceLayerEnabled').at(-1)).toEqual({ enabled: false });
  });

  it('release waits at most 600 ms for a dispose that never answers', async () => {
    await open();
    // Replaces just the dispose handler with one that never settles; the other handlers of the
    // fake stay in place, as the later create call shows.
    registerMethods('fenu_exo', { dispose: () => new Promise(() => {}) });
    const started = Date.now();
    await exo.release();
    // Measured in real time, with room above the limit for a slow machine.
    expect(Date.now() - started).toBeLessThan(1400);
    await open();
    // Release marks the player as not created, so the next open has to create it a second time.
    expect(side.methods().filter((method) => method === 'create')).toHaveLength(2);
  });
});
