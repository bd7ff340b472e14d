/*
 * Defines the abstract player that back-ends extend, together with the track, subtitle-style and
 * open-option types that pass through it. Subclasses supply state through getters and act through
 * async methods, while the optional features have do-nothing defaults here. The only state the
 * class itself keeps is a flag for whether it holds the screen wake lock: notifyListeners
 * recomputes it from playing and stalling, and dispose gives the lock back. A subclass therefore
 * has to update its state first and notify afterwards, or the lock follows old values.
 */
import { type BroadcastStream, ChangeNotifier } from './BroadcastStream.ts';
import type { DrmDescription } from './clearKey.ts';
import type { PlayHeaders } from './playHeaders.ts';
import { FenuKeepAwake } from './systemFullscreen.ts';

/** One audio, video or subtitle track, disc title or chapter. */
export class FenuTrack {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
}

/** The sixteen values of a subtitle style; absent optional values keep the back-end's current one. */
export interface FenuSubtitleStyle {
  scale: number;
  pos: number;
  secondaryPos: number;
  forceStyle: boolean;
  useSystemStyle: boolean;
  color?: string;
  borderColor?: string;
  bgColor?: string;
  edgeType?: string;
  font?: string;
  fontPath?: string;
  borderSize?: number;
  textOpacity?: number;
  bgOpacity?: number;
  edgeOpacity?: number;
  shadowStrength?: number;
}

export interface FenuOpenOptions {
  live?: boolean;
}

/**
 * The contract every back-end keeps. Durations are milliseconds, volume 0..100, rate a factor.
 * A change notifier whose notification first syncs the screen wake lock.
 */
export abstract class FenuPlayback extends ChangeNotifier {
  /**
   * The last value sent to FenuKeepAwake, so that setHolding is called on a change and not on each
   * notification.
   */
  private holdsWakeLock = false;

  abstract get playing(): boolean;
  abstract get buffering(): boolean;
  /**
   * Equals buffering unless a back-end overrides it. notifyListeners counts it as a reason to keep
   * the screen on, so waiting for data does not release the lock.
   */
  get stalling(): boolean {
    return this.buffering;
  }
  abstract get position(): number;
  abstract get duration(): number;
  abstract get buffered(): number;
  abstract get rate(): number;
  abstract get volume(): number;
  abstract get width(): number;
  abstract get height(): number;
  abstract get completed(): boolean;
  abstract get completedStream(): BroadcastStream<boolean>;
  abstract get positionStream(): BroadcastStream<number>;
  abstract get lastError(): string | null;
  abstract get networkSpeedBps(): number;
  abstract get engineLabel(): string;
  abstract get audioTracks(): FenuTrack[];
  abstract get videoTracks(): FenuTrack[];
  abstract get subtitleTracks(): FenuTrack[];
  abstract get currentAudioId(): string | null;
  abstract get currentVideoId(): string | null;
  abstract get currentSubtitleId(): string | null;
  abstract get currentSecondarySubtitleId(): string | null;
  abstract get repeatOne(): boolean;
  abstract get isAudioOnlyContent(): boolean;
  abstract get hasVideoSourceHint(): boolean;

  abstract open(
    url: string,
    drm: DrmDescription | null,
    mime: string | null,
    headers: PlayHeaders,
    options?: FenuOpenOptions,
  ): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  async playOrPause(): Promise<void> {
    if (this.playing) await this.pause();
    else await this.play();
  }
  abstract seek(positionMs: number): Promise<void>;
  abstract stop(): Promise<void>;
  abstract stopForEpisodeSwitch(): Promise<void>;
  async release(): Promise<void> {
    await this.stop();
  }
  abstract setRate(rate: number): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;
  abstract setVideoScale(scale: string): Promise<void>;
  abstract setDecodeMode(mode: string): Promise<void>;
  abstract setRenderMode(mode: string): Promise<void>;
  abstract setAudioTrack(id: string): Promise<void>;
  abstract setVideoTrack(id: string): Promise<void>;
  abstract setSubtitleTrack(id: string): Promise<void>;
  abstract setSecondarySubtitleTrack(id: string): Promise<void>;
  /**
   * The empty bodies resolve without an error, so a caller cannot tell from the result that the
   * back-end ignored the call.
   */
  async addSubtitleFile(_url: string, _name: string): Promise<void> {}
  async setSubtitleOffsetMs(_ms: number): Promise<void> {}
  async setSubtitleStyle(_style: FenuSubtitleStyle): Promise<void> {}
  async setFxPreview(_options: { audioOriginal?: boolean; videoOriginal?: boolean }): Promise<void> {}
  abstract setStableVolume(on: boolean): Promise<void>;
  abstract setRepeatOne(on: boolean): Promise<void>;
  abstract setVideoOutputEnabled(enabled: boolean): Promise<void>;
  /**
   * A back-end without disc support answers with an empty list, never null, so callers can iterate
   * without a check.
   */
  async discTitles(): Promise<FenuTrack[]> {
    return [];
  }
  async discChapters(): Promise<FenuTrack[]> {
    return [];
  }
  async setDiscTitle(_index: number): Promise<void> {}
  async setDiscChapter(_index: number): Promise<void> {}
  async openDiscMenu(): Promise<void> {}
  abstract tryFixVideoSource(): Promise<void>;

  override notifyListeners(): void {
    // A player that is not playing but still buffering gives false || true, so the lock stays; it
    // goes with the first notification that finds both false.
    const wants = this.playing || this.stalling;
    if (wants !== this.holdsWakeLock) {
      // Set before the call, so a notification raised from inside setHolding finds no difference
      // and does not call it again.
      this.holdsWakeLock = wants;
      FenuKeepAwake.setHolding(this, wants);
    }
    super.notifyListeners();
  }

  /** Each back-end runs its own clean-up first and this last. */
  override dispose(): void {
    // No later notification can be counted on to clear the lock, so a player disposed while
    // playing has to give it up here.
    if (this.holdsWakeLock) {
      this.holdsWakeLock = false;
      FenuKeepAwake.setHolding(this, false);
    }
    super.dispose();
  }
}
