/**
 * The web stand-in for the libmpv player behind "fenu_mpv": one element for the whole app, and for
 * each open the engine the stream needs (hls.js, mpegts.js or the element itself). Its events go
 * out on "fenu_mpv/events" as the native player's would.
 *
 * Methods without a browser equivalent answer a harmless value, each noted at its handler.
 */
import { addSubtitleTrack, fileLabel } from '../../player/subtitles/addSubtitleTrack.ts';
import { PlatformException } from '../channels.ts';
import { MediaEffects } from '../media/effects/MediaEffects.ts';
import { attachInlineClearKey } from '../media/emeHelper.ts';
import { type FetchPlan, planFetch } from '../media/fetchPlan.ts';
import { MediaElementHost } from '../media/MediaElementHost.ts';
import { startPlayback } from '../media/startPlayback.ts';
import { attachWebMediaEvents, type MediaEventMap, type WebMediaEvents } from '../media/webMediaEvents.ts';
import {
  createMpvEngine,
  loadMpvLibrary,
  type MpvEngine,
  type MpvTrackInfo,
  type MpvTrackType,
} from './mpvEngines.ts';
import {
  type MpvStreamKind,
  mpvBytesOf,
  mpvDiscRefusal,
  mpvIsDiscOpen,
  mpvKindFromAddress,
  mpvKindFromBytes,
} from './mpvStreamKind.ts';

type Args = Record<string, unknown>;
type Listener = () => void;

const argsOf = (value: unknown): Args =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Args) : {};
const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The key of "decryption_key=" in the demuxer options, or null. */
function clearKeyOf(props: Args): string | null {
  return /(?:^|,)decryption_key=([0-9a-fA-F]{32,})/.exec(String(props['demuxer-lavf-o'] ?? ''))?.[1] ?? null;
}

interface ExternalSubtitle {
  id: string;
  title: string;
  track: TextTrack;
  element: HTMLTrackElement;
}

export class MpvWebHost {
  readonly media = new MediaElementHost();
  private events: WebMediaEvents | null = null;
  /** Audio graph, picture filter and subtitle overlay of the one element. */
  private effects: MediaEffects | null = null;
  private readonly sinks = new Set<(event: MediaEventMap) => void>();
  private readonly viewListeners = new Set<Listener>();
  private engine: MpvEngine | null = null;
  private openToken = 0;
  private releaseKey: (() => void) | null = null;
  private aspectMode = 'default';
  private hwdec = 'mediacodec,no';
  private live = false;
  private lastOpts: Args = {};
  private subtitles: ExternalSubtitle[] = [];

  get element(): HTMLVideoElement {
    return this.media.element;
  }

  get aspect(): string {
    return this.aspectMode;
  }

  /** Which engine plays the current source, for tests and the log. */
  get engineName(): string | null {
    return this.engine?.name ?? null;
  }

  // ---- events and views ----

  listen(sink: (event: MediaEventMap) => void): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  onViewChange(listener: Listener): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  private changedView(): void {
    for (const listener of [...this.viewListeners]) listener();
  }

  private send(event: MediaEventMap): void {
    for (const sink of [...this.sinks]) sink(event);
    if (event.event === 'ready' || event.event === 'size') this.changedView();
  }

  private ensureElement(): void {
    this.media.attach();
    this.events ??= attachWebMediaEvents(this.element, (event) => this.send(event), {
      isLive: () => this.engine?.isLive() ?? this.live,
      speedBps: () => this.engine?.speedBps() ?? 0,
      audioOnlyWhenNoVideoAtMetadata: true,
    });
    this.effects ??= new MediaEffects(this.element);
  }

  // ---- lifecycle ----

  /** gpuNext, vulkan, gpuApi, render, audioPassThrough and diskCache have no browser equivalent. */
  create(raw: unknown): void {
    const args = argsOf(raw);
    this.ensureElement();
    this.live = args.live === true;
    if (typeof args.decode === 'string') this.hwdec = args.decode;
  }

