/*
 * Plays one media address on one HTML video element and presents it as a player controller. The
 * constructor puts the element into the document and starts the load; `initialize` waits for that
 * same load before it publishes the duration. Events of the element, and fatal errors from hls.js,
 * end in `change`, which swaps `value` and calls the listeners. Stream indices are shared by the
 * track methods: 0 is the picture, 1 the sound, and text tracks count from 2. `dispose` is final,
 * since the emptied element is not loaded again.
 */
import type {
  FvpControllerOptions,
  FvpControllerValue,
  FvpMediaInfo,
  FvpStreamInfo,
  FvpVideoController,
} from '../../player/fvpPlugin.ts';
import { addSubtitleTrack } from '../../player/subtitles/addSubtitleTrack.ts';
import { PlatformException } from '../channels.ts';
import { type MediaKind, mediaKindFromHint } from '../exo/mediaKind.ts';
import { MediaEffects } from '../media/effects/MediaEffects.ts';
import { decideFetch, fenuWebSourceRefusal } from '../media/fetchPlan.ts';
import { createMediaElement, MediaElementHost } from '../media/MediaElementHost.ts';
import { startPlayback } from '../media/startPlayback.ts';
import { attachWebMediaEvents, mediaErrorText, type WebMediaEvents } from '../media/webMediaEvents.ts';

/**
 * The plugin's video controller on the web: a fresh native element per open, played directly and
 * without headers (a browser cannot send them, and this back-end is the one for sources the relay
 * cannot reach). Media information is synthesised from what the element exposes; the engine's
 * decoder list, buffer range, programs and demuxer options have no browser control and are
 * accepted without effect.
 */
const unsupportedKinds: Partial<Record<MediaKind, string>> = {
  flv: 'FVP 网页版不支持 FLV 流',
  ts: 'FVP 网页版不支持裸 MPEG-TS 流',
  dash: 'FVP 网页版不支持 DASH 流',
};

interface AddedSubtitle {
  url: string;
  track: TextTrack;
}

export class FvpWebController implements FvpVideoController {
  readonly media = new MediaElementHost(createMediaElement());
  value: FvpControllerValue = {
    initialized: false,
    playing: false,
    buffering: false,
    completed: false,
    position: 0,
    duration: 0,
    width: 0,
    height: 0,
    buffered: [],
    errorDescription: null,
  };
  /**
   * A set, so a callback added twice is called once per change and one removal is enough.
   */
  private readonly listeners = new Set<() => void>();
  private events: WebMediaEvents | null = null;
  private hls: { destroy(): void } | null = null;
  /**
   * Derived once from the address. With null, neither the table of unsupported kinds nor the HLS
   * branch applies, and the address goes straight to `src`.
   */
  private readonly kind: MediaKind | null;
  /**
   * Set only from playlists that hls.js loads; with native HLS it stays false and `isLive` depends
   * on the element's duration.
   */
  private hlsLive = false;
  private subtitlesVisible = true;
  private readonly added: AddedSubtitle[] = [];
  private readonly blobUrls: string[] = [];
  /** Kept for the effects and subtitle layers, which read them from here. */
  readonly properties = new Map<string, string>();
  private disposed = false;
  /**
   * Lets an hls.js error reject the load, whose promise otherwise hears only the element's events.
   * It is cleared once metadata has arrived, so a later fatal error shows up in `errorDescription`
   * alone.
   */
  private failLoad: ((error: Error) => void) | null = null;
  /**
   * Created once in the constructor; repeated `initialize` calls wait for the same promise and
   * start no second load.
   */
  private readonly loading: Promise<void>;
  /** The second subtitle line's track index, drawn by the overlay. */
  private secondaryIndex: number | null = null;
  /** Audio graph, picture filter and subtitle overlay of this controller's element. */
  readonly effects: MediaEffects;

  /**
   * `load` runs synchronously up to its first await, so a directly played address is already in
   * `src` when the constructor returns. The element must therefore be attached and given to the
   * effects before that call.
   */
  constructor(readonly options: FvpControllerOptions) {
    this.kind = mediaKindFromHint(options.url, null);
    this.media.attach();
    this.effects = new MediaEffects(this.element);
    this.loading = this.load();
    // initialize reports a failure; a controller disposed before it is not an error
    this.loading.catch(() => {});
  }

