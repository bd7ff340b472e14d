import { type FenuOrientation, fenuScreenPlatform } from './screenPlatform.ts';

export enum FenuDesktopFullscreenKind {
  display = 'display',
  window = 'window',
}

export function fenuDesktopFullscreenKindText(kind: FenuDesktopFullscreenKind): string {
  return `FenuDesktopFullscreenKind.${kind}`;
}

async function swallow(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // a device that refuses a mode still plays
  }
}

const allOrientations: FenuOrientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

/** Both kinds lead to the same browser fullscreen of the app root. */
export async function fenuEnterSystemFullscreen(_kind: FenuDesktopFullscreenKind): Promise<void> {
  const platform = fenuScreenPlatform();
  await swallow(() => platform.enterImmersive());
  await swallow(() => platform.setOverlayStyle());
}

export async function fenuExitSystemFullscreen(): Promise<void> {
  const platform = fenuScreenPlatform();
  await swallow(() => platform.exitImmersive());
  await swallow(() => platform.setOrientations(allOrientations));
}

export async function fenuLockPortrait(): Promise<void> {
  await swallow(() => fenuScreenPlatform().setOrientations(['portraitUp']));
}

export async function fenuForceLandscape(): Promise<void> {
  await swallow(() => fenuScreenPlatform().setOrientations(['landscapeLeft', 'landscapeRight']));
}

/** The playbacks that keep the screen on; the wake lock is held while the set is not empty. */
// biome-ignore lint/complexity/noStaticOnlyClass: the playback layer's name for the holder set
export class FenuKeepAwake {
  private static readonly holders = new Set<object>();
  private static applied = false;

  static setHolding(playback: object, holding: boolean): void {
    const before = FenuKeepAwake.holders.size > 0;
    if (holding) FenuKeepAwake.holders.add(playback);
    else FenuKeepAwake.holders.delete(playback);
    const after = FenuKeepAwake.holders.size > 0;
    if (before === after && after === FenuKeepAwake.applied) return;
    FenuKeepAwake.applied = after;
    fenuScreenPlatform()
      .setWakeLock(after)
      .catch(() => {});
  }

  static get holding(): boolean {
    return FenuKeepAwake.holders.size > 0;
  }

  static resetForTesting(): void {
    FenuKeepAwake.holders.clear();
    FenuKeepAwake.applied = false;
  }
}
