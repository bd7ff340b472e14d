import type { ReactNode } from 'react';
import { PlatformException } from '../platform/channels.ts';
import {
  type FenuAudioEffectValues,
  fenuAudioEffectsFromSettings,
  fenuAudioEqFvpFilter,
  fenuAudioOffsetMsFromSettings,
  fenuNeutralAudioEffects,
} from './audioEffects.ts';
import { BroadcastStream, ValueNotifier } from './BroadcastStream.ts';
import {
  type DrmDescription,
  fenuClearKeyHex,
  fenuIsLocalClearKey,
  fenuLavfOWithClearKey,
} from './clearKey.ts';
import { FenuBufferBudget } from './FenuBufferBudget.ts';
import { FenuEmbedBackend, registerPlaybackViewFactory } from './FenuEmbedBackend.tsx';
import {
  type FenuOpenOptions,
  FenuPlayback,
  type FenuSubtitleStyle,
  type FenuTrack,
} from './FenuPlayback.ts';
import {
  FenuPlaybackStateError,
  FenuSilentVideoException,
  FenuUnsupportedOperationError,
  FenuUnsupportedSourceException,
} from './FenuSilentVideoException.ts';
import { FenuVideoEq } from './FenuVideoEq.ts';
import { fenuGuardSilentVideo } from './fenuGuardSilentVideo.ts';
import { type FvpVideoController, fvpPlugin } from './fvpPlugin.ts';
import {
  _mapStreamTracks,
  _parseTrackIndex,
  fenuPreferredTextLanguagesFromLocale,
  fvpSeconds,
  fvpSubtitleStyleProperties,
} from './fvpTracks.ts';
import { fvpBuildView } from './fvpVideoView.tsx';
import { type PlaybackClock, realPlaybackClock } from './playbackClock.ts';
import {
  fenuAudioIsAuto,
  fenuPreferredTextLangsFromSettings,
  fenuSubtitleIsAuto,
  fenuSubtitleIsOff,
  fenuTeardownPlayback,
  type SettingsMap,
} from './playbackShared.ts';
import { fenuNormalizePlayHeaders, type PlayHeaders } from './playHeaders.ts';
import type { FenuFit } from './videoScale.ts';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

let fvpRegistered = false;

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
  fvpRegistered = true;
  fenuRegisterFvp();
}

export function fenuFvpVideoDecoders(mode: string): string[] {
  const text = (mode ?? '').trim().toLowerCase();
  if (text === 'soft' || text === 'software' || text === 'sw') return ['FFmpeg', 'dav1d'];
  if (text === 'hard' || text === 'hardware' || text === 'hw') return ['AMediaCodec'];
  return ['AMediaCodec', 'FFmpeg', 'dav1d'];
}

interface Remembered {
  initialized: boolean;
  width: number;
  height: number;
  errorText: string;
  playing: boolean;
  buffering: boolean;
  opening: boolean;
}

/** The end of the current frame, bounded: a hidden page never paints. */
function afterFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The back-end over the multimedia-engine video-player plugin: one controller per open. */
export class FvpPlayback extends FenuPlayback {
  clock: PlaybackClock = realPlaybackClock;

  private controller: FvpVideoController | null = null;
  private readonly positions = new BroadcastStream<number>();
  readonly bufferedStream = new BroadcastStream<number>();
  private readonly completions = new BroadcastStream<boolean>();
  private listener: (() => void) | null = null;
  private completionReported = false;
  private opening = false;
  private live = false;
  private lastErrorValue: string | null = null;
  private volumeValue = 100;
  private rateValue = 1.0;
  private decodeMode: 'soft' | 'hard' | 'auto' = 'auto';
  private videoScaleValue = 'default';
  /** Kept across opens and given to every new controller. */
  private repeatOneFlag = false;
  readonly viewCounter = new ValueNotifier(0);

  private audioTrackList: FenuTrack[] = [];
  private videoTrackList: FenuTrack[] = [];
  private subtitleTrackList: FenuTrack[] = [];
  private audioId: string | null = null;
  private videoId: string | null = null;
  private subtitleId: string | null = null;
  private secondaryId: string | null = null;
  private subtitlesOff = false;
  private subtitleAuto = false;
  private subtitleFontScale = 1.0;
  private preferredTextLangs = '';
  private videoEq = FenuVideoEq.disabled;
  private audioEffects: FenuAudioEffectValues = { ...fenuNeutralAudioEffects };
  private audioOffsetMs = 0;

  get currentController(): FvpVideoController | null {
    return this.controller;
  }
  private get value() {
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
    return value.playing || value.position > 500;
  }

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

