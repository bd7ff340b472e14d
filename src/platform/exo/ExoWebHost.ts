import shaka from 'shaka-player';
import type { DrmDescription } from '../../player/clearKey.ts';
import { cuesAsVtt } from '../../player/subtitles/addSubtitleTrack.ts';
import { loadSubtitleFile } from '../../player/subtitles/loadSubtitleFile.ts';
import type { SubtitleCue } from '../../player/subtitles/SubtitleCue.ts';
import { PlatformException } from '../channels.ts';
import { MediaEffects } from '../media/effects/MediaEffects.ts';
import { installShakaDrm, type ShakaLike } from '../media/emeHelper.ts';
import { type FetchPlan, markOriginNeedsRelay, planFetch } from '../media/fetchPlan.ts';
import { createMediaElement, MediaElementHost } from '../media/MediaElementHost.ts';
import { startPlayback } from '../media/startPlayback.ts';
import { attachWebMediaEvents, type MediaEventSink, type WebMediaEvents } from '../media/webMediaEvents.ts';
import {
  addedSubtitleIndex,
  distinctVideoRenditions,
  type ExoTrackReply,
  type OpenedSubtitles,
  renditionLabel,
} from './exoTracks.ts';
import { ByteRateMeter, type MediaKind, mediaKindFromHint, sniffMediaKind } from './mediaKind.ts';

/**
 * The web side of "fenu_exo": one element and one shaka Player for the whole app. HLS and DASH
 * play through MSE, progressive files through shaka's src= mode. Methods that have no browser
 * equivalent answer a harmless value, noted beside each.
 */
type Args = Record<string, unknown>;

