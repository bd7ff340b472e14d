/*
 * Holds the playback state of the ExoPlayer back-end and keeps it in step with the native side
 * over one method channel and one event channel. Creation asks for a render mode, takes the answer
 * as surface or texture, and then starts listening. Events update the fields and notify the
 * listeners; a ready or size event also fetches the track lists. The stored address, headers, DRM
 * data and mime let a finished stream be opened again for repeat-one. Native replies are untyped,
 * so they pass through small checks before they reach a field.
 */
import { channel, type EventSubscription, eventChannel } from '../platform/channels.ts';
import { ChannelPlaybackState } from './ChannelPlaybackState.ts';
import type { DrmDescription } from './clearKey.ts';
import {
  type ExoEffectFields,
  type ExoOptionFields,
  type ExoSubtitleFields,
  exoDefaultEffects,
  exoDefaultOptions,
  exoDefaultSubtitles,
} from './exoOptions.ts';
import { FenuTrack } from './FenuPlayback.ts';
import { type PlaybackClock, realPlaybackClock } from './playbackClock.ts';
import type { PlayHeaders } from './playHeaders.ts';

export const exo = channel('fenu_exo');
/** The "path" the native side answers when the picture goes to a texture of the interface. */
export const exoTexturePathMarker = 'texture';
export const disposeLimitMs = 600;

export type RenderMode = 'surface' | 'texture';
export type SubtitleEntry = { url: string; name?: string };

/**
 * Arrays are ruled out by hand because `typeof` calls them objects too.
 */
export const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Cuts toward zero, so 2.9 gives 2. Text, NaN and infinities give null, which the callers take as
 * "keep the old value".
 */
export const wholeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
export const normDecode = (mode: string): 'soft' | 'hard' | 'auto' => {
  // The `??` covers a null that arrives at run time despite the declared type; it ends up as
  // 'auto'.
  const text = (mode ?? '').trim().toLowerCase();
  if (text === 'soft' || text === 'software' || text === 'sw') return 'soft';
  if (text === 'hard' || text === 'hardware' || text === 'hw') return 'hard';
  return 'auto';
};

export function openFailureText(reason: string): string {
  return `Exo 无法播放该地址（${reason}）。可换线路或改用其它播放器`;
}

/** The state, events and native creation of the ExoPlayer back-end; `ExoPlayback` adds the operations. */
export abstract class ExoPlaybackState extends ChannelPlaybackState {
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
  protected pixelRatioValue = 1.0;
  /**
   * -1 means that no count has been reported yet. It must differ from 0, since isAudioOnlyContent
   * reads 0 as a stream known to have no video.
   */
  protected videoTrackCount = -1;
  protected audioTrackCount = -1;
  protected decodeMode: 'soft' | 'hard' | 'auto' = 'auto';
  /**
   * Sent with "create" as the wish; the reply may replace it.
   */
  protected renderMode: RenderMode = 'surface';
  protected viewGenerationValue = 0;
  protected surfaceLayerOn = false;
  protected videoOutputOff = false;
  /**
   * The default builders return new objects, so each player instance owns its three sets.
   */
  options: ExoOptionFields = exoDefaultOptions();
  subtitles: ExoSubtitleFields = exoDefaultSubtitles();
  effects: ExoEffectFields = exoDefaultEffects();
  protected externalSubs: SubtitleEntry[] = [];
  protected lastGoodColdKey: string | null = null;

  get pixelRatio() {
    return this.pixelRatioValue;
  }
  override get stalling() {
    return this.stallingFlag;
  }
  /**
   * Needs proof from several sides: no error, ready, no usable picture size, a reported video
   * count of exactly 0 and at least one audio track. The last condition also waits until playback
   * runs or has moved past 0, so a stream that is merely ready does not count yet.
   */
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
  get currentSecondarySubtitleId() {
    return this.options.secondarySubtitleId;
  }
  get engineLabel() {
    return '内置 ExoPlayer';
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
  get address() {
    return this.url;
  }

  // ---- native creation and events ----

  protected applyRenderReply(reply: unknown): void {
    // A reply that is not a map, such as null, leaves the mode and the texture fields as they
    // were.
    if (!isMap(reply)) return;
    const render = String(reply.render ?? '');
    if (render === 'texture' || render === 'surface') this.renderMode = render;
    const path = reply.path === null || reply.path === undefined ? '' : String(reply.path);
    const id = wholeOrNull(reply.textureId);
    // Both the marker path and an id of 0 or more are needed. The reply { path: 'texture',
    // textureId: 5 } sets the flag, the id 5 and the texture mode, whatever `render` said; with an
    // id of -1 the texture fields are cleared.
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
    // Set only after the create call has succeeded, so a failed creation can be tried again by the
    // next caller.
    this.created = true;
    const previous = this.subscription;
    // The field is emptied before the wait, so it does not point at a subscription that is being
    // cancelled. The new one starts only after that, which keeps two listeners from handling the
    // same event.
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

  /**
   * Events that are not maps or have an unknown name are ignored. 'size' takes the same path as
   * 'ready', so it also marks the player ready and clears an earlier error.
   */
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

  /**
   * Each field is taken over only if the event carries a usable value, so a partial event keeps
   * the earlier size, duration and counts. The pixel ratio must also be above 0.
   */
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
    // Not awaited, so listeners hear of the ready state at once and again when the lists arrive.
    // _refreshTracks catches its own failures, so no rejection is left unhandled.
    void this._refreshTracks();
  }

  protected onCompleted(): void {
    this.completedFlag = true;
    this.playingFlag = false;
    // With repeat-one and an address the stream is opened again and no completion is reported;
    // otherwise the completion goes out to those who wait for it.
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
      // A texture has no surface layer to switch, so only the wish is recorded and no native call
      // is made.
      if (this.renderMode === 'texture' || this.textureFlag) {
        this.surfaceLayerOn = on;
        return;
      }
      if (on !== this.surfaceLayerOn) {
        this.surfaceLayerOn = on;
        await this._ensureCreated();
        await exo.invoke('setSurfaceLayerEnabled', { enabled: on });
      } else if (on) {
        // An enable is sent again even when the flag is already on, so one that failed earlier
        // gets another chance.
        await exo.invoke('setSurfaceLayerEnabled', { enabled: true });
      }
    } catch {
      // the layer follows again at the next sync
    }
  }

  /**
   * The layer is wanted only while there is an address and the video output has not been turned
   * off.
   */
  protected syncSurfaceLayer(): Promise<void> {
    return this.applySurfaceLayer(this.url !== '' && !this.videoOutputOff);
  }

  // ---- tracks ----

  async _refreshTracks(): Promise<void> {
    if (!this.created) return;
    try {
      // All three replies are awaited before a field is touched, so a failure in the last call
      // cannot leave new audio tracks beside old subtitles. The order audio, video, subtitle must
      // match the two destructurings below.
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
    // Both answers arrive before either count is stored. Listeners are not notified here, so that
    // is left to the caller.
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

/**
 * Entries without a usable id are dropped, since a track is chosen by its id. A blank label is
 * replaced by the id: { id: 3, label: ' ' } becomes a track with the id '3' and the name '3'.
 */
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

/**
 * Null means that nothing is selected, while '' means that a selected entry came without an id.
 * The first entry marked with a real `true` wins.
 */
function selectedIdOf(reply: unknown): string | null {
  if (!Array.isArray(reply)) return null;
  const chosen = reply.find((element) => isMap(element) && element.selected === true) as
    | Record<string, unknown>
    | undefined;
  if (!chosen) return null;
  return chosen.id === null || chosen.id === undefined ? '' : String(chosen.id);
}
