/*
 * Mirrors the native mpv player on this side of the channel. `_onEvent` takes a raw event, writes
 * what it says into fields such as `readyFlag`, `playingFlag` and `lastErrorValue`, and notifies
 * the listeners; position events are handed to `onPosition` instead. A 'ready' event also starts
 * `_refreshTracks`, which asks the player for its track lists and notifies once more when they are
 * in. An error stops the playing state and raises both `playerErrors` and `surfaceGeneration`.
 */
import { channel, type EventSubscription } from '../platform/channels.ts';
import { ValueNotifier } from './BroadcastStream.ts';
import { ChannelPlaybackState } from './ChannelPlaybackState.ts';
import { FenuMpvOpts } from './mpvOptions.ts';
import { mpvTracksFromReply } from './mpvTracks.ts';
import { type PlaybackClock, realPlaybackClock } from './playbackClock.ts';
import type { PlayHeaders } from './playHeaders.ts';

/** The libmpv back-end's state, getters and event handling; NativeMpvPlayback adds the operations. */
export const mpv = channel('fenu_mpv');
export const mpvEventsChannel = 'fenu_mpv/events';

export const mpvTexts = {
  drmUnsupported: 'MPV 不支持该 DRM，请用内置 ExoPlayer',
  notReady: '原生 MPV 未就绪',
  pluginMissing: '原生 MPV 插件未注册',
  openFailed: 'MPV 打开失败',
  channelNotReady: '原生 MPV 通道未就绪: ',
  eventError: 'MPV error',
} as const;

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const ignore = () => {};

/** An event as a map: maps as they come, texts holding a JSON object parsed; anything else dropped. */
function eventMapOf(event: unknown): Record<string, unknown> | null {
  if (isMap(event)) return event;
  if (typeof event !== 'string') return null;
  // Broken JSON must not throw out of the event handler; it ends as null, as does a text like
  // '[1]' that parses to something other than a map.
  try {
    const parsed: unknown = JSON.parse(event);
    return isMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * 1920.6 gives 1920; 0, 0.5, NaN and the text '1920' give null, which lets `onSize` keep its old
 * value.
 */
const positiveSize = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : null;

export abstract class MpvPlaybackState extends ChannelPlaybackState {
  /** Waits of the video repair and the guard; tests give a virtual clock. */
  clock: PlaybackClock = realPlaybackClock;
  /** Bumped on every creation attempt, error event and render mode change; the page rebuilds on it. */
  readonly surfaceGeneration = new ValueNotifier(0);

  protected opts: FenuMpvOpts;
  protected created = false;
  protected nativeLive = false;
  protected subscription: EventSubscription | null = null;
  protected url = '';
  protected live = false;
  protected headers: PlayHeaders = {};
  /** Player errors reported so far; an open tells its own from an earlier one's by it. */
  protected playerErrors = 0;
  protected renderMode: 'surface' | 'texture' = 'surface';
  protected surfaceLayerOn = false;
  protected videoOutputOff = false;
  protected extraOpenProps: Record<string, string> = {};
  protected secondaryId: string | null = null;

  constructor(opts: FenuMpvOpts = new FenuMpvOpts()) {
    super();
    this.opts = opts;
  }

  get options(): FenuMpvOpts {
    return this.opts;
  }
  /**
   * True only once playback has got going without an error, a picture size or a video track. The
   * audio list is filled after 'ready' by `_refreshTracks`, so the answer stays false until an
   * audio track is known. Paused at position 0 it is false; paused further in it can be true.
   */
  get isAudioOnlyContent() {
    return (
      this.lastErrorValue === null &&
      this.readyFlag &&
      (this.widthValue < 1 || this.heightValue < 1) &&
      this.videoTrackList.length === 0 &&
      this.audioTrackList.length > 0 &&
      (this.playingFlag || this.positionValue > 0)
    );
  }
  get currentSecondarySubtitleId() {
    return this.secondaryId;
  }
  get engineLabel() {
    return '内置 MPV';
  }
  get address() {
    return this.url;
  }

  protected bumpSurface(): void {
    // An event that arrives after disposal must leave the notifier alone.
    if (!this.surfaceGeneration.isDisposed) this.surfaceGeneration.value = this.surfaceGeneration.value + 1;
  }

  /**
   * An event whose name fits no case changes nothing and notifies nobody.
   */
  _onEvent(raw: unknown): void {
    const event = eventMapOf(raw);
    if (!event) return;
    switch (String(event.event)) {
      case 'position':
        this.onPosition(event);
        return;
      case 'ready':
        this.onSize(event);
        // Has to be set before `_refreshTracks` runs, which returns at once while the flag is
        // false. The refresh is not awaited, so listeners hear of 'ready' first and of the tracks
        // later.
        this.readyFlag = true;
        this.lastErrorValue = null;
        void this._refreshTracks();
        this.notifyListeners();
        return;
      case 'size':
        this.onSize(event);
        this.notifyListeners();
        return;
      case 'completed':
        // Both flags change before the completion goes out, so whoever reacts to it reads the
        // finished state.
        this.completedFlag = true;
        this.playingFlag = false;
        this.completions.add(true);
        this.notifyListeners();
        return;
      case 'error':
        this.lastErrorValue =
          event.message === undefined || event.message === null ? mpvTexts.eventError : String(event.message);
        this.playerErrors++;
        this.playingFlag = false;
        this.bumpSurface();
        this.notifyListeners();
        return;
    }
  }

  /**
   * Each side is taken on its own: a width of 1280 with a height of 0 changes only the width. Once
   * both are known the stalling flag is cleared, even if this event brought no size.
   */
  protected onSize(event: Record<string, unknown>): void {
    this.widthValue = positiveSize(event.width) ?? this.widthValue;
    this.heightValue = positiveSize(event.height) ?? this.heightValue;
    if (this.widthValue > 0 && this.heightValue > 0) this.stallingFlag = false;
  }

  async _refreshTracks(): Promise<void> {
    if (!this.readyFlag) return;
    try {
      // All three replies are awaited before a list is replaced, so a failed call leaves the old
      // lists. An empty reply keeps its list too, while '[]' empties it.
      const audio = await mpv.invoke('getAudioTracks');
      const video = await mpv.invoke('getVideoTracks');
      const subtitle = await mpv.invoke('getSubtitleTracks');
      this.audioTrackList = mpvTracksFromReply(audio) ?? this.audioTrackList;
      this.videoTrackList = mpvTracksFromReply(video) ?? this.videoTrackList;
      this.subtitleTrackList = mpvTracksFromReply(subtitle) ?? this.subtitleTrackList;
      this.notifyListeners();
    } catch {
      // the lists stay as they were
    }
  }
}