  async open(raw: unknown): Promise<void> {
    const args = argsOf(raw);
    const token = ++this.openToken;
    const url = String(args.url ?? '').trim();
    const props = argsOf(args.props);
    this.ensureElement();
    this.unload();
    this.live = args.live === true;
    if (typeof args.decode === 'string') this.hwdec = args.decode;
    this.lastOpts = args;
    if (mpvIsDiscOpen(url, props)) throw new PlatformException('unplayable', mpvDiscRefusal);
    const headers = argsOf(args.headers) as Record<string, string>;
    const plan = await planFetch({ url, headers, profile: 'mpv' });
    const kind = mpvKindFromAddress(url, props) ?? (await this.probe(plan));
    if (token !== this.openToken) return;
    if (kind === 'dash') throw new PlatformException('unsupported', 'MPV 网页版不能播放 DASH');
    const loading = loadMpvLibrary(kind);
    if (loading) {
      await loading;
      if (token !== this.openToken) return;
    }
    const key = clearKeyOf(props);
    if (key)
      this.releaseKey = attachInlineClearKey(this.element, key, (message) =>
        this.events?.reportError(message),
      );
    this.applyEffects(args);
    this.events?.reset();
    this.engine = createMpvEngine(kind, {
      element: this.element,
      plan,
      url,
      live: this.live,
      hwdec: this.hwdec,
      maxBufferBytes: mpvBytesOf(props['demuxer-max-bytes']),
      reportError: (message) => {
        if (token === this.openToken) this.events?.reportError(message);
      },
      markAudioOnly: () => {
        if (token === this.openToken) this.events?.markAudioOnly();
      },
    });
    // The native player starts on open; the guard of the back-end waits for the position to move.
    void this.start(token);
  }

  /**
   * An engine that reloads the element after our play() (hls.js does on attach) aborts it, and
   * the element would stay paused: start again once it has data.
   */
  private async start(token: number): Promise<void> {
    await startPlayback(this.element).catch(() => {});
    if (token !== this.openToken || !this.element.paused) return;
    const again = () => {
      if (token === this.openToken && this.element.paused) startPlayback(this.element).catch(() => {});
    };
    if (this.element.readyState >= 3) again();
    else this.element.addEventListener('canplay', again, { once: true });
  }

  /** The first bytes decide when the address does not; a probe that fails leaves it to the element. */
  private async probe(plan: FetchPlan): Promise<MpvStreamKind> {
    try {
      const response = await fetch(plan.url, { headers: { Range: 'bytes=0-1023' } });
      if (!response.ok || !response.body) return 'native';
      const reader = response.body.getReader();
      const { value } = await reader.read();
      void reader.cancel().catch(() => {});
      return mpvKindFromBytes(value ?? new Uint8Array());
    } catch {
      return 'native';
    }
  }

  private unload(): void {
    this.engine?.destroy();
    this.engine = null;
    this.releaseKey?.();
    this.releaseKey = null;
    for (const subtitle of this.subtitles) subtitle.element.remove();
    this.subtitles = [];
    this.effects?.clearSubtitles();
    this.element.removeAttribute('src');
    this.element.load();
  }

  stop(): void {
    this.openToken++;
    this.unload();
    this.changedView();
  }

  // ---- transport ----

  async play(): Promise<void> {
    await startPlayback(this.element).catch(() => {});
  }

  pause(): void {
    this.element.pause();
  }

  seek(raw: unknown): void {
    const ms = num(argsOf(raw).positionMs);
    this.element.currentTime = Math.max(0, ms / 1000);
  }

  setVolume(raw: unknown): void {
    this.element.volume = clamp(num(argsOf(raw).volume, 100) / 100, 0, 1);
  }

  /** The back-end does not clamp; the browser throws outside about 1/16 to 16. */
  setRate(raw: unknown): void {
    this.element.playbackRate = clamp(num(argsOf(raw).rate, 1), 0.0625, 16);
  }

