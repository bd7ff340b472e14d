import { channel, type EventSubscription, eventChannel } from '../platform/channels.ts';
import { BroadcastStream } from './BroadcastStream.ts';
import type { DrmDescription } from './clearKey.ts';
import {
  type ExoEffectFields,
  type ExoOptionFields,
  type ExoSubtitleFields,
  exoDefaultEffects,
  exoDefaultOptions,
  exoDefaultSubtitles,
} from './exoOptions.ts';
import { FenuPlayback, FenuTrack } from './FenuPlayback.ts';
import { FenuPositionSample } from './FenuPositionSample.ts';
import { type PlaybackClock, realPlaybackClock } from './playbackClock.ts';
import type { PlayHeaders } from './playHeaders.ts';

export const exo = channel('fenu_exo');
/** The "path" the native side answers when the picture goes to a texture of the interface. */
export const exoTexturePathMarker = 'texture';
export const disposeLimitMs = 600;

export type RenderMode = 'surface' | 'texture';
export type SubtitleEntry = { url: string; name?: string };

export const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
export const wholeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
export const normDecode = (mode: string): 'soft' | 'hard' | 'auto' => {
  const text = (mode ?? '').trim().toLowerCase();
  if (text === 'soft' || text === 'software' || text === 'sw') return 'soft';
  if (text === 'hard' || text === 'hardware' || text === 'hw') return 'hard';
  return 'auto';
};

export function openFailureText(reason: string): string {
  return `Exo 无法播放该地址（${reason}）。可换线路或改用其它播放器`;
}

/** The state, events and native creation of the ExoPlayer back-end; `ExoPlayback` adds the operations. */
export abstract class ExoPlaybackState extends FenuPlayback {
  /** Waits of the open and the video repair; tests give a virtual clock. */
  clock: PlaybackClock = realPlaybackClock;

  protected created = false;
  protected subscription: EventSubscription | null = null;
  protected textureFlag = false;
  protected textureIdValue: number | null = null;
  protected url = '';
  protected headers: PlayHeaders = {};
  protected drm: DrmDescription | null = null;
  protected mime: string | null = null;
  protected live = false;
  protected playingFlag = false;
  protected completedFlag = false;
  protected stallingFlag = false;
  protected readyFlag = false;
  protected volumeValue = 80;
  protected rateValue = 1.0;
  protected widthValue = 0;
  protected heightValue = 0;
  protected pixelRatioValue = 1.0;
  protected videoTrackCount = -1;
  protected audioTrackCount = -1;
  protected positionValue = 0;
  protected durationValue = 0;
  protected bufferedValue = 0;
  protected speedBps = 0;
  protected repeatOneFlag = false;
  protected decodeMode: 'soft' | 'hard' | 'auto' = 'auto';
  protected renderMode: RenderMode = 'surface';
  protected viewGenerationValue = 0;
  protected surfaceLayerOn = false;
  protected videoOutputOff = false;
  protected videoScaleValue = 'default';
  protected lastErrorValue: string | null = null;
  protected audioTrackList: FenuTrack[] = [];
  protected videoTrackList: FenuTrack[] = [];
  protected subtitleTrackList: FenuTrack[] = [];
  protected audioId: string | null = null;
  protected videoId: string | null = null;
  protected subtitleId: string | null = null;
  options: ExoOptionFields = exoDefaultOptions();
  subtitles: ExoSubtitleFields = exoDefaultSubtitles();
  effects: ExoEffectFields = exoDefaultEffects();
  protected externalSubs: SubtitleEntry[] = [];
  protected lastGoodColdKey: string | null = null;
  protected readonly positions = new BroadcastStream<number>();
  protected readonly completions = new BroadcastStream<boolean>();

