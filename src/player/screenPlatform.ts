/**
 * The platform side of system fullscreen, orientation and the wake lock. The browser form uses the
 * Fullscreen API on the app root, Screen Orientation (which browsers only allow in fullscreen) and
 * the Screen Wake Lock API; tests put a fake in its place.
 */
export type FenuOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface FenuScreenPlatform {
  enterImmersive(): Promise<void>;
  exitImmersive(): Promise<void>;
  /** Transparent bars with light icons; browsers draw no bars of their own. */
  setOverlayStyle(): Promise<void>;
  setOrientations(allowed: FenuOrientation[]): Promise<void>;
  setWakeLock(on: boolean): Promise<void>;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface OrientationLockable {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

function appRoot(): HTMLElement {
  return document.getElementById('root') ?? document.documentElement;
}

export function browserScreenPlatform(): FenuScreenPlatform {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let watchingVisibility = false;

  const acquire = async () => {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
      .wakeLock;
    if (!wakeLock || document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    const next = await wakeLock.request('screen');
    if (!wanted) {
      await next.release();
      return;
    }
    sentinel = next;
  };

  return {
    async enterImmersive() {
      if (document.fullscreenElement) return;
      await appRoot().requestFullscreen({ navigationUI: 'hide' });
    },
    async exitImmersive() {
      if (document.fullscreenElement) await document.exitFullscreen();
    },
    async setOverlayStyle() {},
    async setOrientations(allowed) {
      const orientation = screen.orientation as unknown as OrientationLockable | undefined;
      if (!orientation) throw new Error('no screen orientation');
      if (allowed.length === 4) {
        orientation.unlock?.();
        return;
      }
      // Browsers refuse a lock outside fullscreen; asking would only reject.
      if (!document.fullscreenElement) return;
      const portrait = allowed.every((o) => o === 'portraitUp' || o === 'portraitDown');
      await orientation.lock?.(portrait ? 'portrait-primary' : 'landscape');
    },
    async setWakeLock(on) {
      wanted = on;
      if (!watchingVisibility) {
        watchingVisibility = true;
        // The browser drops the lock whenever the page is hidden; take it again on return.
        document.addEventListener('visibilitychange', () => {
          if (wanted && document.visibilityState === 'visible') acquire().catch(() => {});
        });
      }
      if (on) {
        await acquire();
      } else if (sentinel) {
        const held = sentinel;
        sentinel = null;
        await held.release();
      }
    },
  };
}

let platform: FenuScreenPlatform | null = null;

export function fenuScreenPlatform(): FenuScreenPlatform {
  platform ??= browserScreenPlatform();
  return platform;
}

export function setScreenPlatformForTesting(next: FenuScreenPlatform | null): void {
  platform = next;
}