const equalizerCentres = [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
const unsupportedKinds: Partial<Record<MediaKind, string>> = {
  flv: 'ExoPlayer 网页版不支持 FLV 流',
  ts: 'ExoPlayer 网页版不支持裸 MPEG-TS 流',
};

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const bool = (value: unknown): boolean => value === true;
const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function shakaErrorText(error: unknown): string {
  const detail = error as { code?: number; category?: number; data?: unknown[] } | null;
  if (detail && typeof detail.code === 'number') {
    const status = detail.data?.find((item) => typeof item === 'number' && item >= 400 && item < 600);
    return `shaka 错误 ${detail.code}（类别 ${detail.category ?? '?'}${status ? `，HTTP ${status}` : ''}）`;
  }
  return error instanceof Error ? error.message : String(error);
}

let polyfilled = false;

export class ExoWebHost {
  readonly media = new MediaElementHost(createMediaElement());
  private player: shaka.Player | null = null;
  private attached: Promise<unknown> = Promise.resolve();
  private events: WebMediaEvents | null = null;
  private plan: FetchPlan | null = null;
  private kind: MediaKind | null = null;
  private audioHint = false;
  private loadToken = 0;
  private abrOn = true;
  private readonly meter = new ByteRateMeter();
  /** Effects, subtitle style and delay: kept for the audio graph and subtitle overlay of the effects layer. */
  readonly stored: {
    equalizer?: Args;
    subtitleStyle?: Args;
    subtitleOffsetMs?: number;
    secondarySubtitleId?: string;
    fit?: string;
  } = {};
  private preloads = new Map<string, Promise<shaka.media.PreloadManager | null>>();
  /** The cues of the added subtitle files by track id, for the overlay's second line. */
  private readonly fileCues = new Map<string, SubtitleCue[]>();
  /** The address and subtitle files of the last open, so that a re-open can show a file it added. */
  private opened: OpenedSubtitles | null = null;
  /**
   * Set while an open loads and attaches its subtitle files: "ready" and "size" wait, because the
   * back-end reads the track lists on them (the native player has its side-loaded files by then).
   */
  private holdingReady = false;
  private readonly sink: MediaEventSink;

  /** Audio graph, picture filter and subtitle overlay of the one element. */
  readonly effects: MediaEffects;

  constructor(output: MediaEventSink) {
    this.sink = (event) => {
      if (this.holdingReady && (event.event === 'ready' || event.event === 'size')) return;
      output(event);
    };
    this.media.attach();
    this.effects = new MediaEffects(this.element);
  }

  get element(): HTMLVideoElement {
    return this.media.element;
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    const handler = (this.methods as Record<string, (args: Args) => unknown>)[method];
    if (!handler) throw new PlatformException('unimplemented', `fenu_exo 不支持 ${method}`);
    return await handler((args ?? {}) as Args);
  }

  private ensurePlayer(): shaka.Player {
    if (this.player) return this.player;
    if (!polyfilled) {
      shaka.polyfill.installAll();
      polyfilled = true;
    }
    const player = new shaka.Player();
    this.player = player;
    this.attached = player.attach(this.element).catch(() => {});
    player.addEventListener('error', (event) => {
      this.events?.reportError(shakaErrorText((event as unknown as { detail: unknown }).detail));
    });
    const networking = player.getNetworkingEngine();
    networking?.registerRequestFilter((_type, request) => {
      const plan = this.plan;
      if (plan) request.uris = request.uris.map((uri) => plan.mapUrl(uri));
    });
    networking?.registerResponseFilter((_type, response) => {
      this.meter.add(response.data.byteLength);
    });
    this.events = attachWebMediaEvents(this.element, this.sink, {
      isLive: () => this.player?.isLive() ?? false,
      speedBps: () => this.meter.bytesPerSecond(),
      trackCounts: () => this.trackCounts(),
      ignoreElementErrors: true,
    });
    return player;
  }

  private mse(): boolean {
    return this.kind === 'hls' || this.kind === 'dash';
  }

  private trackCounts(): { video?: number; audio?: number } {
    const player = this.player;
    if (!player) return {};
    if (this.mse()) {
      const variants = player.getVariantTracks();
      return {
        video: distinctVideoRenditions(variants).length,
        audio: new Set(variants.filter((v) => v.audioCodec || v.audioId !== null).map((v) => v.audioId)).size,
      };
    }
    const element = this.element;
    const videoTracks = (element as unknown as { videoTracks?: { length: number } }).videoTracks;
    if (element.videoWidth > 0) return { video: 1, audio: this.audioHint ? 1 : undefined };
    if (this.audioHint || videoTracks?.length === 0) return { video: 0, audio: 1 };
    return {};
  }

  private readonly methods = {
    /** Render modes have no web meaning: always a surface, never the texture marker. */
    create: () => {
      this.ensurePlayer();
      return { render: 'surface', path: '', textureId: null };
    },
    open: (args: Args) => this.open(args),
    setVolume: (args: Args) => {
      this.element.volume = Math.min(1, Math.max(0, num(args.volume, 1)));
    },
    setRate: (args: Args) => {
      this.element.playbackRate = Math.min(16, Math.max(0.0625, num(args.rate, 1)));
    },
    play: async () => {
      await startPlayback(this.element);
    },
    pause: () => this.element.pause(),
    stop: () => this.stop(),
    /** The next "create" makes a new Player on the same element. */
    dispose: async () => {
      await this.stop();
      const player = this.player;
      this.player = null;
      this.events?.dispose();
      this.events = null;
      await player?.destroy().catch(() => {});
    },
    seek: (args: Args) => {
      this.element.currentTime = Math.max(0, num(args.positionMs, 0) / 1000);
    },
    getAudioTracks: () => this.audioTracks(),
    getVideoTracks: () => this.videoTracks(),
    getSubtitleTracks: () => this.subtitleTracks(),
    selectAudioTrack: (args: Args) => this.selectAudio(text(args.id)),
    selectVideoTrack: (args: Args) => this.selectVideo(args),
    selectSubtitleTrack: (args: Args) => this.selectSubtitle(text(args.id)),
    /** The second line is drawn by the subtitle overlay; the host keeps the choice for it. */
    selectSecondarySubtitleTrack: (args: Args) => {
      this.stored.secondarySubtitleId = text(args.id);
      this.showSecondarySubtitle();
    },
    videoTrackCount: () => this.trackCounts().video ?? null,
    audioTrackCount: () => this.trackCounts().audio ?? null,
    /** Hiding the picture keeps the sound going. */
    setSurfaceLayerEnabled: (args: Args) => {
      this.element.style.visibility = bool(args.enabled) ? 'visible' : 'hidden';
    },
    /** No render or tunnelling choice in a browser: echo the surface mode. */
    setRenderMode: () => ({ render: 'surface', path: '', textureId: null }),
    /** A codec preference for the next load. */
    setDecodeMode: (args: Args) => {
      this.decodeMode = text(args.mode);
    },
    /**
     * The surface view lays the picture out and sets the element's fit itself (a forced 16:9 or
     * 4:3 stretches inside its box, which the native fit names cannot say): recorded only.
     */
    setFit: (args: Args) => {
      this.stored.fit = text(args.fit);
    },
    setSubtitleOffsetMs: (args: Args) => {
      this.stored.subtitleOffsetMs = num(args.ms, 0);
      this.effects.setSubtitleOffsetMs(args.ms);
    },
    setSubtitleStyle: (args: Args) => {
      this.stored.subtitleStyle = { ...args };
      this.effects.setSubtitleStyle(args);
    },
    setEqualizer: (args: Args) => {
      this.stored.equalizer = { ...args };
      this.effects.applyExoEqualizer(args);
    },
    /** No equivalent in browser media: accepted, no effect. */
    setSkipSilence: () => null,
    setPreferAac: (args: Args) => {
      this.preferAac = bool(args.enabled);
    },
    warmCacheUrl: (args: Args) => this.warm(text(args.url)),
    getEqualizerCenters: () => [...equalizerCentres],
  };

  private decodeMode = 'auto';
  private preferAac = false;

  private codecPreferences(args: Args): object {
    const soft = this.decodeMode === 'soft' || text(args.decodeMode) === 'soft' || bool(args.softVideoPrefer);
    const aac = this.preferAac || bool(args.preferAac) || bool(args.softAudioPrefer);
    return {
      preferredVideo: soft ? [{ codec: 'avc1' }] : [],
      preferredAudio: aac ? [{ codec: 'mp4a' }] : [],
    };
  }

  private async open(args: Args): Promise<void> {
    const token = ++this.loadToken;
    this.holdingReady = true;
    try {
      await this.load(args, token);
    } finally {
      // A newer open or a stop owns the hold now.
      if (token === this.loadToken) this.holdingReady = false;
    }
  }

  private async load(args: Args, token: number): Promise<void> {
    const player = this.ensurePlayer();
    await this.attached;
    const url = text(args.url);
    const headers = (args.headers ?? {}) as Record<string, string>;
    const entries = Array.isArray(args.subs) ? (args.subs as unknown[]) : [];
    const opened = { url, subs: entries.map((entry) => text((entry as Args)?.url).trim()) };
    const added = addedSubtitleIndex(this.opened, opened);
    // A re-open that only adds subtitle files goes on from where the picture was, not from the start.
    const position = this.element.currentTime;
    const resumeAt = added !== null && !player.isLive() && position > 0 ? position : null;
    // load() replaces what is loaded itself; an unload first would only delay the first frame.
    this.events?.reset();
    this.meter.reset();
    const plan = await planFetch({ url, headers, profile: 'exo' });
    if (token !== this.loadToken) return;
    this.plan = plan;
    let kind = mediaKindFromHint(url, text(args.mime));
    kind ??= await sniffMediaKind(plan.url);
    if (token !== this.loadToken) return;
    this.kind = kind;
    const refusal = kind ? unsupportedKinds[kind] : undefined;
    if (refusal) throw new PlatformException('unsupported', refusal);
    this.audioHint = kind === 'audio';
    if (plan.crossOrigin) this.element.crossOrigin = plan.crossOrigin;
    else this.element.removeAttribute('crossorigin');

    player.resetConfiguration();
    try {
      installShakaDrm(player as unknown as ShakaLike, (args.drm ?? null) as DrmDescription | null);
    } catch (error) {
      throw new PlatformException('drm', (error as Error).message);
    }
    const bufferFactor = Math.min(10, Math.max(1, num(args.bufferFactor, 1)));
    const preloadMs = num(args.diskPreloadMs, 0);
    // A longer goal stands in for the disk cache; TV web views hold about 60 s of MSE data.
    const goal =
      bool(args.diskCache) && preloadMs > 0
        ? Math.min(60, preloadMs / 1000)
        : Math.min(60, 10 * bufferFactor);
    const langs = text(args.preferredTextLangs)
      .split(',')
      .map((lang) => lang.trim())
      .filter(Boolean);
    player.configure({
      ...this.codecPreferences(args),
      preferredText: langs.map((language) => ({ language })),
      streaming: { bufferingGoal: goal, rebufferingGoal: 1 },
      abr: { enabled: true },
    });
    this.abrOn = true;

    this.effects.applyExoOpen(args);
    const preload = this.preloads.get(url);
    this.preloads.delete(url);
    const given = text(args.mime).trim().toLowerCase();
    const mime =
      kind === 'hls' ? 'application/x-mpegurl' : kind === 'dash' ? 'application/dash+xml' : given || null;
    try {
      const source = (await preload?.catch(() => null)) ?? plan.url;
      await player.load(source, resumeAt, mime);
    } catch (error) {
      if (token !== this.loadToken) return;
      const code = (error as { code?: number }).code;
      // 7000: a newer load interrupted this one.
      if (code === 7000) return;
      if (code === 1002 && plan.mode === 'direct') markOriginNeedsRelay(url);
      if (code === 4032 || code === 4000 || code === 3016) {
        throw new PlatformException('unsupported', shakaErrorText(error));
      }
      throw new PlatformException(String(code ?? 'load'), shakaErrorText(error));
    }
    if (token !== this.loadToken) return;
    const audioOnly = this.mse()
      ? distinctVideoRenditions(player.getVariantTracks()).length === 0
      : this.audioHint;
    if (audioOnly) this.events?.markAudioOnly();
    this.opened = opened;
    const trackIds = await this.addSubtitles(entries, token);
    if (token !== this.loadToken) return;
    // A file that a re-open added is shown at once: adding a subtitle means showing it.
    const shown = added === null ? null : trackIds[added];
    if (shown) this.selectSubtitle(shown);
    this.showSecondarySubtitle();
    this.releaseReady(audioOnly);
    startPlayback(this.element).catch((error) =>
      this.events?.reportError(`无法开始播放: ${(error as Error).message ?? error}`),
    );
  }

  /** The second line is drawn from an added file's cues; other ids (or none) end it. */
  private showSecondarySubtitle(): void {
    this.effects.overlay.setCues(this.fileCues.get(this.stored.secondarySubtitleId ?? '') ?? [], 'secondary');
  }

  /** Ends the hold of an open; a "ready" the element gave meanwhile goes out now, read afresh. */
  private releaseReady(audioOnly: boolean): void {
    this.holdingReady = false;
    const events = this.events;
    if (!events?.ready) return;
    const { videoWidth: width, videoHeight: height } = this.element;
    // The held one came from a last frame of the media being replaced: wait for the new one's.
    if (width === 0 && !audioOnly) {
      events.reset();
      return;
    }
    const duration = this.element.duration;
    const counts = this.trackCounts();
    this.sink({
      event: 'ready',
      width,
      height,
      pixelRatio: 1,
      durationMs: this.player?.isLive() || !Number.isFinite(duration) ? 0 : Math.floor(duration * 1000),
      ...(counts.video !== undefined ? { videoTrackCount: counts.video } : {}),
      ...(counts.audio !== undefined ? { audioTrackCount: counts.audio } : {}),
    });
  }

  /** Adds the files as text tracks; gives each entry's track id, or null when it brought none. */
  private async addSubtitles(entries: readonly unknown[], token: number): Promise<(string | null)[]> {
    this.fileCues.clear();
    const ids: (string | null)[] = entries.map(() => null);
    for (const [index, entry] of entries.entries()) {
      const url = text((entry as Args)?.url).trim();
      if (url === '' || !this.player || token !== this.loadToken) continue;
      const name = text((entry as Args)?.name);
      // Our own loader reads SRT, WebVTT and ASS/SSA (and GBK files); shaka gets the cues as WebVTT.
      const plan = this.plan;
      const cues = await loadSubtitleFile(
        url,
        plan ? { mapUrl: (address) => plan.mapUrl(address) } : {},
      ).catch(() => null);
      if (!cues || !this.player || token !== this.loadToken) continue;
      const vtt = `data:text/vtt;charset=utf-8,${encodeURIComponent(cuesAsVtt(cues))}`;
      const track = await this.player
        .addTextTrackAsync(vtt, 'und', 'subtitles', 'text/vtt', undefined, name || undefined)
        .catch(() => null);
      if (!track || token !== this.loadToken) continue;
      ids[index] = `s${track.id}`;
      this.fileCues.set(`s${track.id}`, cues);
    }
    return ids;
  }

  private async unloadCurrent(initializeMediaSource: boolean): Promise<void> {
    const player = this.player;
    if (!player) return;
    await player.unload(initializeMediaSource).catch(() => {});
  }

  private async stop(): Promise<void> {
    this.loadToken++;
    this.holdingReady = false;
    this.opened = null;
    this.plan = null;
    this.kind = null;
    this.stored.secondarySubtitleId = undefined;
    this.fileCues.clear();
    this.showSecondarySubtitle();
    await this.unloadCurrent(false);
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.events?.reset();
  }

  private warm(url: string): void {
    if (url === '' || !this.player || this.preloads.has(url)) return;
    this.preloads.set(
      url,
      this.player.preload(url).catch(() => null),
    );
  }

  private audioTracks(): ExoTrackReply[] {
    const player = this.player;
    if (!player) return [];
    return player.getAudioTracks().map((track, index) => ({
      id: `a${index}`,
      label: track.label || track.language || `音轨 ${index + 1}`,
      selected: track.active,
    }));
  }

  private videoTracks(): ExoTrackReply[] {
    const player = this.player;
    if (!player) return [];
    if (!this.mse()) {
      const { videoWidth: width, videoHeight: height } = this.element;
      return width > 0 ? [{ id: 'v0', label: `${height}p`, selected: true }] : [];
    }
    return distinctVideoRenditions(player.getVariantTracks()).map((rendition) => ({
      id: `v${rendition.id}`,
      label: renditionLabel(rendition),
      selected: !this.abrOn && rendition.active,
    }));
  }

  private subtitleTracks(): ExoTrackReply[] {
    const player = this.player;
    if (!player) return [];
    return player.getTextTracks().map((track) => ({
      id: `s${track.id}`,
      label: track.label || track.language || `字幕 ${track.id}`,
      selected: track.active,
    }));
  }

  private selectAudio(id: string): void {
    const player = this.player;
    const index = Number.parseInt(id.replace(/^a/, ''), 10);
    const track = player?.getAudioTracks()[index];
    if (player && track) player.selectAudioTrack(track);
  }

  private selectVideo(args: Args): void {
    const player = this.player;
    if (!player || !this.mse()) return;
    const renditions = distinctVideoRenditions(player.getVariantTracks());
    const id = text(args.id).trim().toLowerCase();
    if (args.index === undefined && (id === 'auto' || id === '')) {
      this.abrOn = true;
      player.configure({ abr: { enabled: true } });
      return;
    }
    const rendition =
      typeof args.index === 'number'
        ? renditions[args.index]
        : renditions.find((candidate) => `v${candidate.id}` === text(args.id).trim());
    if (!rendition) return;
    this.abrOn = false;
    player.configure({ abr: { enabled: false } });
    player.selectVariantTrack(rendition, true);
  }

  private selectSubtitle(id: string): void {
    const player = this.player;
    if (!player) return;
    const choice = id.trim().toLowerCase();
    const tracks = player.getTextTracks();
    if (choice === '' || choice === 'no' || choice === 'off' || choice === 'none') {
      player.selectTextTrack(null);
      return;
    }
    // "auto": the language preference of the open decides, else the first track.
    const track =
      choice === 'auto'
        ? (tracks.find((candidate) => candidate.primary) ?? tracks[0])
        : tracks.find((candidate) => `s${candidate.id}` === id.trim());
    if (track) player.selectTextTrack(track);
  }
}