  get playing() {
    return this.playingFlag;
  }
  get completed() {
    return this.completedFlag;
  }
  get rate() {
    return this.rateValue;
  }
  get volume() {
    return this.volumeValue;
  }
  get width() {
    return this.widthValue;
  }
  get height() {
    return this.heightValue;
  }
  get pixelRatio() {
    return this.pixelRatioValue;
  }
  get position() {
    return this.positionValue;
  }
  get duration() {
    return this.durationValue;
  }
  get buffered() {
    return this.bufferedValue;
  }
  get networkSpeedBps() {
    return this.speedBps;
  }
  get repeatOne() {
    return this.repeatOneFlag;
  }
  get lastError() {
    return this.lastErrorValue;
  }
  override get stalling() {
    return this.stallingFlag;
  }
  get buffering() {
    return (
      this.stallingFlag &&
      (this.widthValue < 1 || this.heightValue < 1) &&
      this.positionValue <= 300 &&
      !(this.readyFlag && this.playingFlag)
    );
  }
  get isAudioOnlyContent() {
    return (
      this.lastErrorValue === null &&
      this.readyFlag &&
      (this.widthValue < 1 || this.heightValue < 1) &&
      this.videoTrackCount === 0 &&
      this.audioTrackCount > 0 &&
      (this.playingFlag || this.positionValue > 0)
    );
  }
  get hasVideoSourceHint() {
    if (this.lastErrorValue !== null) return false;
    if (this.isAudioOnlyContent || this.readyFlag || this.widthValue > 0 || this.positionValue > 0)
      return true;
    return this.playingFlag;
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
    return this.options.secondarySubtitleId;
  }
  get engineLabel() {
    return '内置 ExoPlayer';
  }
  get positionStream() {
    return this.positions;
  }
  get completedStream() {
    return this.completions;
  }
  get isTexture() {
    return this.textureFlag;
  }
  get textureId() {
    return this.textureIdValue;
  }
  get viewGeneration() {
    return this.viewGenerationValue;
  }
  get videoScale() {
    return this.videoScaleValue;
  }
  get address() {
    return this.url;
  }

  // ---- native creation and events ----

  protected applyRenderReply(reply: unknown): void {
    if (!isMap(reply)) return;
    const render = String(reply.render ?? '');
    if (render === 'texture' || render === 'surface') this.renderMode = render;
    const path = reply.path === null || reply.path === undefined ? '' : String(reply.path);
    const id = wholeOrNull(reply.textureId);
    if (path === exoTexturePathMarker && id !== null && id >= 0) {
      this.textureFlag = true;
      this.textureIdValue = id;
      this.renderMode = 'texture';
    } else {
      this.textureFlag = false;
      this.textureIdValue = null;
    }
  }

  async _ensureCreated(): Promise<void> {
    if (this.created) return;
    const reply = await exo.invoke('create', { render: this.renderMode });
    this.applyRenderReply(reply);
    this.created = true;
    const previous = this.subscription;
    this.subscription = null;
    await previous?.cancel();
    this.subscription = eventChannel('fenu_exo/events').listen(
      (event) => this._onEvent(event),
      (error) => {
        this.lastErrorValue = error instanceof Error ? error.message : String(error);
        this.notifyListeners();
      },
    );
  }

  _onEvent(event: unknown): void {
    if (!isMap(event)) return;
    switch (event.event) {
      case 'position':
        this.onPosition(event);
        return;
      case 'ready':
      case 'size':
        this.onReady(event);
        return;
      case 'completed':
        this.onCompleted();
        return;
      case 'error':
        this.lastErrorValue =
          event.message === undefined || event.message === null ? 'Source error' : String(event.message);
        this.playingFlag = false;
        this.notifyListeners();
        return;
    }
  }

  protected onPosition(event: Record<string, unknown>): void {
    const previous = new FenuPositionSample(
      this.positionValue,
      this.durationValue,
      this.bufferedValue,
      this.playingFlag,
      this.stallingFlag,
      this.speedBps,
    );
    let sample: FenuPositionSample;
    try {
      sample = FenuPositionSample.fromEvent(event, previous);
    } catch {
      return;
    }
    const flipped = sample.playing !== this.playingFlag || sample.buffering !== this.stallingFlag;
    this.positionValue = sample.position;
    this.durationValue = sample.duration;
    this.bufferedValue = sample.buffered;
    this.playingFlag = sample.playing;
    this.stallingFlag = sample.buffering;
    this.speedBps = sample.speedBps;
    this.positions.add(sample.position);
    if (flipped) this.notifyListeners();
  }

