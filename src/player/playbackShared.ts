/*
 * Reads loosely typed settings and track ids into firm values, formats download speed, and runs
 * the asynchronous endings of playback. Quit hooks collect in one module-wide list and run
 * together; teardown runs its steps strictly one after another. Both rely on settleWithin, which
 * turns failures into a plain finish, so one bad step cannot block the next. Stopping background
 * playback goes through a shared set of page functions that do nothing until a screen connects its
 * own.
 */
import { MiniPlayerWindow } from '../desktop/MiniPlayerWindow.ts';

/** Small functions the back-ends and the screens share: flag readers, track ids, speed text, teardown. */
export type SettingsMap = Record<string, unknown>;

export function fenuSettingsFlag(value: string | null | undefined, fallback: boolean): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  return !['false', 'off', '0', 'no'].includes(text);
}

/**
 * Non-string values are compared by their text, so false and 0 read as off and 1 as on.
 */
export function fenuSettingsMapFlag(settings: SettingsMap, key: string, fallback: boolean): boolean {
  const value = settings[key];
  if (value === null || value === undefined) return fallback;
  return fenuSettingsFlag(String(value), fallback);
}

export function fenuPreferredTextLangsFromSettings(settings: SettingsMap): string {
  const value = settings.exoPreferredTextLangs;
  return value === null || value === undefined ? '' : String(value).trim();
}

export function fenuDolbyVisionFromSettings(settings: SettingsMap): number {
  const text = String(settings.exoDolbyVision ?? '').trim();
  // The pattern covers the whole text because parseInt alone would accept '7x' as 7.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function fenuIsPseudoMediaTrack(id: string): boolean {
  const text = id.trim().toLowerCase();
  return text === '' || text === 'auto' || text === 'no';
}

export function fenuAudioIsAuto(id: string | null | undefined): boolean {
  const text = (id ?? '').trim().toLowerCase();
  return text === '' || text === 'auto';
}

export function fenuSubtitleIsAuto(id: string | null | undefined): boolean {
  return (id ?? '').trim().toLowerCase() === 'auto';
}

/**
 * Unlike audio, a missing subtitle id means off, and an empty one does too.
 */
export function fenuSubtitleIsOff(id: string | null | undefined): boolean {
  if (id === null || id === undefined) return true;
  return ['', 'no', 'none', 'off'].includes(id.trim().toLowerCase());
}

export function fenuFormatSpeed(bytesPerSecond: number): string {
  // Written as a negated comparison so that NaN also ends here, along with zero and negative
  // speeds.
  if (!(bytesPerSecond >= 1)) return '0.00 KB/s';
  const k = bytesPerSecond / 1024;
  return k < 1024 ? `${k.toFixed(2)} KB/s` : `${(k / 1024).toFixed(2)} MB/s`;
}

type QuitHook = () => Promise<unknown>;
const _fenuQuitHooks: QuitHook[] = [];

export function fenuRegisterQuitHook(hook: QuitHook): void {
  if (!_fenuQuitHooks.includes(hook)) _fenuQuitHooks.push(hook);
}

/**
 * Needs the same function object that was registered; an unknown one is ignored.
 */
export function fenuUnregisterQuitHook(hook: QuitHook): void {
  const index = _fenuQuitHooks.indexOf(hook);
  if (index >= 0) _fenuQuitHooks.splice(index, 1);
}

export function fenuQuitHookCount(): number {
  return _fenuQuitHooks.length;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves when the work ends (either way) or after ms; never rejects. */
function settleWithin(work: () => Promise<unknown>, ms: number | null): Promise<void> {
  let running: Promise<unknown>;
  // A function that throws before returning a promise would escape the handlers below, so that
  // case is caught here.
  try {
    running = Promise.resolve(work());
  } catch {
    return Promise.resolve();
  }
  // Handling the rejection here also covers work that fails after the time limit has already won.
  const settled = running.then(
    () => {},
    () => {},
  );
  // The race only ends the waiting: work that overruns continues in the background.
  return ms === null ? settled : Promise.race([settled, delay(ms)]);
}

export async function fenuRunQuitHooks(): Promise<void> {
  // The list is copied first, so a hook that unregisters itself cannot make another be skipped.
  // They start together, so the wait is about 3 s in total, not per hook.
  await Promise.all([..._fenuQuitHooks].map((hook) => settleWithin(hook, 3000)));
}

/** Stop, a fixed 400 ms pause, then dispose limited to `disposeTimeoutMs` when given; never fails. */
export async function fenuTeardownPlayback(
  dispose: () => Promise<unknown>,
  stop: () => Promise<unknown>,
  options: { disposeTimeoutMs?: number } = {},
): Promise<void> {
  // No limit here: the pause and the dispose begin only once the stop has settled.
  await settleWithin(stop, null);
  await delay(400);
  await settleWithin(dispose, options.disposeTimeoutMs ?? null);
}

/**
 * The pages that can play in the background: the title detail and live screens connect their
 * leave functions here when they exist; tests may replace the picture-in-picture reading.
 */
export interface BackgroundPlaybackPages {
  inPip(): boolean;
  leaveDetail(): Promise<void>;
  leaveLive(): Promise<void>;
}

const backgroundPages: BackgroundPlaybackPages = {
  inPip: () => MiniPlayerWindow.inPip,
  leaveDetail: async () => {},
  leaveLive: async () => {},
};

/**
 * Members left out keep their current function, so screens can connect separately. The latest
 * connection of a member wins.
 */
export function fenuConnectBackgroundPlaybackPages(pages: Partial<BackgroundPlaybackPages>): void {
  Object.assign(backgroundPages, pages);
}

export async function fenuStopBackgroundPlayback(options: { keepMini?: boolean } = {}): Promise<void> {
  if (options.keepMini && backgroundPages.inPip()) return;
  // One after the other: the live page is left only once leaving the detail page has succeeded.
  await backgroundPages.leaveDetail();
  await backgroundPages.leaveLive();
}