  setRepeatOne(raw: unknown): void {
    this.element.loop = argsOf(raw).on === true;
  }

  setSurfaceLayerEnabled(raw: unknown): void {
    this.element.style.visibility = argsOf(raw).enabled === false ? 'hidden' : 'visible';
  }

  /** The surface view boxes and fits the picture itself. */
  setAspect(raw: unknown): void {
    const mode = String(argsOf(raw).mode ?? '').trim();
    this.aspectMode = mode === '' ? 'default' : mode;
    this.changedView();
  }

  /** Picture effects apply at once; everything else waits for the next open. */
  setOpts(raw: unknown): void {
    this.lastOpts = argsOf(raw);
    if (typeof this.lastOpts.decode === 'string') this.hwdec = this.lastOpts.decode;
    this.applyEffects(this.lastOpts);
  }

  setDecode(raw: unknown): void {
    const decode = argsOf(raw).decode;
    if (typeof decode !== 'string') return;
    this.hwdec = decode;
    this.engine?.setDecode(decode);
  }

  /** The picture properties, "videoVf", the "audioAf" chain, "audio-delay" and the subtitle scale. */
  private applyEffects(args: Args): void {
    this.effects?.applyMpvEffects(args);
  }

  /** Only "af" means something here: the stable-volume stage; other properties are ignored. */
  setProperty(raw: unknown): void {
    const args = argsOf(raw);
    this.effects?.setMpvProperty(String(args.key ?? ''), String(args.value ?? ''));
  }

  // ---- tracks ----

  tracks(type: MpvTrackType): string {
    const own = this.engine?.tracks(type) ?? [];
    const list: MpvTrackInfo[] =
      type === 'subtitle'
        ? [...own, ...this.subtitles.map((subtitle) => ({ id: subtitle.id, title: subtitle.title }))]
        : own;
    return JSON.stringify(list);
  }

  selectTrack(type: MpvTrackType, raw: unknown): void {
    const id = String(argsOf(raw).id ?? '');
    if (type === 'subtitle') {
      const off = ['', 'no', 'off', 'none'].includes(id.trim().toLowerCase());
      for (const subtitle of this.subtitles)
        subtitle.track.mode = !off && subtitle.id === id ? 'showing' : 'disabled';
    }
    this.engine?.selectTrack(type, id);
  }

  async addSubtitle(raw: unknown): Promise<void> {
    const args = argsOf(raw);
    const path = String(args.path ?? '').trim();
    const id = `ext${this.subtitles.length + 1}`;
    const title = String(args.title ?? '').trim() || fileLabel(path) || id;
    const added = await addSubtitleTrack(this.element, path, { label: title }).catch((error: Error) => {
      throw new PlatformException('subtitle', `字幕加载失败: ${error.message}`);
    });
    this.subtitles.push({ id, title, ...added });
    if (args.select === true) this.selectTrack('subtitle', { id });
  }

  /** The overlay draws every showing track, the engines' own included, with this delay. */
  setSubtitleOffsetMs(raw: unknown): void {
    this.effects?.setSubtitleOffsetMs(clamp(num(argsOf(raw).ms), -300000, 300000));
  }

  /** The second line: an added file's track, drawn by the overlay; any other id ends it. */
  selectSecondarySubtitle(raw: unknown): void {
    const id = String(argsOf(raw).id ?? '').trim();
    this.effects?.overlay.setSecondaryTrack(
      this.subtitles.find((subtitle) => subtitle.id === id)?.track ?? null,
    );
  }

  setSubtitleStyle(raw: unknown): void {
    this.effects?.setSubtitleStyle(argsOf(raw));
  }

  retryVideo(): void {
    this.engine?.retryVideo();
  }

  dispose(): void {
    this.stop();
  }
}

let shared: MpvWebHost | null = null;

/** The one libmpv host of the page, made when first needed (it owns a media element). */
export function mpvWebHost(): MpvWebHost {
  shared ??= new MpvWebHost();
  return shared;
}