  protected onReady(event: Record<string, unknown>): void {
    if (typeof event.width === 'number') this.widthValue = Math.trunc(event.width);
    if (typeof event.height === 'number') this.heightValue = Math.trunc(event.height);
    if (typeof event.pixelRatio === 'number' && event.pixelRatio > 0) this.pixelRatioValue = event.pixelRatio;
    const duration = wholeOrNull(event.durationMs);
    if (duration !== null) this.durationValue = duration;
    const videoCount = wholeOrNull(event.videoTrackCount);
    if (videoCount !== null) this.videoTrackCount = videoCount;
    const audioCount = wholeOrNull(event.audioTrackCount);
    if (audioCount !== null) this.audioTrackCount = audioCount;
    this.readyFlag = true;
    this.lastErrorValue = null;
    this.notifyListeners();
    void this._refreshTracks();
  }

  protected onCompleted(): void {
    this.completedFlag = true;
    this.playingFlag = false;
    if (this.repeatOneFlag && this.url !== '') {
      this.reopen().catch(() => {});
    } else {
      this.completions.add(true);
    }
    this.notifyListeners();
  }

  protected reopen(): Promise<void> {
    return this.open(this.url, this.drm, this.mime, this.headers, { live: this.live });
  }

  // ---- surface layer ----

  protected async applySurfaceLayer(on: boolean): Promise<void> {
    try {
      if (this.renderMode === 'texture' || this.textureFlag) {
        this.surfaceLayerOn = on;
        return;
      }
      if (on !== this.surfaceLayerOn) {
        this.surfaceLayerOn = on;
        await this._ensureCreated();
        await exo.invoke('setSurfaceLayerEnabled', { enabled: on });
      } else if (on) {
        await exo.invoke('setSurfaceLayerEnabled', { enabled: true });
      }
    } catch {
      // the layer follows again at the next sync
    }
  }

  protected syncSurfaceLayer(): Promise<void> {
    return this.applySurfaceLayer(this.url !== '' && !this.videoOutputOff);
  }

  // ---- tracks ----

  async _refreshTracks(): Promise<void> {
    if (!this.created) return;
    try {
      const replies = [
        await exo.invoke('getAudioTracks'),
        await exo.invoke('getVideoTracks'),
        await exo.invoke('getSubtitleTracks'),
      ];
      const lists = replies.map((reply) => (Array.isArray(reply) ? tracksOf(reply) : []));
      [this.audioTrackList, this.videoTrackList, this.subtitleTrackList] = lists;
      const [audio, video, subtitle] = replies.map(selectedIdOf);
      this.audioId = audio;
      this.videoId = video;
      this.subtitleId = subtitle;
      this.notifyListeners();
    } catch {
      // the lists stay as they were
    }
  }

  protected async refreshTrackCounts(): Promise<void> {
    try {
      const video = await exo.invoke('videoTrackCount');
      const audio = await exo.invoke('audioTrackCount');
      const videoCount = wholeOrNull(video);
      const audioCount = wholeOrNull(audio);
      if (videoCount !== null) this.videoTrackCount = videoCount;
      if (audioCount !== null) this.audioTrackCount = audioCount;
    } catch {
      // the counts stay as they were
    }
  }
}

function tracksOf(reply: unknown[]): FenuTrack[] {
  const tracks: FenuTrack[] = [];
  for (const element of reply) {
    if (!isMap(element)) continue;
    const id = element.id === null || element.id === undefined ? '' : String(element.id).trim();
    if (id === '') continue;
    const label = element.label === null || element.label === undefined ? '' : String(element.label).trim();
    tracks.push(new FenuTrack(id, label === '' ? id : label));
  }
  return tracks;
}

function selectedIdOf(reply: unknown): string | null {
  if (!Array.isArray(reply)) return null;
  const chosen = reply.find((element) => isMap(element) && element.selected === true) as
    | Record<string, unknown>
    | undefined;
  if (!chosen) return null;
  return chosen.id === null || chosen.id === undefined ? '' : String(chosen.id);
}
