/**
 * The three web engines behind the libmpv host, each loading one source onto the host's element:
 * hls.js, mpegts.js (FLV and MPEG-TS through MSE) and the element itself. The host talks to them
 * through one small interface and never asks which one it has, except to describe it.
 */
import type { ErrorData } from 'hls.js';
import type MpegtsModule from 'mpegts.js';
import type { FetchPlan } from '../media/fetchPlan.ts';
import type { MpvStreamKind } from './mpvStreamKind.ts';

/** One track as the libmpv channel lists it; missing values are left out. */
export interface MpvTrackInfo {
  id: string;
  title?: string;
  lang?: string;
  codec?: string;
  width?: number;
  height?: number;
}

export type MpvTrackType = 'audio' | 'video' | 'subtitle';

export interface MpvEngine {
  readonly name: 'hls.js' | 'mpegts.js' | 'native';
  isLive(): boolean;
  speedBps(): number;
  tracks(type: MpvTrackType): MpvTrackInfo[];
  /** True when the engine took the choice (its own tracks). */
  selectTrack(type: MpvTrackType, id: string): boolean;
  retryVideo(): void;
  setDecode(hwdec: string): void;
  destroy(): void;
}

export interface MpvEngineContext {
  element: HTMLVideoElement;
  plan: FetchPlan;
  /** The address as the page gave it (its extension hints audio-only media). */
  url: string;
  live: boolean;
  /** The hardware decoding value: "no" keeps H.264 renditions only. */
  hwdec: string;
  /** hls.js buffer cap in bytes, from "demuxer-max-bytes". */
  maxBufferBytes: number | null;
  reportError(message: string): void;
  markAudioOnly(): void;
}

/** Bytes per second over the last two seconds. */
class ByteRate {
  private samples: { at: number; bytes: number }[] = [];
  add(bytes: number): void {
    const now = performance.now();
    this.samples.push({ at: now, bytes });
    this.samples = this.samples.filter((sample) => now - sample.at <= 2000);
  }
  bps(): number {
    const now = performance.now();
    const total = this.samples.filter((s) => now - s.at <= 2000).reduce((sum, s) => sum + s.bytes, 0);
    return Math.floor(total / 2);
  }
}

const audioAddress = /\.(mp3|m4a|aac|flac|ogg|oga|opus|wav)([?#]|$)/i;

/** A one-shot second chance per kind of fatal failure, as the host's own recovery. */
function hlsEngine(context: MpvEngineContext, Hls: HlsClass): MpvEngine {
  const { element, plan } = context;
  const rate = new ByteRate();
  const hls = new Hls({
    // The cache budget only ever lowers hls.js's own cap: a larger one made first frames slower.
    ...(context.maxBufferBytes && context.maxBufferBytes < Hls.DefaultConfig.maxBufferSize
      ? { maxBufferSize: context.maxBufferBytes }
      : {}),
    ...(plan.mode === 'relay'
      ? { xhrSetup: (xhr: XMLHttpRequest, url: string) => xhr.open('GET', plan.mapUrl(url), true) }
      : {}),
  });
  let networkRetried = false;
  let mediaRecovered = false;
  let retries = 0;
  let live = context.live;
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (context.hwdec !== 'no') return;
    const levels = hls.levels;
    const h264 = levels.filter((level) => (level.videoCodec ?? '').startsWith('avc1'));
    if (h264.length === 0 || h264.length === levels.length) return;
    for (let index = levels.length - 1; index >= 0; index--) {
      if (!(levels[index].videoCodec ?? '').startsWith('avc1')) hls.removeLevel(index);
    }
  });
  hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
    live = context.live || data.details.live;
  });
  hls.on(Hls.Events.FRAG_LOADED, (_event, data) => rate.add(data.frag.stats.loaded));
  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal) return;
    if (
      data.type === Hls.ErrorTypes.NETWORK_ERROR &&
      !networkRetried &&
      data.details !== 'manifestLoadError'
    ) {
      networkRetried = true;
      hls.startLoad();
      return;
    }
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !mediaRecovered) {
      mediaRecovered = true;
      hls.recoverMediaError();
      return;
    }
    const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
    context.reportError(`HLS 加载失败: ${data.details}${status}`);
  });
  hls.attachMedia(element);
  hls.loadSource(plan.url);
  return {
    name: 'hls.js',
    isLive: () => live,
    speedBps: () => rate.bps(),
    tracks(type) {
      if (type === 'audio') {
        const named = hls.audioTracks.map((track, index) => ({
          id: String(index),
          title: track.name,
          lang: track.lang,
          codec: track.audioCodec,
        }));
        if (named.length > 0) return named;
        const codec = hls.levels.find((level) => level.audioCodec)?.audioCodec;
        return codec || element.videoWidth === 0 ? [{ id: '0', ...(codec ? { codec } : {}) }] : [];
      }
      if (type === 'video') {
        return hls.levels
          .map((level, index) => ({
            id: String(index),
            ...(level.name ? { title: level.name } : {}),
            codec: level.videoCodec,
            width: level.width || (hls.levels.length === 1 ? element.videoWidth : 0),
            height: level.height || (hls.levels.length === 1 ? element.videoHeight : 0),
          }))
          .filter((track) => track.codec || track.width > 0);
      }
      return hls.subtitleTracks.map((track, index) => ({
        id: String(index),
        title: track.name,
        lang: track.lang,
      }));
    },
    selectTrack(type, id) {
      const index = Number.parseInt(id, 10);
      if (type === 'video') {
        hls.currentLevel = id === 'auto' || id === '' || Number.isNaN(index) ? -1 : index;
        return true;
      }
      if (Number.isNaN(index)) {
        if (type === 'subtitle') hls.subtitleTrack = -1;
        return type === 'subtitle';
      }
      if (type === 'audio' && index < hls.audioTracks.length) hls.audioTrack = index;
      else if (type === 'subtitle' && index < hls.subtitleTracks.length) hls.subtitleTrack = index;
      else return false;
      return true;
    },
    retryVideo() {
      retries++;
      if (retries >= 2) hls.swapAudioCodec();
      hls.recoverMediaError();
    },
    setDecode: () => {},
    destroy: () => hls.destroy(),
  };
}

