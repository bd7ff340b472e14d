/** An open that started without a picture, or stalled at the start: the pages answer it with failover. */
export class FenuSilentVideoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FenuSilentVideoException';
  }

  override toString(): string {
    return this.message;
  }
}

export const fenuSilentTexts = {
  bufferedTooLong: '缓冲过久仍无画面',
  noVideoSource: '无可用视频源',
  sessionEnded: '起播会话中断无画面',
  progressStalled: '播放中进度停滞',
  noPicture: '播放器无画面',
} as const;

/**
 * A back-end whose engine cannot handle the stream kind (FLV on shaka, DASH on hls.js, ...): it fails
 * at once with the "no video source" text, so failover moves on without a guard run.
 */
export class FenuUnsupportedSourceException extends FenuSilentVideoException {
  constructor(
    /** Why, for the log; the user sees the common text. */
    readonly detail = '',
  ) {
    super(fenuSilentTexts.noVideoSource);
    this.name = 'FenuUnsupportedSourceException';
  }
}

/** A failure a back-end reports as its user text (the pages show it as a play failure). */
export class FenuPlaybackStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FenuPlaybackStateError';
  }
}

/** An operation that a back-end cannot perform for this source (DRM on the plugin back-end). */
export class FenuUnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FenuUnsupportedOperationError';
  }
}

/** The code a web host rejects "open" with when its engine cannot handle the stream kind. */
export const fenuUnsupportedCode = 'unsupported';

/**
 * What a back-end raises for a failed native open: the unsupported code becomes the no-source
 * exception (failover moves on at once); anything else is left to the back-end's own text.
 */
export function fenuUnsupportedFromPlatform(error: unknown): FenuUnsupportedSourceException | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== fenuUnsupportedCode) return null;
  return new FenuUnsupportedSourceException(String((error as { message?: unknown }).message ?? ''));
}
