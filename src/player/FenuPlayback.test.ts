/*
 * Checks how playbacks drive the shared wake lock and how the fullscreen helpers order their
 * platform calls. Each test installs a fake screen platform that logs calls and can refuse chosen
 * ones, then compares the log with the expected sequence. Playback state comes from
 * `FakePlayback`, whose `set` triggers the wake lock update through the notifier it inherits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayback } from './FakePlayback.ts';
import { type FenuScreenPlatform, setScreenPlatformForTesting } from './screenPlatform.ts';
import {
  FenuDesktopFullscreenKind,
  FenuKeepAwake,
  fenuEnterSystemFullscreen,
  fenuExitSystemFullscreen,
  fenuForceLandscape,
} from './systemFullscreen.ts';

/**
 * Returns the live log, so a test can compare it repeatedly as calls arrive. Steps named in
 * `failing` reject.
 */
function fakeScreen(failing: Partial<Record<keyof FenuScreenPlatform, boolean>> = {}) {
  const calls: string[] = [];
  const step =
    (name: keyof FenuScreenPlatform) =>
    async (arg?: unknown): Promise<void> => {
      // Logged before the possible throw, so a refused call still shows up in the sequence.
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
      if (failing[name]) throw new Error(`${name} refused`);
    };
  const platform: FenuScreenPlatform = {
    enterImmersive: step('enterImmersive'),
    exitImmersive: step('exitImmersive'),
    setOverlayStyle: step('setOverlayStyle'),
    setOrientations: step('setOrientations'),
    setWakeLock: step('setWakeLock'),
  };
  setScreenPlatformForTesting(platform);
  return calls;
}

// The holding state is shared by all tests, and the refused wake lock test ends with a playback
// that still holds.
beforeEach(() => FenuKeepAwake.resetForTesting());
afterEach(() => setScreenPlatformForTesting(null));

describe('wake lock through the playback notifier', () => {
  it('stays on while any playback holds and goes off once when the last lets go', () => {
    const calls = fakeScreen();
    const a = new FakePlayback();
    const b = new FakePlayback();
    a.set({ playing: true });
    b.set({ playing: true });
    a.set({ playing: false });
    // One entry for three changes: b joins while the lock is already on, and a leaves while b
    // still holds. Nothing is awaited, so the platform call has to start within `set` itself.
    expect(calls).toEqual(['setWakeLock true']);
    b.set({ playing: false });
    // The repeated stop must not add a second `setWakeLock false`.
    b.set({ playing: false });
    expect(calls).toEqual(['setWakeLock true', 'setWakeLock false']);
  });

  it('keeps the screen on for a back-end that stalls while paused, and gives it up on dispose', () => {
    const calls = fakeScreen();
    const playback = new FakePlayback();
    // Stalling alone is enough to hold the lock; buffering stays false here.
    playback.set({ playing: false, stalling: true });
    expect(FenuKeepAwake.holding).toBe(true);
    playback.dispose();
    expect(FenuKeepAwake.holding).toBe(false);
    expect(calls).toEqual(['setWakeLock true', 'setWakeLock false']);
  });

  it('does not switch again when a playback that never held is released', () => {
    const calls = fakeScreen();
    const holder = new FakePlayback();
    holder.set({ playing: true });
    holder.set({ playing: false });
    // Releasing a playback that is not a holder leaves the set of holders empty as before, which
    // must not count as a new change to "off".
    FenuKeepAwake.setHolding(new FakePlayback(), false);
    expect(calls).toEqual(['setWakeLock true', 'setWakeLock false']);
  });

  it('notifies listeners after syncing, and not after dispose', () => {
    fakeScreen();
    const playback = new FakePlayback();
    const seen: boolean[] = [];
    // Records the lock state seen from inside the listener; true shows that the lock was updated
    // before listeners ran.
    playback.addListener(() => seen.push(FenuKeepAwake.holding));
    playback.set({ playing: true });
    playback.dispose();
    playback.set({ playing: false });
    // A single entry shows that neither `dispose` nor the later `set` reached the listener.
    expect(seen).toEqual([true]);
  });

  it('swallows a refused wake lock', async () => {
    fakeScreen({ setWakeLock: true });
    const playback = new FakePlayback();
    playback.set({ playing: true });
    // `holding` reflects what the playbacks ask for, so it stays true although the platform
    // refused.
    await vi.waitFor(() => expect(FenuKeepAwake.holding).toBe(true));
  });
});

describe('system fullscreen', () => {
  it('still sets the overlay style when the immersive mode is refused', async () => {
    const calls = fakeScreen({ enterImmersive: true });
    await fenuEnterSystemFullscreen(FenuDesktopFullscreenKind.window);
    expect(calls).toEqual(['enterImmersive', 'setOverlayStyle']);
  });

  it('allows all four orientations again after a forced landscape', async () => {
    // Leaving immersive mode is refused on purpose: the orientations must still be released, or
    // the screen would stay locked to landscape.
    const calls = fakeScreen({ exitImmersive: true });
    await fenuForceLandscape();
    await fenuExitSystemFullscreen();
    expect(calls).toEqual([
      'setOrientations ["landscapeLeft","landscapeRight"]',
      'exitImmersive',
      'setOrientations ["portraitUp","landscapeLeft","portraitDown","landscapeRight"]',
    ]);
  });
});