function mpegtsEngine(context: MpvEngineContext, kind: 'flv' | 'mpegts', mpegts: Mpegts): MpvEngine {
  const { element, plan } = context;
  let speed = 0;
  let info: Record<string, unknown> = {};
  const player = mpegts.createPlayer({ type: kind, isLive: context.live, url: plan.url, cors: true }, {
    enableWorker: false,
    isLive: context.live,
    liveBufferLatencyChasing: context.live,
    lazyLoad: !context.live,
    autoCleanupSourceBuffer: true,
  } as unknown as MpegtsModule.Config);
  player.on(mpegts.Events.ERROR, (type: string, details: string, data?: { code?: number; msg?: string }) => {
    const status = data?.code && data.code > 0 ? ` (HTTP ${data.code})` : '';
    context.reportError(`流加载失败: ${type} ${details}${status}`);
  });
  player.on(mpegts.Events.MEDIA_INFO, (mediaInfo: Record<string, unknown>) => {
    info = mediaInfo ?? {};
    if (info.hasVideo === false) context.markAudioOnly();
  });
  player.on(mpegts.Events.STATISTICS_INFO, (statistics: { speed?: number }) => {
    speed = Math.max(0, Math.floor((statistics.speed ?? 0) * 1024));
  });
  player.attachMediaElement(element);
  player.load();
  return {
    name: 'mpegts.js',
    isLive: () => context.live,
    speedBps: () => speed,
    tracks(type) {
      if (type === 'video' && info.hasVideo !== false && (info.videoCodec || element.videoWidth > 0)) {
        return [
          {
            id: '1',
            ...(info.videoCodec ? { codec: String(info.videoCodec) } : {}),
            width: Number(info.width ?? element.videoWidth) || 0,
            height: Number(info.height ?? element.videoHeight) || 0,
          },
        ];
      }
      if (type === 'audio' && info.hasAudio !== false && info.audioCodec) {
        return [{ id: '1', codec: String(info.audioCodec) }];
      }
      return [];
    },
    // One program: there is nothing to choose.
    selectTrack: () => false,
    retryVideo() {
      player.unload();
      player.load();
      void Promise.resolve(player.play()).catch(() => {});
    },
    setDecode: () => {},
    destroy() {
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}

function nativeEngine(context: MpvEngineContext): MpvEngine {
  const { element, plan } = context;
  if (plan.crossOrigin) element.crossOrigin = plan.crossOrigin;
  else element.removeAttribute('crossorigin');
  element.src = plan.url;
  const hasAudio = () =>
    audioAddress.test(context.url) ||
    ((element as unknown as { audioTracks?: { length: number } }).audioTracks?.length ?? 0) > 0 ||
    ((element as unknown as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0) > 0;
  return {
    name: 'native',
    isLive: () => context.live || element.duration === Number.POSITIVE_INFINITY,
    speedBps: () => 0,
    tracks(type) {
      if (type === 'video') {
        return element.videoWidth > 0
          ? [{ id: '1', width: element.videoWidth, height: element.videoHeight }]
          : [];
      }
      if (type === 'audio') return hasAudio() ? [{ id: '1' }] : [];
      return [];
    },
    selectTrack: () => false,
    retryVideo() {
      const at = element.currentTime;
      element.load();
      element.currentTime = at;
      void element.play().catch(() => {});
    },
    setDecode: () => {},
    destroy() {
      element.removeAttribute('src');
      element.load();
    },
  };
}

type HlsClass = typeof import('hls.js').default;
type Mpegts = typeof import('mpegts.js').default;

// The libraries load with the first stream that needs them, so the first screen does not carry them.
let hlsLibrary: HlsClass | null = null;
let mpegtsLibrary: Mpegts | null = null;

/**
 * Loads the library a kind of stream plays on, once; null when it is there already, so that an open
 * goes on in the same turn (a wait there, even an empty one, costs the first frame).
 */
export function loadMpvLibrary(kind: Exclude<MpvStreamKind, 'dash'>): Promise<void> | null {
  if (kind === 'hls' && !hlsLibrary) {
    return import('hls.js').then((module) => {
      hlsLibrary = module.default;
    });
  }
  if ((kind === 'flv' || kind === 'mpegts') && !mpegtsLibrary) {
    return import('mpegts.js').then((module) => {
      mpegtsLibrary = module.default;
    });
  }
  return null;
}

/** Synchronous, so that the engine attaches in the same turn as the open that asked for it. */
export function createMpvEngine(kind: Exclude<MpvStreamKind, 'dash'>, context: MpvEngineContext): MpvEngine {
  if (kind === 'hls') {
    if (!hlsLibrary) throw new Error('hls.js 尚未加载');
    return hlsEngine(context, hlsLibrary);
  }
  if (kind === 'flv' || kind === 'mpegts') {
    if (!mpegtsLibrary) throw new Error('mpegts.js 尚未加载');
    return mpegtsEngine(context, kind, mpegtsLibrary);
  }
  return nativeEngine(context);
}
