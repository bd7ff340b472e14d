/**
 * Turns a media element's signals into the event maps of the native back-end channels:
 * "position" (every 250 ms while a source is loaded and on every flip of playing or buffering),
 * "ready" at the first presented frame, "size", "completed" and "error".
 */
export type MediaEventMap = Record<string, unknown> & { event: string };
export type MediaEventSink = (event: MediaEventMap) => void;

export interface WebMediaEventOptions {
  /** The engine library says live: the duration reads 0. */
  isLive?(): boolean;
  /** Bytes per second over the last samples, from the loader hooks. */
  speedBps?(): number;
  /** Track counts for "ready"; unknown counts are left out. */
  trackCounts?(): { video?: number; audio?: number };
  /** Engine errors (shaka, hls.js, mpegts.js) come through `reportError` instead of the element. */
  ignoreElementErrors?: boolean;
  /**
   * The element plays the source itself (src= mode): a size of 0 at loaded metadata means there is
   * no video track. MSE hosts say so through `markAudioOnly` instead.
   */
  audioOnlyWhenNoVideoAtMetadata?: boolean;
  positionIntervalMs?: number;
}

export interface WebMediaEvents {
  /** The host knows the source has no video track: "ready" with width 0 once it can play. */
  markAudioOnly(): void;
  reportError(message: string): void;
  /** A new source is being loaded: "ready" is awaited again. */
  reset(): void;
  /** Sends a position sample now. */
  samplePosition(): void;
  readonly ready: boolean;
  dispose(): void;
}

const mediaErrorTexts: Record<number, string> = {
  1: '播放被中止',
  2: '网络错误，无法加载媒体',
  3: '媒体解码失败',
  4: '不支持的媒体格式或地址',
};

export function mediaErrorText(error: MediaError | null): string {
  if (!error) return '媒体错误';
  const base = mediaErrorTexts[error.code] ?? `媒体错误 ${error.code}`;
  return error.message ? `${base} (${error.message})` : base;
}

/** End of the buffered range that holds the current time, in whole milliseconds. */
export function bufferedEndMs(element: HTMLMediaElement): number {
  const time = element.currentTime;
  const ranges = element.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time + 0.05 && time <= ranges.end(i) + 0.05)
      return Math.floor(ranges.end(i) * 1000);
  }
  return Math.floor(time * 1000);
}