  get element(): HTMLVideoElement {
    return this.media.element;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Builds a new object each time, so a caller that kept the old `value` holds an unchanged
   * snapshot. The buffered ranges are read again on every call, even when `next` is empty.
   */
  private change(next: Partial<FvpControllerValue>): void {
    this.value = { ...this.value, ...next, buffered: this.bufferedRanges() };
    // Iterates over a copy: a listener added during the round waits for the next change instead of
    // being called in this one.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Converts seconds to whole milliseconds, rounding down: a range from 1.5 to 10.25 becomes 1500
   * to 10250. Nothing buffered gives an empty list.
   */
  private bufferedRanges(): { start: number; end: number }[] {
    const ranges = this.element.buffered;
    const list: { start: number; end: number }[] = [];
    for (let i = 0; i < ranges.length; i++)
      list.push({ start: Math.floor(ranges.start(i) * 1000), end: Math.floor(ranges.end(i) * 1000) });
    return list;
  }

  /** The element starts fetching at once; initialize waits for what it knows of the media. */
  async initialize(): Promise<void> {
    await this.loading;
    // A controller disposed during the wait must not announce itself as initialized.
    if (this.disposed) return;
    // Metadata is known here, so a width of 0 means the browser found no picture, even if the
    // address did not hint at audio.
    if (this.element.videoWidth === 0) this.events?.markAudioOnly();
    this.change({ initialized: true, duration: this.durationMs() });
  }

  /**
   * Refusals come first, so a source that cannot play never reaches the element. Being async, the
   * method turns these throws into a rejection that `initialize` passes on.
   */
  private async load(): Promise<void> {
    const url = this.options.url;
    const refusal = fenuWebSourceRefusal(url);
    if (refusal) throw new PlatformException('unplayable', refusal);
    const refused = this.kind ? unsupportedKinds[this.kind] : undefined;
    if (refused) throw new PlatformException('unsupported', refused);
    const element = this.element;
    // `crossOrigin` has to be in place before `src`, because the fetch takes its mode from it when
    // it starts.
    const { crossOrigin } = decideFetch(url, {}, 'fvp');
    if (crossOrigin) element.crossOrigin = crossOrigin;
    this.events = attachWebMediaEvents(
      element,
      (event) => {
        switch (event.event) {
          case 'position':
            this.change({
              position: Number(event.positionMs),
              duration: Number(event.durationMs),
              playing: event.playing === true,
              buffering: event.buffering === true,
            });
            return;
          case 'ready':
          case 'size':
            this.change({ width: Number(event.width), height: Number(event.height) });
            return;
          case 'completed':
            // A looping element starts over, so it does not count as completed.
            this.change({ completed: !element.loop, playing: false });
            return;
          case 'error':
            this.change({ errorDescription: String(event.message), playing: false });
            return;
        }
      },
      { isLive: () => this.isLive() },
    );
    // The promise and its listeners exist before any source is set, so an early event cannot be
    // missed. Whichever outcome comes first removes both listeners.
    const loaded = new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        cleanup();
        resolve();
      };
      const onError = () => {
        cleanup();
        reject(new PlatformException('load', mediaErrorText(element.error)));
      };
      this.failLoad = (error) => {
        cleanup();
        reject(error);
      };
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
    });
    // An empty answer from `canPlayType` means the browser has no HLS of its own; "maybe" or
    // "probably" selects native playback through `src`.
    if (this.kind === 'hls' && element.canPlayType('application/vnd.apple.mpegurl') === '') {
      await this.attachHls(url);
    } else {
      element.src = url;
    }
    if (this.kind === 'audio') this.events.markAudioOnly();
    await loaded;
    this.failLoad = null;
  }

  private async attachHls(url: string): Promise<void> {
    // Imported on demand, so hls.js is loaded only for a stream that needs it.
    const { default: Hls } = await import('hls.js');
    if (!Hls.isSupported()) throw new PlatformException('unsupported', '此浏览器不能播放 HLS');
    const hls = new Hls();
    this.hls = hls;
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      // Written again with each loaded playlist, so a live stream whose playlist gets its end mark
      // stops counting as live.
      this.hlsLive = data.details.live;
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      // hls.js goes on by itself after a non-fatal error; only a fatal one ends the load or
      // playback.
      if (!data.fatal) return;
      const description = `HLS 加载失败: ${data.details}`;
      this.failLoad?.(new PlatformException('load', description));
      this.change({ errorDescription: description, playing: false });
    });
    hls.attachMedia(this.element);
    hls.loadSource(url);
  }

  /**
   * Duration is NaN before metadata and Infinity for an endless stream; both become 0. A length of
   * 61.5 seconds becomes 61500.
   */
  private durationMs(): number {
    return Number.isFinite(this.element.duration) ? Math.floor(this.element.duration * 1000) : 0;
  }

  /**
   * A rejection from `startPlayback` reaches the caller, and the sample after it is then skipped.
   */
  async play(): Promise<void> {
    await startPlayback(this.element);
    this.events?.samplePosition();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.events?.samplePosition();
  }

  async seekTo(positionMs: number): Promise<void> {
    // Milliseconds become seconds, so 90500 gives 90.5, and a negative target gives 0. The upper
    // end is left to the browser.
    this.element.currentTime = Math.max(0, positionMs / 1000);
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.5 is set as 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // A rate the browser does not support makes this setter throw, which the caller sees as a
    // rejected promise.
    this.element.playbackRate = speed;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  /**
   * Events and hls.js are let go before the element is emptied. A second call returns at the flag.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.events?.dispose();
    this.hls?.destroy();
    this.hls = null;
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    // Removing `src` alone does not stop a running fetch; `load` resets the element and drops the
    // resource.
    element.load();
    this.effects.dispose();
    this.media.detach();
    for (const url of this.blobUrls.splice(0)) URL.revokeObjectURL(url);
    this.listeners.clear();
  }

  /** "subtitle" shows or hides the text tracks; the rest waits for the effect and subtitle layers. */
  setProperty(key: string, value: string): void {
    this.properties.set(key, value);
    this.effects.setFvpProperty(key, value);
    if (key === 'subtitle') {
      this.subtitlesVisible = value !== '0';
      this.applySubtitleModes(this.getActiveSubtitleTracks());
    }
  }

  /** No decoder choice in a browser. */
  setVideoDecoders(_decoders: readonly string[]): void {}

  /** No buffer control in a browser. */
  setBufferRange(_range: { minMs: number; maxMs: number; drop: boolean }): void {}

  getMediaInfo(): FvpMediaInfo {
    const element = this.element;
    // Until `initialize` is done the width may still be 0, so a picture is assumed unless the
    // address hints at audio. Afterwards the width alone decides.
    const hasVideo = element.videoWidth > 0 || (!this.value.initialized && this.kind !== 'audio');
    const video: FvpStreamInfo[] = hasVideo
      ? [
          {
            index: 0,
            metadata: {},
            codec: { name: '', width: element.videoWidth, height: element.videoHeight },
          },
        ]
      : [];
    const audio: FvpStreamInfo[] = [{ index: 1, metadata: {}, codec: { name: '' } }];
    const subtitle = this.textTracks().map((track, i) => ({
      index: i + 2,
      metadata: { title: track.label, language: track.language },
      codec: { name: '' },
    }));
    return { audio, video, subtitle, programs: [] };
  }

  /**
   * Chapter and metadata tracks are left out. Positions in this filtered list plus 2 are the
   * public indices, so index 3 is its second entry; reading `element.textTracks` directly would
   * shift the numbers.
   */
  private textTracks(): TextTrack[] {
    return Array.from(this.element.textTracks).filter(
      (track) => track.kind === 'subtitles' || track.kind === 'captions',
    );
  }

  getActiveAudioTracks(): number[] {
    return [1];
  }

  getActiveVideoTracks(): number[] {
    return this.getMediaInfo().video.length > 0 ? [0] : [];
  }

  /**
   * The second line is added only if it is not already listed and its track still exists. With the
   * first text track showing and `secondaryIndex` at 3, the answer is [2, 3].
   */
  getActiveSubtitleTracks(): number[] {
    const shown = this.textTracks().flatMap((track, i) => (track.mode === 'showing' ? [i + 2] : []));
    const second = this.secondaryIndex;
    return second !== null && !shown.includes(second) && this.textTracks()[second - 2]
      ? [...shown, second]
      : shown;
  }

  /** One video and one audio stream in a browser: nothing to choose. */
  setAudioTracks(_indices: readonly number[]): void {}
  setVideoTracks(_indices: readonly number[]): void {}

  /** The first index is shown; a second line is the subtitle overlay's. */
  setSubtitleTracks(indices: readonly number[]): void {
    // For [3, 2] the second text track is shown and the first goes to the overlay. An empty list
    // turns both lines off, and a repeated index such as [2, 2] gives no second line.
    this.applySubtitleModes(indices.slice(0, 1));
    const second = indices[1] !== undefined && indices[1] !== indices[0] ? indices[1] : null;
    this.secondaryIndex = second;
    this.effects.overlay.setSecondaryTrack(second === null ? null : (this.textTracks()[second - 2] ?? null));
  }

  /**
   * Sets the mode of every listed text track, so one missing from `shown` is switched off.
   */
  private applySubtitleModes(shown: readonly number[]): void {
    this.textTracks().forEach((track, i) => {
      track.mode = this.subtitlesVisible && shown.includes(i + 2) ? 'showing' : 'disabled';
    });
  }

  setExternalSubtitle(url: string): void {
    // Nobody awaits this promise; `addSubtitle` catches its own failures, so none surfaces as an
    // unhandled rejection.
    void this.addSubtitle(url);
  }

  private async addSubtitle(url: string): Promise<void> {
    try {
      const { track } = await addSubtitleTrack(this.element, url);
      this.added.push({ url, track });
      // No field is passed, but the listeners run and can read the longer track list from
      // `getMediaInfo`.
      this.change({});
    } catch {
      // an unreadable file adds no track
    }
  }

  /** No programs are listed, so nothing is ever selected. */
  selectProgram(_index: number): void {}

  isLive(): boolean {
    // hls.js can give a live stream a finite duration, so its playlist flag counts as well as an
    // infinite one.
    return this.hlsLive || this.element.duration === Number.POSITIVE_INFINITY;
  }
}
