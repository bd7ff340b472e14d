/*
 * Exercises the shared playback helpers: text and flag readers, quit hooks, teardown timing and
 * leaving background pages. The quit hooks and the connected pages live in module variables that
 * outlast a single test, so the hook tests compare with a starting count and remove what they add.
 * The timing tests use fake timers and step to one millisecond before a deadline, then onto it,
 * which pins the exact limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fenuAudioIsAuto,
  fenuConnectBackgroundPlaybackPages,
  fenuDolbyVisionFromSettings,
  fenuFormatSpeed,
  fenuIsPseudoMediaTrack,
  fenuQuitHookCount,
  fenuRegisterQuitHook,
  fenuRunQuitHooks,
  fenuSettingsFlag,
  fenuSettingsMapFlag,
  fenuStopBackgroundPlayback,
  fenuSubtitleIsAuto,
  fenuSubtitleIsOff,
  fenuTeardownPlayback,
  fenuUnregisterQuitHook,
} from './playbackShared.ts';

// Fake timers left on would stall later tests that wait for real time.
afterEach(() => vi.useRealTimers());

describe('readers', () => {
  // Blank text and null give the fallback; other text is on unless it is one of the off words,
  // which is why '2' reads as true.
  it.each([
    [' Off ', true, false],
    ['', true, true],
    ['   ', false, false],
    ['yes', false, true],
    ['2', false, true],
    ['NO', true, false],
    [null, true, true],
  ])('fenuSettingsFlag(%j, %s) → %s', (value, fallback, expected) => {
    expect(fenuSettingsFlag(value, fallback)).toBe(expected);
  });

  // A stored boolean goes through its text form, so false becomes 'false' and is read as off.
  it('map flag gives the default for a missing key and an absent value', () => {
    expect(fenuSettingsMapFlag({}, 'k', true)).toBe(true);
    expect(fenuSettingsMapFlag({ k: null }, 'k', true)).toBe(true);
    expect(fenuSettingsMapFlag({ k: false }, 'k', true)).toBe(false);
  });

  // 'x1' gives 0 because the text must be a whole number from end to end.
  it.each([
    [{}, 0],
    [{ exoDolbyVision: '' }, 0],
    [{ exoDolbyVision: 'x1' }, 0],
    [{ exoDolbyVision: '7' }, 7],
  ])('fenuDolbyVisionFromSettings(%j) → %s', (settings, expected) => {
    expect(fenuDolbyVisionFromSettings(settings)).toBe(expected);
  });

  // The unit is chosen before rounding: 1048575 / 1024 is 1023.999, still below 1024, so it prints
  // as 1024.00 KB/s. One byte more switches to MB/s.
  it.each([
    [0, '0.00 KB/s'],
    [-3, '0.00 KB/s'],
    [1536, '1.50 KB/s'],
    [1048575, '1024.00 KB/s'],
    [1048576, '1.00 MB/s'],
  ])('fenuFormatSpeed(%s) → %s', (bps, text) => {
    expect(fenuFormatSpeed(bps)).toBe(text);
  });

  // 'off' and 'none' are not pseudo ids although they do turn subtitles off. A missing id means
  // automatic for audio but off for subtitles.
  it('tells pseudo track ids apart', () => {
    expect([' ', 'Auto', 'NO', 'off', 'none', '0'].map(fenuIsPseudoMediaTrack)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(fenuAudioIsAuto(null)).toBe(true);
    expect(fenuSubtitleIsAuto(null)).toBe(false);
    expect(fenuSubtitleIsOff('None')).toBe(true);
    expect(fenuSubtitleIsOff(null)).toBe(true);
    expect(fenuSubtitleIsOff('2')).toBe(false);
  });
});

describe('quit hooks', () => {
  it('keeps one entry per hook, and removing a stranger changes nothing', () => {
    const hook = async () => {};
    const before = fenuQuitHookCount();
    fenuRegisterQuitHook(hook);
    fenuRegisterQuitHook(hook);
    // A new function with the same body is a different hook, because entries are matched by
    // identity.
    fenuUnregisterQuitHook(async () => {});
    expect(fenuQuitHookCount()).toBe(before + 1);
    fenuUnregisterQuitHook(hook);
    expect(fenuQuitHookCount()).toBe(before);
  });

  it('waits 3 s at most for a hook that never ends while the others run', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    // This promise never settles, so only the time limit can end the wait for it.
    const stuck = () => new Promise<void>(() => {});
    const failing = async () => {
      ran.push('failing');
      throw new Error('x');
    };
    const fine = async () => {
      ran.push('fine');
    };
    [stuck, failing, fine].forEach(fenuRegisterQuitHook);
    let done = false;
    const running = fenuRunQuitHooks().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    // Both other hooks ran although one hangs and one throws, so neither outcome holds up its
    // neighbours.
    expect(ran).toEqual(['failing', 'fine']);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(done).toBe(true);
    // Takes the hooks out of the module-wide list again; the stuck one would add three seconds to
    // a later run.
    [stuck, failing, fine].forEach(fenuUnregisterQuitHook);
  });
});

describe('fenuTeardownPlayback', () => {
  it('returns 400 ms plus the limit after the stop ended, however long dispose takes', async () => {
    vi.useFakeTimers();
    let finishedAt = -1;
    // The fake timers replace Date as well, so this difference counts virtual milliseconds.
    const start = Date.now();
    const stop = () => new Promise((resolve) => setTimeout(resolve, 100));
    const teardown = fenuTeardownPlayback(() => new Promise(() => {}), stop, { disposeTimeoutMs: 600 }).then(
      () => {
        finishedAt = Date.now() - start;
      },
    );
    await vi.advanceTimersByTimeAsync(2000);
    await teardown;
    // 100 ms for the stop, 400 ms of pause and 600 ms of limit make 1100, although the clock was
    // moved on by 2000.
    expect(finishedAt).toBe(1100);
  });

  it('waits for the dispose without a limit and ignores failures', async () => {
    vi.useFakeTimers();
    let done = false;
    const teardown = fenuTeardownPlayback(
      () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('late')), 5000)),
      async () => {
        throw new Error('stop failed');
      },
    ).then(() => {
      done = true;
    });
    // The stop fails at once and takes no time, so the end falls at 400 + 5000 = 5400 ms. The late
    // rejection ends the wait just as a success would.
    await vi.advanceTimersByTimeAsync(5399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await teardown;
    expect(done).toBe(true);
  });
});

describe('fenuStopBackgroundPlayback', () => {
  it('leaves the pages playing in picture-in-picture only with keepMini', async () => {
    const left: string[] = [];
    fenuConnectBackgroundPlaybackPages({
      inPip: () => true,
      leaveDetail: async () => {
        left.push('detail');
      },
      leaveLive: async () => {
        left.push('live');
      },
    });
    await fenuStopBackgroundPlayback({ keepMini: true });
    expect(left).toEqual([]);
    // Without keepMini the picture-in-picture state does not matter, and the detail page is left
    // before the live one.
    await fenuStopBackgroundPlayback();
    expect(left).toEqual(['detail', 'live']);
  });
});
