/*
 * Holds what the plugin back-end knows about a playback and pushes the user's choices into its
 * controller. The getters read the controller's live value and fall back to neutral results while
 * there is none. Track, subtitle and option setters store the choice in fields, send it to the
 * controller, re-read the active tracks and then notify listeners. Most of them do nothing until
 * the controller is initialised, and they swallow controller errors so that a refused option does
 * not stop playback. `applyPlayerOptions` is the exception: it keeps its values even without a
 * controller.
 */
import {
  type FenuAudioEffectValues,
  fenuAudioEffectsFromSettings,
  fenuAudioEqFvpFilter,
  fenuAudioOffsetMsFromSettings,
  fenuNeutralAudioEffects,
} from './audioEffects.ts';
import { BroadcastStream, ValueNotifier } from './BroadcastStream.ts';
import { FenuPlayback, type FenuSubtitleStyle, type FenuTrack } from './FenuPlayback.ts';
import { FenuVideoEq } from './FenuVideoEq.ts';
import { type FvpVideoController, fvpPlugin } from './fvpPlugin.ts';
import {
  _mapStreamTracks,
  _parseTrackIndex,
  fenuPreferredTextLanguagesFromLocale,
  fvpSeconds,
  fvpSubtitleStyleProperties,
} from './fvpTracks.ts';
import { type PlaybackClock, realPlaybackClock } from './playbackClock.ts';
import {
  fenuAudioIsAuto,
  fenuPreferredTextLangsFromSettings,
  fenuSubtitleIsAuto,
  fenuSubtitleIsOff,
  type SettingsMap,
} from './playbackShared.ts';

/**
 * Limits a value to a range, both ends included: `clamp(3, 0.5, 2)` is 2. NaN passes through as
 * NaN.
 */
export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
export const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

let fvpRegistered = false;

/**
 * Registers on every call; `fenuEnsureFvpRegistered` is the entry that does it once per module
 * load.
 */
export function fenuRegisterFvp(): void {
  fvpPlugin().register({
    platforms: ['windows', 'macos', 'linux', 'android', 'ios'],
    tunnel: false,
    player: {
      'avformat.probesize': '8000000',
      'avformat.analyzeduration': '8000000',
      'avformat.extension_picky': '0',
      'avformat.allowed_extensions': 'ALL',
      'avformat.allowed_segment_extensions': 'ALL',
      'avio.reconnect': '1',
      'avio.reconnect_delay_max': '7',
      'demux.buffer.ranges': '16',
      'demux.buffer.protocols': 'http,https',
    },
  });
}

export function fenuEnsureFvpRegistered(): void {
  if (fvpRegistered) return;
  // Set before the call, so a registration that throws is not repeated by later callers.
  fvpRegistered = true;
  fenuRegisterFvp();
}

/**
 * Case and outer spaces are ignored, so ` HW ` gives the hardware decoder alone, with no software
 * fallback in the list. Text that matches neither group, including an empty one, gets the hardware
 * decoder followed by both software ones.
 */
export function fenuFvpVideoDecoders(mode: string): string[] {
  const text = (mode ?? '').trim().toLowerCase();
  if (text === 'soft' || text === 'software' || text === 'sw') return ['FFmpeg', 'dav1d'];
  if (text === 'hard' || text === 'hardware' || text === 'hw') return ['AMediaCodec'];
  return ['AMediaCodec', 'FFmpeg', 'dav1d'];
}

/**
 * The state of the plugin back-end with its tracks, subtitles and player options;
 * `FvpPlayback` adds the open, the controller and the transport.
 */
export abstract class FvpPlaybackState extends FenuPlayback {
  /**
   * Can be replaced, so that the wait in `addSubtitleFile` can run on another clock than the real
   * one.
   */
  clock: PlaybackClock = realPlaybackClock;