function isRendered(element: HTMLElement): boolean {
  if (document.visibilityState !== 'visible' || !element.isConnected) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

export function attachWebMediaEvents(
  element: HTMLVideoElement,
  sink: MediaEventSink,
  options: WebMediaEventOptions = {},
): WebMediaEvents {
  const hasFrameCallback = typeof element.requestVideoFrameCallback === 'function';
  const cleanups: (() => void)[] = [];
  let ready = false;
  let audioOnly = false;
  let waiting = false;
  let lastPlaying: boolean | null = null;
  let lastBuffering: boolean | null = null;
  let frameHandle: number | null = null;
  let lastSize = '';

  const on = <K extends keyof HTMLMediaElementEventMap>(type: K, listener: () => void) => {
    element.addEventListener(type, listener);
    cleanups.push(() => element.removeEventListener(type, listener));
  };

  const hasSource = () => element.currentSrc !== '' || element.srcObject !== null;
  const playing = () => !element.paused && !element.ended;
  const buffering = () =>
    hasSource() && (waiting || (element.readyState < 3 && !element.paused && !element.ended));
  const durationMs = () => {
    if (options.isLive?.()) return 0;
    return Number.isFinite(element.duration) ? Math.floor(element.duration * 1000) : 0;
  };

  const samplePosition = () => {
    const sample = {
      event: 'position',
      positionMs: Math.floor(element.currentTime * 1000),
      durationMs: durationMs(),
      bufferedMs: bufferedEndMs(element),
      playing: playing(),
      buffering: buffering(),
      speedBps: Math.max(0, Math.floor(options.speedBps?.() ?? 0)),
    };
    lastPlaying = sample.playing;
    lastBuffering = sample.buffering;
    sink(sample);
  };

  const sampleOnFlip = () => {
    if (playing() !== lastPlaying || buffering() !== lastBuffering) samplePosition();
  };

  const sendReady = (width: number, height: number) => {
    if (ready) return;
    ready = true;
    lastSize = `${width}x${height}`;
    const counts = options.trackCounts?.() ?? {};
    sink({
      event: 'ready',
      width,
      height,
      pixelRatio: 1,
      durationMs: durationMs(),
      ...(counts.video !== undefined ? { videoTrackCount: counts.video } : {}),
      ...(counts.audio !== undefined ? { audioTrackCount: counts.audio } : {}),
    });
  };

  const cancelFrameWatch = () => {
    if (frameHandle !== null) element.cancelVideoFrameCallback(frameHandle);
    frameHandle = null;
  };

  const watchFirstFrame = () => {
    cancelFrameWatch();
    if (!hasFrameCallback) return;
    frameHandle = element.requestVideoFrameCallback(() => {
      frameHandle = null;
      if (element.videoWidth > 0) sendReady(element.videoWidth, element.videoHeight);
    });
  };

  // The frame callback never fires while the page is hidden or the element is not rendered.
  const readyWithoutFrameCallback = () => {
    if (ready) return;
    if (audioOnly && element.readyState >= 2) {
      sendReady(0, 0);
      return;
    }
    if (element.videoWidth > 0 && (!hasFrameCallback || !isRendered(element))) {
      sendReady(element.videoWidth, element.videoHeight);
    }
  };

  on('loadstart', () => {
    if (hasSource()) watchFirstFrame();
  });
  on('loadedmetadata', () => {
    if (options.audioOnlyWhenNoVideoAtMetadata && element.videoWidth === 0) audioOnly = true;
    readyWithoutFrameCallback();
  });
  on('loadeddata', readyWithoutFrameCallback);
  on('canplay', () => {
    waiting = false;
    readyWithoutFrameCallback();
    sampleOnFlip();
  });
  on('playing', () => {
    waiting = false;
    sampleOnFlip();
  });
  on('waiting', () => {
    waiting = true;
    sampleOnFlip();
  });
  for (const type of ['play', 'pause', 'seeking', 'seeked', 'stalled'] as const) on(type, sampleOnFlip);
  on('resize', () => {
    const size = `${element.videoWidth}x${element.videoHeight}`;
    if (!ready || size === lastSize || element.videoWidth === 0) return;
    lastSize = size;
    sink({
      event: 'size',
      width: element.videoWidth,
      height: element.videoHeight,
      pixelRatio: 1,
      durationMs: durationMs(),
    });
  });
  on('ended', () => {
    samplePosition();
    sink({ event: 'completed' });
  });
  on('error', () => {
    if (!options.ignoreElementErrors && element.error)
      sink({ event: 'error', message: mediaErrorText(element.error) });
  });

  const visibility = () => readyWithoutFrameCallback();
  document.addEventListener('visibilitychange', visibility);
  cleanups.push(() => document.removeEventListener('visibilitychange', visibility));

  const timer = setInterval(() => {
    if (hasSource()) samplePosition();
  }, options.positionIntervalMs ?? 250);
  cleanups.push(() => clearInterval(timer));
  if (hasSource()) watchFirstFrame();

  return {
    markAudioOnly() {
      audioOnly = true;
      readyWithoutFrameCallback();
    },
    reportError(message) {
      sink({ event: 'error', message });
    },
    reset() {
      ready = false;
      audioOnly = false;
      waiting = false;
      lastPlaying = lastBuffering = null;
      lastSize = '';
      watchFirstFrame();
    },
    samplePosition,
    get ready() {
      return ready;
    },
    dispose() {
      cancelFrameWatch();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
