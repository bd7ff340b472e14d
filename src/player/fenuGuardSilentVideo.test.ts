/*
 * Runs the start-up guard against scripted back-ends on a fake clock, so limits of many seconds
 * are checked without waiting. `runGuard` turns a script into guard callbacks that read the
 * current virtual time, and reduces the run to an outcome, the time it ended and the times of the
 * repairs. The table covers starts without repairs; the single tests below it cover repairs,
 * reported errors and throwing callbacks.
 */
import { describe, expect, it } from 'vitest';
import { FenuSilentVideoException } from './FenuSilentVideoException.ts';
import { fenuGuardSilentVideo, type SilentVideoGuardCallbacks } from './fenuGuardSilentVideo.ts';
import { FakePlaybackClock } from './playbackClock.ts';

/** A back-end whose state is a function of virtual time; t is milliseconds since the open. */
interface Script {
  picture?: (t: number) => boolean;
  videoSource?: (t: number) => boolean;
  audioOnly?: (t: number) => boolean;
  buffering?: (t: number) => boolean;
  live?: boolean;
  playing?: (t: number) => boolean;
  position?: (t: number) => number;
  duration?: number;
  started?: (t: number) => boolean;
  startError?: (t: number) => Error | null;
}

async function runGuard(script: Script) {
  const clock = new FakePlaybackClock();
  const fixes: number[] = [];
  const t = () => clock.now();
  const callbacks: SilentVideoGuardCallbacks = {
    clock,
    // A field left out of a script takes the default here: a 60 s recording that has started and
    // is playing at position 0, with no picture, no video source and no buffering. Each case
    // therefore names only what differs.
    duration: () => script.duration ?? 60_000,
    hasPicture: () => script.picture?.(t()) ?? false,
    hasVideoSource: () => script.videoSource?.(t()) ?? false,
    isAudioOnly: () => script.audioOnly?.(t()) ?? false,
    isBuffering: () => script.buffering?.(t()) ?? false,
    isLiveOrUnbounded: () => script.live ?? false,
    isPlaying: () => script.playing?.(t()) ?? true,
    // Keeps the virtual time of each repair, so tests can check both how many there were and how
    // far apart.
    onTryFix: async () => {
      fixes.push(t());
    },
    position: () => script.position?.(t()) ?? 0,
    sessionStarted: () => script.started?.(t()) ?? true,
    startError: script.startError ? () => script.startError!(t()) : undefined,
  };
  try {
    await fenuGuardSilentVideo(callbacks);
    return { outcome: 'ok', at: t(), fixes };
  } catch (error) {
    // Only the guard's own exception gives its bare text. Any other error gets the prefix `other:
    // `, so a passed-through failure can't be mistaken for a verdict of the guard.
    return {
      outcome:
        error instanceof FenuSilentVideoException ? error.message : `other: ${(error as Error).message}`,
      at: t(),
      fixes,
    };
  }
}

const always = () => true;
const never = () => false;
const moving = (t: number) => t;

describe('fenuGuardSilentVideo', () => {
  // The numbers are the earliest and latest end in virtual milliseconds. Cases with a picture
  // include the 400 ms the guard needs to confirm it: a stall while playing ends at 400 + 8000 =
  // 8400, and one while paused at 400 + 16000 = 16400.
  it.each<[string, Script, string, number, number]>([
    ['picture at once and moving position', { picture: always, position: moving }, 'ok', 400, 400],
    ['audio only that plays', { audioOnly: always, position: moving }, 'ok', 400, 400],
    ['live with a picture and no progress', { picture: always, live: true }, 'ok', 400, 400],
    ['picture, unknown duration, no progress', { picture: always, duration: 0 }, 'ok', 8400, 8400],
    [
      'endless buffering without picture',
      { buffering: always, started: never },
      '缓冲过久仍无画面',
      18_000,
      18_000,
    ],
    ['never begins, not buffering', { started: never }, '起播会话中断无画面', 2000, 2000],
    ['picture, position stuck while playing', { picture: always }, '播放中进度停滞', 8400, 8400],
    [
      'picture, position stuck while paused',
      { picture: always, playing: never },
      '播放中进度停滞',
      16_400,
      16_400,
    ],
    [
      'picture, buffering in the progress check without limit, then moving',
      { picture: always, buffering: (t) => t < 40_000, position: (t) => (t < 40_000 ? 0 : 500) },
      'ok',
      40_000,
      40_000,
    ],
    [
      'playback ends during the progress check',
      { picture: always, started: (t) => t < 1000 },
      '起播会话中断无画面',
      1000,
      1000,
    ],
  ])('%s', async (_name, script, outcome, earliest, latest) => {
    const result = await runGuard(script);
    expect(result.outcome).toBe(outcome);
    expect(result.at).toBeGreaterThanOrEqual(earliest);
    // The 200 ms of slack is one poll of the guard.
    expect(result.at).toBeLessThanOrEqual(latest + 200);
  });

  it('tries one repair, then says there is no video source 8 s later', async () => {
    const result = await runGuard({ videoSource: never });
    expect(result.outcome).toBe('无可用视频源');
    // The repair comes on the very first poll, because the session has started and there is
    // neither picture nor source.
    expect(result.fixes).toEqual([0]);
    expect(result.at).toBeGreaterThanOrEqual(8000);
    expect(result.at).toBeLessThanOrEqual(8400);
  });

  it('repairs twice 8 s apart with a video source and no picture, then gives up 8 s later', async () => {
    const result = await runGuard({ videoSource: always });
    expect(result.outcome).toBe('播放器无画面');
    expect(result.fixes).toHaveLength(2);
    expect(result.fixes[1] - result.fixes[0]).toBeGreaterThanOrEqual(8000);
    expect(result.fixes[1] - result.fixes[0]).toBeLessThanOrEqual(8400);
    expect(result.at - result.fixes[1]).toBeGreaterThanOrEqual(8000);
    expect(result.at - result.fixes[1]).toBeLessThanOrEqual(8400);
  });

  it('accepts a start that turns out to be audio only after the repairs', async () => {
    // Repairs fall at 0 and 8000 and the guard would give up at 16000. The first poll past 12000
    // reports audio only, with a position far beyond the 400 ms needed, so the start passes.
    const result = await runGuard({ videoSource: always, audioOnly: (t) => t > 12_000, position: moving });
    expect(result.outcome).toBe('ok');
    expect(result.fixes).toHaveLength(2);
  });

  it('accepts a picture that comes after the first repair', async () => {
    const result = await runGuard({
      videoSource: always,
      // The picture appears at 1000 and is confirmed at 1400, when the position is 400 and counts
      // as progress. That is well before the second repair at 8000.
      picture: (t) => t >= 1000,
      position: (t) => Math.max(0, t - 1000),
    });
    expect(result.outcome).toBe('ok');
    expect(result.fixes).toEqual([0]);
  });

  it('ends at once with an error the back-end reported before the first picture', async () => {
    const failure = new Error('Exo 无法播放该地址（HTTP 404）。可换线路或改用其它播放器');
    const result = await runGuard({
      buffering: always,
      started: never,
      // Polls fall at 0, 200, 400 and 600, so the error is seen at exactly 600. Without it this
      // script would run into the 18 s buffering limit.
      startError: (t) => (t >= 600 ? failure : null),
    });
    expect(result.outcome).toBe(`other: ${failure.message}`);
    expect(result.at).toBe(600);
  });

  it('lets errors of the callbacks through', async () => {
    const result = await runGuard({
      picture: () => {
        throw new Error('boom');
      },
    });
    expect(result.outcome).toBe('other: boom');
  });
});