  protected controller: FvpVideoController | null = null;
  protected readonly positions = new BroadcastStream<number>();
  readonly bufferedStream = new BroadcastStream<number>();
  protected readonly completions = new BroadcastStream<boolean>();
  protected listener: (() => void) | null = null;
  protected completionReported = false;
  /**
   * While this is set, `playing` reads false and `buffering` reads true whatever the controller
   * says, so values of a half-open controller don't reach the screen.
   */
  protected opening = false;
  protected live = false;
  protected lastErrorValue: string | null = null;
  protected volumeValue = 100;
  protected rateValue = 1.0;
  protected decodeMode: 'soft' | 'hard' | 'auto' = 'auto';
  protected videoScaleValue = 'default';
  /** Kept across opens and given to every new controller. */
  protected repeatOneFlag = false;
  readonly viewCounter = new ValueNotifier(0);

  protected audioTrackList: FenuTrack[] = [];
  protected videoTrackList: FenuTrack[] = [];
  protected subtitleTrackList: FenuTrack[] = [];
  protected audioId: string | null = null;
  protected videoId: string | null = null;
  protected subtitleId: string | null = null;
  protected secondaryId: string | null = null;
  /**
   * `setSubtitleTrack` never leaves this and `subtitleAuto` both true. Both false means that a
   * particular track was chosen or that nothing has been chosen yet.
   */
  protected subtitlesOff = false;
  protected subtitleAuto = false;
  protected subtitleFontScale = 1.0;
  protected preferredTextLangs = '';
  protected videoEq = FenuVideoEq.disabled;
  protected audioEffects: FenuAudioEffectValues = { ...fenuNeutralAudioEffects };
  protected audioOffsetMs = 0;

  get currentController(): FvpVideoController | null {
    return this.controller;
  }
  protected get value() {
    return this.controller?.value ?? null;
  }
  get playing() {
    return this.opening ? false : (this.value?.playing ?? false);
  }
  get buffering() {
    return this.opening ? true : (this.value?.buffering ?? false);
  }
  get position() {
    return this.value?.position ?? 0;
  }
  get duration() {
    return this.value?.duration ?? 0;
  }
  get width() {
    return Math.trunc(this.value?.width ?? 0);
  }
  get height() {
    return Math.trunc(this.value?.height ?? 0);
  }
  /**
   * The furthest end of all buffered ranges, or 0 without any. Gaps are not taken into account:
   * ranges ending at 5000 and 30000 give 30000.
   */
  get buffered() {
    const ranges = this.value?.buffered ?? [];
    return ranges.reduce((end, range) => Math.max(end, range.end), 0);
  }
  get rate() {
    return this.rateValue;
  }
  get volume() {
    return this.volumeValue;
  }
  get completed() {
    return this.completionReported;
  }
  get lastError() {
    return this.lastErrorValue;
  }
  /** The plugin reports no receive rate of its own. */
  get networkSpeedBps() {
    return 0;
  }
  get repeatOne() {
    return this.repeatOneFlag;
  }
  get engineLabel() {
    return '内置 FVP';
  }
  get positionStream() {
    return this.positions;
  }
  get completedStream() {
    return this.completions;
  }
  get videoScale() {
    return this.videoScaleValue;
  }
  get audioTracks() {
    return this.audioTrackList;
  }
  get videoTracks() {
    return this.videoTrackList;
  }
  get subtitleTracks() {
    return this.subtitleTrackList;
  }
  get currentAudioId() {
    return this.audioId;
  }
  get currentVideoId() {
    return this.videoId;
  }
  get currentSubtitleId() {
    return this.subtitleId;
  }
  get currentSecondarySubtitleId() {
    return this.secondaryId;
  }