  // ---- open ----

  async open(
    url: string,
    drm: DrmDescription | null,
    _mime: string | null,
    headers: PlayHeaders,
    options: FenuOpenOptions = {},
  ): Promise<void> {
    const live = options.live ?? false;
    fenuEnsureFvpRegistered();
    let clearKey: string | null = null;
    if (fenuIsLocalClearKey(drm)) clearKey = fenuClearKeyHex(drm);
    else if (drm && String(drm.type ?? '').trim() !== '') {
      throw new FenuUnsupportedOperationError('DRM 内容请使用内置 ExoPlayer');
    }
    this.opening = true;
    this.live = live;
    this.lastErrorValue = null;
    this.completionReported = false;
    this.audioTrackList = [];
    this.videoTrackList = [];
    this.subtitleTrackList = [];
    this.audioId = this.videoId = this.subtitleId = this.secondaryId = null;
    this.subtitlesOff = this.subtitleAuto = false;
    this.notifyListeners();

    let created: FvpVideoController | null = null;
    try {
      await this._disposeController();
      this.notifyListeners();
      const normalized = fenuNormalizePlayHeaders(headers, url);
      created = fvpPlugin().createController({
        url,
        headers: normalized,
        mixWithOthers: true,
        allowBackgroundPlayback: false,
      });
      const controller = created;
      this.controller = controller;
      this.viewCounter.value++;
      this.attachListener(controller);
      this._applyDecodeMode(controller);
      if (clearKey) {
        try {
          controller.setProperty('demux.lavf.o', fenuLavfOWithClearKey(clearKey));
        } catch {
          try {
            controller.setProperty('avio.dict', `decryption_key=${clearKey}`);
          } catch {
            // the engine reports the missing key itself
          }
        }
      }
      this.notifyListeners();
      await afterFrame();
      await this.clock.sleep(32);
      try {
        await controller.initialize();
      } catch (error) {
        // A kind the web engine lacks goes straight to the next back-end.
        if (error instanceof PlatformException && error.code === 'unsupported')
          throw new FenuUnsupportedSourceException(error.message);
        throw error;
      }
      const description = controller.value.errorDescription;
      if (description) {
        this.lastErrorValue = description;
        throw new FenuPlaybackStateError(description);
      }
      await this.applyBufferRange(controller, live);
      await controller.setVolume(clamp(this.volumeValue / 100, 0, 1));
      await controller.setPlaybackSpeed(this.rateValue);
      await controller.setLooping(this.repeatOneFlag);
      await controller.play();
      this._applyRuntimeOptions(controller);
      this._refreshTracksQuiet();
      this._applySecondaryAutoIfNeeded();
      if (controller.value.playing && controller.value.width > 0) this.opening = false;
      this.notifyListeners();
      await this._guardSilentVideo(controller);
      this._refreshTracksQuiet();
      this._applySecondaryAutoIfNeeded();
    } catch (error) {
      if (created === null || this.controller === created) {
        this.lastErrorValue = textOf(error);
        this.opening = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  private async applyBufferRange(controller: FvpVideoController, live: boolean): Promise<void> {
    try {
      if (live || controller.isLive()) {
        controller.setBufferRange({ minMs: 0, maxMs: 4000, drop: true });
        return;
      }
      await FenuBufferBudget.warm();
      controller.setBufferRange({
        minMs: 1000,
        maxMs: FenuBufferBudget.fvpMaxBufferMs(FenuBufferBudget.bytes()),
        drop: false,
      });
    } catch {
      // the engine keeps its own buffer range
    }
  }

  private attachListener(controller: FvpVideoController): void {
    const remembered: Remembered = {
      initialized: false,
      width: 0,
      height: 0,
      errorText: '',
      playing: false,
      buffering: false,
      opening: true,
    };
    const listener = () => {
      if (this.controller !== controller) return;
      const value = controller.value;
      if (value.errorDescription) this.lastErrorValue = value.errorDescription;
      if (
        this.opening &&
        (value.playing ||
          value.buffering ||
          value.position > 0 ||
          (value.initialized && value.width > 0) ||
          value.completed)
      ) {
        this.opening = false;
      }
      this.positions.add(value.position);
      if (value.buffered.length > 0) this.bufferedStream.add(this.buffered);
      if (value.completed && !this.completionReported) {
        this.completionReported = true;
        this.completions.add(true);
      }
      if (value.initialized && !this.opening) this._refreshTracksQuiet(false);
      const errorText = value.errorDescription || this.lastErrorValue || '';
      const next: Remembered = {
        initialized: value.initialized,
        width: value.width,
        height: value.height,
        errorText,
        playing: value.playing,
        buffering: value.buffering,
        opening: this.opening,
      };
      if (
        next.initialized !== remembered.initialized ||
        next.width !== remembered.width ||
        next.height !== remembered.height ||
        next.errorText !== remembered.errorText
      ) {
        this.viewCounter.value++;
        this.notifyListeners();
      } else if (
        next.playing !== remembered.playing ||
        next.buffering !== remembered.buffering ||
        next.opening !== remembered.opening ||
        value.completed
      ) {
        this.notifyListeners();
      }
      Object.assign(remembered, next);
    };
    this.listener = listener;
    controller.addListener(listener);
  }

  async _disposeController(): Promise<void> {
    const controller = this.controller;
    const listener = this.listener;
    this.controller = null;
    this.listener = null;
    if (!controller) return;
    this.viewCounter.value++;
    try {
      if (listener) controller.removeListener(listener);
    } catch {
      // a controller that is gone has no listeners left
    }
    await fenuTeardownPlayback(
      () => controller.dispose(),
      () => controller.pause(),
      { disposeTimeoutMs: 600 },
    );
  }

  private async _guardSilentVideo(controller: FvpVideoController): Promise<void> {
    const replaced = () => this.controller !== controller;
    const value = () => controller.value;
    await fenuGuardSilentVideo({
      clock: this.clock,
      duration: () => value().duration,
      hasPicture: () => replaced() || (value().initialized && value().width > 0 && value().height > 0),
      hasVideoSource: () => replaced() || this.hasVideoSourceHint,
      isAudioOnly: () => this.isAudioOnlyContent,
      isBuffering: () => (replaced() ? false : this.opening ? true : value().buffering),
      isLiveOrUnbounded: () => {
        if (this.live) return true;
        if (replaced()) return false;
        try {
          return controller.isLive();
        } catch {
          return false;
        }
      },
      isPlaying: () => !replaced() && value().playing,
      onTryFix: () => this.tryFixVideoSource(),
      position: () => value().position,
      sessionStarted: () =>
        !replaced() && !value().errorDescription && (value().playing || value().position > 0),
      startError: () => {
        const description = replaced() ? null : value().errorDescription;
        return description ? new FenuPlaybackStateError(description) : null;
      },
    });
    if (replaced()) return;
    const description = value().errorDescription;
    if (description) throw new FenuPlaybackStateError(description);
    this.opening = false;
    this.notifyListeners();
    const sized = value().initialized && value().width > 0 && value().height > 0;
    if (!sized && !this.isAudioOnlyContent) throw new FenuSilentVideoException('播放器无画面');
  }

  async tryFixVideoSource(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const settled = () =>
      this.controller !== controller || (controller.value.width > 0 && controller.value.height > 0);
    try {
      const info = controller.getMediaInfo();
      const streams = [...(info?.video ?? [])].sort(
        (a, b) => (b.codec.width ?? 0) * (b.codec.height ?? 0) - (a.codec.width ?? 0) * (a.codec.height ?? 0),
      );
      for (const stream of streams) {
        try {
          controller.setVideoTracks([stream.index]);
          await this.clock.sleep(350);
          if (settled()) return;
        } catch {
          // the next stream may do
        }
      }
      const programs = info?.programs.length ?? 0;
      if (programs > 1) {
        for (let index = 0; index < programs; index++) {
          try {
            controller.selectProgram(index);
            await this.clock.sleep(350);
            if (settled()) return;
          } catch {
            // the next program may do
          }
        }
      }
      await controller.play();
    } catch {
      await controller.play().catch(() => {});
    }
  }

  // ---- transport ----

  async play(): Promise<void> {
    if (this.controller) await this.controller.play();
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    if (this.controller) await this.controller.pause();
    this.notifyListeners();
  }

  override async playOrPause(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    if (controller.value.playing) await controller.pause();
    else await controller.play();
    this.notifyListeners();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.controller) await this.controller.seekTo(positionMs);
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    this.opening = false;
    this.lastErrorValue = null;
    await this._disposeController();
    this.notifyListeners();
  }

  override async release(): Promise<void> {
    await this.stop();
  }

  /** The old episode or channel stays silent while the next one resolves. */
  async stopForEpisodeSwitch(): Promise<void> {
    await this.controller?.pause().catch(() => {});
  }

  override dispose(): void {
    this.viewCounter.dispose();
    void (async () => {
      try {
        await this._disposeController();
      } catch {
        // nothing is waiting for the teardown
      }
      this.positions.close();
      this.bufferedStream.close();
      this.completions.close();
    })();
    super.dispose();
  }

  async setVolume(volume: number): Promise<void> {
    this.volumeValue = clamp(volume, 0, 100);
    if (this.controller) await this.controller.setVolume(clamp(this.volumeValue / 100, 0, 1));
    this.notifyListeners();
  }

  async setRate(rate: number): Promise<void> {
    this.rateValue = clamp(rate, 0.25, 4);
    if (this.controller) await this.controller.setPlaybackSpeed(this.rateValue);
    this.notifyListeners();
  }

  async setVideoScale(scale: string): Promise<void> {
    const name = (scale ?? '').trim() === '' ? 'default' : scale;
    if (name === this.videoScaleValue) return;
    this.videoScaleValue = name;
    this.viewCounter.value++;
    this.notifyListeners();
  }

  async setDecodeMode(mode: string): Promise<void> {
    const text = (mode ?? '').trim().toLowerCase();
    this.decodeMode =
      text === 'soft' || text === 'software' || text === 'sw'
        ? 'soft'
        : text === 'hard' || text === 'hardware' || text === 'hw'
          ? 'hard'
          : 'auto';
    if (this.controller) this._applyDecodeMode(this.controller);
  }

  _applyDecodeMode(controller: FvpVideoController): void {
    try {
      controller.setVideoDecoders(fenuFvpVideoDecoders(this.decodeMode));
    } catch {
      // the engine keeps its decoders
    }
  }

  async setRepeatOne(on: boolean): Promise<void> {
    this.repeatOneFlag = on;
    if (this.controller) await this.controller.setLooping(on);
  }

  async setRenderMode(_mode: string): Promise<void> {}
  async setVideoOutputEnabled(_enabled: boolean): Promise<void> {}

  // ---- tracks, subtitles and options ----

  private initializedController(): FvpVideoController | null {
    const controller = this.controller;
    return controller?.value.initialized ? controller : null;
  }

  applyPlayerOptions(settings: SettingsMap): void {
    const scaleText = String(settings.subtitleFontScale ?? '1.0').trim();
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
    try {
      controller.setProperty('subtitle.scale', this.subtitleFontScale.toFixed(2));
      let languages = this.preferredTextLangs;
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
      if (this.subtitleAuto && this.secondaryId === null) return;
      const indices: number[] = [];
      const primary = _parseTrackIndex(this.subtitleId);
      if (primary !== null) indices.push(primary);
      const secondary = _parseTrackIndex(this.secondaryId);
      if (secondary !== null && secondary !== primary) indices.push(secondary);
      if (indices.length > 0) controller.setSubtitleTracks(indices);
    } catch {
      // the engine keeps its subtitle choice
    }
  }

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
    if (fenuAudioIsAuto(id)) {
      this.audioId = null;
      this.notifyListeners();
      return;
    }
    const index = _parseTrackIndex(id);
    if (index === null) return;
    try {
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
    await this.clock.sleep(400);
    if (this.controller !== controller) return;
    this._refreshTracksQuiet();
    const last = this.subtitleTrackList.at(-1);
    if (last) await this.setSubtitleTrack(last.id);
    this.notifyListeners();
  }

  override async setSubtitleOffsetMs(ms: number): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    try {
      controller.setProperty('subtitle.delay', fvpSeconds(clamp(ms, -300000, 300000)));
    } catch {
      // the delay stays as it was
    }
  }

  override async setSubtitleStyle(style: FenuSubtitleStyle): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    this.subtitleFontScale = clamp(style.scale, 0.5, 2);
    try {
      for (const [key, value] of fvpSubtitleStyleProperties(style)) controller.setProperty(key, value);
    } catch {
      // the first failing property ends the style
    }
  }

  async setStableVolume(on: boolean): Promise<void> {
    const controller = this.initializedController();
    if (!controller) return;
    try {
      controller.setProperty('audio.avfilter', on ? 'dynaudnorm=f=75:g=15:p=0.55' : '');
    } catch {
      try {
        controller.setProperty('audio.avfilter', on ? 'loudnorm' : '');
      } catch {
        // the filter chain stays as it was
      }
    }
  }

  buildView(fit: FenuFit): ReactNode {
    return fvpBuildView(this, fit);
  }
}

registerPlaybackViewFactory(FenuEmbedBackend.fvp, {
  owns: (playback) => playback instanceof FvpPlayback,
  buildView: (playback, fit) => (playback as FvpPlayback).buildView(fit),
});
