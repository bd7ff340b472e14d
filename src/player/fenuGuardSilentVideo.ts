/*
 * Polls a back-end every 200 ms and decides whether a start succeeded, by returning or throwing.
 * The main loop sorts each poll into audio only, picture, buffering without a session, session
 * with a video source, session without one, or no session at all. The first two hand over to
 * `ensureProgressOrThrow`, which waits for the position to move. The session cases call `onTryFix`
 * before giving up, and the others only wait for their limit.
 */
import { FenuSilentVideoException, fenuSilentTexts } from './FenuSilentVideoException.ts';
import { type PlaybackClock, realPlaybackClock } from './playbackClock.ts';

/** What the start-up guard reads of a back-end; durations and positions in milliseconds. */
export interface SilentVideoGuardCallbacks {
  duration(): number;
  hasPicture(): boolean;
  hasVideoSource(): boolean;
  isAudioOnly(): boolean;
  isBuffering(): boolean;
  isLiveOrUnbounded(): boolean;
  isPlaying(): boolean;
  onTryFix(): Promise<unknown>;
  position(): number;
  sessionStarted(): boolean;
  /**
   * The error a back-end has already reported for this start, if any. The guard ends with it at
   * once instead of waiting out its own limits, which would hide the real reason behind a
   * no-picture text.
   */
  startError?(): Error | null;
  clock?: PlaybackClock;
}

const pollMs = 200;
const pictureConfirmMs = 400;
const bufferingLimitMs = 18_000;
const noStartLimitMs = 2_000;
const afterRepairMs = 8_000;
const progressMs = 400;
const unknownDurationMs = 8_000;
const stallPlayingMs = 8_000;
const stallPausedMs = 16_000;

const silent = (message: string) => new FenuSilentVideoException(message);

/**
 * Waits until a start is good (a picture and moving position, audio only and moving, or a live or
 * endless stream) and throws `FenuSilentVideoException` when it decides the start failed.
 */
export async function fenuGuardSilentVideo(cb: SilentVideoGuardCallbacks): Promise<void> {
  const clock = cb.clock ?? realPlaybackClock;
  const checkStartError = () => {
    const error = cb.startError?.();
    if (error) throw error;
  };

  const ensureProgressOrThrow = async () => {
    if (cb.isLiveOrUnbounded()) return;
    const startedAt = clock.now();
    const startPosition = cb.position();
    let stallAt: number | null = null;
    for (;;) {
      const now = clock.now();
      checkStartError();
      if (cb.isLiveOrUnbounded()) return;
      // Losing both picture and audio-only state is no verdict here. The callers test them again
      // after this returns, and the main loop goes on waiting if they are gone.
      if (!cb.isAudioOnly() && !cb.hasPicture()) return;
      const position = cb.position();
      if (position >= progressMs || position >= startPosition + progressMs) return;
      const duration = cb.duration();
      const playing = cb.isPlaying();
      const buffering = cb.isBuffering();
      // With an unknown duration a position that never moves is accepted after 8 s. This test must
      // come before the stall test, which would otherwise throw at the same age.
      if (duration <= 0 && now - startedAt >= unknownDurationMs && (cb.hasPicture() || cb.isAudioOnly()))
        return;
      // Buffering has no limit in this phase and restarts the playing stall count, so only 8 s of
      // unbroken playing without progress fail.
      if (buffering) {
        await clock.sleep(pollMs);
        stallAt = null;
        continue;
      }
      if (!cb.sessionStarted()) throw silent(fenuSilentTexts.sessionEnded);
      if (playing) {
        stallAt ??= now;
        if (now - stallAt >= stallPlayingMs) throw silent(fenuSilentTexts.progressStalled);
      } else {
        // The paused limit counts from the start of this check, not from the moment of the pause.
        if (now - startedAt >= stallPausedMs) throw silent(fenuSilentTexts.progressStalled);
        stallAt = null;
      }
      await clock.sleep(pollMs);
    }
  };

  // Each timer holds the time its condition was first seen, or null while it does not apply.
  // Branches clear the timers of the other conditions, so an interrupted wait starts again from
  // zero.
  let pictureAt: number | null = null;
  let bufferingAt: number | null = null;
  let noStartAt: number | null = null;
  let noSourceAt: number | null = null;
  let repairAt: number | null = null;
  // These flags are never cleared, which bounds one call to two repairs even if the video source
  // comes and goes.
  let firstRepair = false;
  let secondRepair = false;

  for (;;) {
    const now = clock.now();
    checkStartError();
    if (cb.isAudioOnly()) {
      await ensureProgressOrThrow();
      if (cb.isAudioOnly() || cb.hasPicture()) return;
    }
    if (cb.hasPicture()) {
      pictureAt ??= now;
      // A picture must hold for 400 ms, so polls at 0, 200 and 400 are needed. A single flash does
      // not count.
      if (now - pictureAt < pictureConfirmMs) {
        await clock.sleep(pollMs);
        bufferingAt = null;
        continue;
      }
      await ensureProgressOrThrow();
      if (cb.hasPicture() || cb.isAudioOnly()) return;
      bufferingAt = null;
      pictureAt = null;
      continue;
    }
    if (cb.isBuffering()) {
      bufferingAt ??= now;
      if (now - bufferingAt >= bufferingLimitMs) throw silent(fenuSilentTexts.bufferedTooLong);
    } else {
      bufferingAt = null;
    }
    const started = cb.sessionStarted();
    const buffering = cb.isBuffering();
    // While the back-end buffers before its session begins, the 2 s no-start limit is held off and
    // only the 18 s limit applies.
    if (buffering && !started) {
      await clock.sleep(pollMs);
      pictureAt = noStartAt = noSourceAt = repairAt = null;
      continue;
    }
    if (started && cb.hasVideoSource()) {
      if (!firstRepair) {
        await cb.onTryFix();
        // The clock is read again because the repair may have taken time; the 8 s run from its
        // end.
        repairAt = clock.now();
        firstRepair = true;
        await clock.sleep(pollMs);
      } else {
        repairAt ??= now;
        if (now - repairAt >= afterRepairMs) {
          if (secondRepair) {
            if (!cb.isAudioOnly()) throw silent(fenuSilentTexts.noPicture);
            await ensureProgressOrThrow();
            return;
          }
          await cb.onTryFix();
          repairAt = clock.now();
          secondRepair = true;
        }
        await clock.sleep(pollMs);
      }
      pictureAt = noStartAt = null;
      continue;
    }
    // Without a video source there is one repair and then 8 s of waiting, not the two rounds of
    // the branch above.
    if (started) {
      if (!firstRepair) {
        await cb.onTryFix();
        noSourceAt = clock.now();
        firstRepair = true;
        await clock.sleep(pollMs);
      } else {
        noSourceAt ??= now;
        if (now - noSourceAt >= afterRepairMs) {
          if (!cb.isAudioOnly()) throw silent(fenuSilentTexts.noVideoSource);
          await ensureProgressOrThrow();
          return;
        }
        await clock.sleep(pollMs);
      }
      pictureAt = noStartAt = repairAt = null;
      continue;
    }
    noStartAt ??= now;
    if (now - noStartAt >= noStartLimitMs) throw silent(fenuSilentTexts.sessionEnded);
    await clock.sleep(pollMs);
    pictureAt = noSourceAt = repairAt = null;
  }
}