  /**
   * True only for an initialised controller that is neither opening nor buffering, has no picture
   * size, and whose media info lists audio but no video. Missing media info or an error while
   * reading it counts as no, so an uncertain start is not taken for audio only.
   */
  get isAudioOnlyContent(): boolean {
    const controller = this.controller;
    if (!controller) return false;
    const value = controller.value;
    if (!value.initialized || value.buffering || this.opening) return false;
    if (value.width > 0 && value.height > 0) return false;
    try {
      const info = controller.getMediaInfo();
      if (!info || info.video.length > 0 || info.audio.length === 0) return false;
    } catch {
      return false;
    }
    // A paused playback still qualifies once it has got past 500, which shows that it did run.
    return value.playing || value.position > 500;
  }

  /**
   * Audio-only content also answers true here. When the media info lists video tracks, at least
   * one has to be active; without such information the state of the open decides.
   */
  get hasVideoSourceHint(): boolean {
    const controller = this.controller;
    if (!controller || controller.value.errorDescription) return false;
    if (this.isAudioOnlyContent) return true;
    try {
      const info = controller.getMediaInfo();
      if (info && info.video.length > 0) return controller.getActiveVideoTracks().length > 0;
    } catch {
      // fall through to the state of the open
    }
    return controller.value.initialized ? true : this.opening;
  }

  // ---- tracks, subtitles and options ----

  protected initializedController(): FvpVideoController | null {
    const controller = this.controller;
    return controller?.value.initialized ? controller : null;
  }

  /**
   * The fields are filled first and pushed only if a controller is ready. Settings that arrive
   * earlier are therefore kept for a later `_applyRuntimeOptions`.
   */
  applyPlayerOptions(settings: SettingsMap): void {
    const scaleText = String(settings.subtitleFontScale ?? '1.0').trim();
    // Only plain decimals are accepted: `.5` gives 0.5, while `1e3` or any other text falls back
    // to 1.0. The range is applied afterwards, so `3` becomes 2.
    const scale = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(scaleText) ? Number(scaleText) : 1.0;
    this.subtitleFontScale = clamp(scale, 0.5, 2);
    this.preferredTextLangs = fenuPreferredTextLangsFromSettings(settings);
    this.videoEq = FenuVideoEq.fromSettings(settings);
    this.audioEffects = fenuAudioEffectsFromSettings(settings);
    this.audioOffsetMs = fenuAudioOffsetMsFromSettings(settings);
    const controller = this.initializedController();
    if (controller) this._applyRuntimeOptions(controller);
    this._applySecondaryAutoIfNeeded();
    this.notifyListeners();
  }

  _applyRuntimeOptions(controller: FvpVideoController): void {
    if (!controller.value.initialized) return;
    // All properties share one try, so their order matters: if the video filter is refused, the
    // audio filter, the audio delay and the subtitle tracks are not sent either.
    try {
      controller.setProperty('subtitle.scale', this.subtitleFontScale.toFixed(2));
      let languages = this.preferredTextLangs;
      // Without a language preference those of the locale are used. If these are empty too, the
      // property is left alone and not overwritten with an empty list.
      if (languages === '') languages = fenuPreferredTextLanguagesFromLocale().join(',');
      if (languages !== '') controller.setProperty('subtitle.language', languages);
      controller.setProperty('video.avfilter', this.videoEq.fvpAvfilter());
      controller.setProperty('audio.avfilter', fenuAudioEqFvpFilter(this.audioEffects));
      controller.setProperty('audio.delay', fvpSeconds(this.audioOffsetMs));
      this._syncSubtitleTracks(controller);
    } catch {
      // the first failing property ends the step
    }
  }

  /**
   * Replaces the track lists and current ids with what the controller reports. It does not notify
   * listeners itself, so callers do that once they are done.
   */
  _refreshTracksQuiet(_notify = false): void {
    const controller = this.initializedController();
    if (!controller) return;
    try {
      const info = controller.getMediaInfo();
      if (!info) return;
      this.audioTrackList = _mapStreamTracks(info.audio, false);
      this.videoTrackList = _mapStreamTracks(info.video, true);
      this.subtitleTrackList = _mapStreamTracks(info.subtitle, false);
      const firstOf = (indices: number[]) => (indices.length > 0 ? String(indices[0]) : null);
      this.audioId = firstOf(controller.getActiveAudioTracks());
      this.videoId = firstOf(controller.getActiveVideoTracks());
      const subtitles = controller.getActiveSubtitleTracks();
      // Active subtitle tracks win over the stored ids: 2 and 3 become primary `2` and secondary
      // `3`. With none active, off or automatic mode clears the primary id, while a chosen track
      // keeps its id and only the secondary is cleared.
      if (subtitles.length > 0) {
        this.subtitleId = String(subtitles[0]);
        this.secondaryId = subtitles.length > 1 ? String(subtitles[1]) : null;
      } else if (this.subtitlesOff || this.subtitleAuto) {
        this.subtitleId = null;
      } else {
        this.secondaryId = null;
      }
    } catch {
      // the lists stay as they were
    }
  }

  _syncSubtitleTracks(controller: FvpVideoController): void {
    try {
      if (this.subtitlesOff) {
        controller.setProperty('subtitle', '0');
        controller.setSubtitleTracks([]);
        return;
      }
      controller.setProperty('subtitle', '1');
      // In automatic mode without a secondary track the choice of track is left to the engine.
      if (this.subtitleAuto && this.secondaryId === null) return;
      const indices: number[] = [];
      const primary = _parseTrackIndex(this.subtitleId);
      if (primary !== null) indices.push(primary);
      const secondary = _parseTrackIndex(this.secondaryId);
      // The same track is not sent twice: primary 2 and secondary 2 give just one index.
      if (secondary !== null && secondary !== primary) indices.push(secondary);
      // An empty list is what the off branch sends, so it is not sent when neither id can be
      // parsed.
      if (indices.length > 0) controller.setSubtitleTracks(indices);
    } catch {
      // the engine keeps its subtitle choice
    }
  }

  /**
   * Picks the first subtitle track that differs from the primary one as the secondary. It leaves
   * an existing secondary alone and needs at least two tracks. With tracks 2, 3 and 4 and no
   * primary id, track 2 stands in as the primary and 3 is picked.
   */
  _applySecondaryAutoIfNeeded(): void {
    const controller = this.controller;
    if (this.subtitlesOff || this.secondaryId !== null || !controller || this.subtitleTrackList.length < 2)
      return;
    const primary = _parseTrackIndex(this.subtitleId) ?? _parseTrackIndex(this.subtitleTrackList[0].id);
    const secondary = this.subtitleTrackList.find((track) => {
      const index = _parseTrackIndex(track.id);
      return index !== null && index !== primary;
    });
    if (!secondary) return;
    this.secondaryId = secondary.id;
    this._syncSubtitleTracks(controller);
  }

  async setAudioTrack(id: string): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    // Automatic audio only forgets the stored id; no track call goes to the controller.
    if (fenuAudioIsAuto(id)) {
      this.audioId = null;
      this.notifyListeners();
      return;
    }
    const index = _parseTrackIndex(id);
    if (index === null) return;
    try {
      // Comes before the id is stored, so a refused track leaves `audioId` as it was and listeners
      // are not told of a change.
      controller.setAudioTracks([index]);
    } catch {
      return;
    }
    this.audioId = String(index);
    this._refreshTracksQuiet();
    this.notifyListeners();
  }

  async setVideoTrack(id: string): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    try {
      // An empty id is treated like the automatic one and selects the first video track of the
      // media info.
      if ((id ?? '').trim() !== '' && !fenuAudioIsAuto(id)) {
        const index = _parseTrackIndex(id);
        if (index === null) return;
        controller.setVideoTracks([index]);
        this.videoId = String(index);
      } else {
        const first = controller.getMediaInfo()?.video[0];
        if (!first) return;
        controller.setVideoTracks([first.index]);
      }
    } catch {
      return;
    }
    this._refreshTracksQuiet();
    this.notifyListeners();
  }

  async setSubtitleTrack(id: string): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    try {
      if (fenuSubtitleIsOff(id)) {
        this.subtitlesOff = true;
        this.subtitleAuto = false;
        this.subtitleId = this.secondaryId = null;
        controller.setProperty('subtitle', '0');
        controller.setSubtitleTracks([]);
      } else if (fenuSubtitleIsAuto(id)) {
        this.subtitlesOff = false;
        this.subtitleAuto = true;
        this.subtitleId = null;
        controller.setProperty('subtitle', '1');
        controller.setSubtitleTracks([]);
        this._applySecondaryAutoIfNeeded();
      } else {
        this.subtitlesOff = this.subtitleAuto = false;
        const index = _parseTrackIndex(id);
        if (index === null) return;
        this.subtitleId = String(index);
        this._syncSubtitleTracks(controller);
      }
    } catch {
      // the engine keeps its subtitle choice
    }
    // Runs after a failed call too, so that the stored ids follow the tracks that are really
    // active.
    this._refreshTracksQuiet();
    this.notifyListeners();
  }

  async setSecondarySubtitleTrack(id: string): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    const text = (id ?? '').trim().toLowerCase();
    if (text === '' || text === 'no' || text === 'off') {
      this.secondaryId = null;
      this._syncSubtitleTracks(controller);
    } else if (text === 'auto') {
      // Has to be cleared first, because `_applySecondaryAutoIfNeeded` returns at once when a
      // secondary track is set.
      this.secondaryId = null;
      this._applySecondaryAutoIfNeeded();
    } else {
      const index = _parseTrackIndex(id);
      if (index === null) return;
      this.secondaryId = String(index);
      this._syncSubtitleTracks(controller);
    }
    this._refreshTracksQuiet();
    this.notifyListeners();
  }

  override async addSubtitleFile(url: string, _name: string): Promise<void> {
    const controller = this.initializedController();
    const address = (url ?? '').trim();
    if (!controller || address === '') return;
    try {
      controller.setExternalSubtitle(address);
    } catch {
      return;
    }
    // Leaves the engine 400 ms to take in the file before the track list is read again.
    await this.clock.sleep(400);
    // Another open may have replaced the controller during the wait; the new one must not get a
    // track of the old one.
    if (this.controller !== controller) return;
    this._refreshTracksQuiet();
    // Relies on the added file being listed last, and makes it the primary subtitle.
    const last = this.subtitleTrackList.at(-1);
    if (last) await this.setSubtitleTrack(last.id);
    this.notifyListeners();
  }

  override async setSubtitleOffsetMs(ms: number): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    try {
      // Offsets are limited to five minutes either way, so 400000 ms is sent as 300000 ms,
      // converted by `fvpSeconds`.
      controller.setProperty('subtitle.delay', fvpSeconds(clamp(ms, -300000, 300000)));
    } catch {
      // the delay stays as it was
    }
  }

  override async setSubtitleStyle(style: FenuSubtitleStyle): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    // Stored as well as sent, so that a later `_applyRuntimeOptions` does not bring back the
    // previous scale.
    this.subtitleFontScale = clamp(style.scale, 0.5, 2);
    try {
      for (const [key, value] of fvpSubtitleStyleProperties(style)) controller.setProperty(key, value);
    } catch {
      // the first failing property ends the style
    }
  }

  /**
   * Writes the same `audio.avfilter` property as the equaliser in `_applyRuntimeOptions`, so
   * whichever of the two runs last is in effect.
   */
  async setStableVolume(on: boolean): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    try {
      controller.setProperty('audio.avfilter', on ? 'dynaudnorm=f=75:g=15:p=0.55' : '');
    } catch {
      // When the first filter is refused, the simpler `loudnorm` is tried. When switching off,
      // this just sends the empty filter a second time.
      try {
        controller.setProperty('audio.avfilter', on ? 'loudnorm' : '');
      } catch {
        // the filter chain stays as it was
      }
    }
  }
}
