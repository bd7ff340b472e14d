/*
 * Estimates the receive rate from two running byte counters, one read from the engine over HTTP
 * and one through the platform channel. sampleBps reads them in turn; a reader turns its failures
 * into null, and _diffSource compares each total with that counter's baseline in a shared map. The
 * highest positive rate wins, otherwise the fallback is used. The first reading of a counter only
 * stores a baseline, so a rate needs two readings at least 200 ms apart.
 */
import { fenuActiveEngineBaseUrl } from '../engine/EngineLauncher.ts';
import { channel } from '../platform/channels.ts';

interface Sample {
  atMs: number;
  bytes: number;
}

const _base = new Map<string, Sample>();
let engineBaseUrl: () => string = fenuActiveEngineBaseUrl;
let nowMs: () => number = () => Date.now();

/**
 * A number is cut to an integer, but text must be a whole integer: 12.9 gives 12, while '12.9'
 * gives null.
 */
function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

async function _engineRxBytes(): Promise<number | null> {
  const base = engineBaseUrl().trim();
  if (base === '') return null;
  try {
    // A plain request: the engine client's headers are not needed for this counter.
    const response = await fetch(`${base}/api/v1/net`, { signal: AbortSignal.timeout(800) });
    if (response.status !== 200) return null;
    const body: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer()),
    );
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
    return toInteger((body as Record<string, unknown>).rxBytes);
  } catch {
    return null;
  }
}

async function _uidRxBytes(): Promise<number | null> {
  try {
    const value = await channel('fenu_android').invoke<unknown>('getUidRxBytes');
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
    return Math.trunc(value);
  } catch {
    return null;
  }
}

function _diffSource(name: string, bytes: number): number | null {
  const now = Math.trunc(nowMs());
  const previous = _base.get(name);
  if (!previous) {
    _base.set(name, { atMs: now, bytes });
    return 0;
  }
  const elapsed = now - previous.atMs;
  // The baseline stays in place, so the next reading covers the longer span: with readings at 0,
  // 150 and 300 ms, the last divides by 300.
  if (elapsed < 200) return null;
  _base.set(name, { atMs: now, bytes });
  const delta = bytes - previous.bytes;
  // A counter that restarted gives a negative difference. It reports 0, and the lower total is
  // already the new baseline.
  if (delta < 1) return 0;
  // For example, 50,000 bytes in 250 ms give 200,000 bytes per second.
  return Math.min(1_073_741_824, Math.max(0, Math.round((delta * 1000) / elapsed)));
}

/** How fast the device receives data, for the buffering overlay. */
// biome-ignore lint/complexity/noStaticOnlyClass: the playback layer's name for the rate sampler
export class FenuTraffic {
  static async sampleBps(fallbackBps: number): Promise<number> {
    const rates: number[] = [];
    for (const [name, read] of [
      ['engine', _engineRxBytes],
      ['uid', _uidRxBytes],
    ] as const) {
      const bytes = await read();
      if (bytes === null) continue;
      const rate = _diffSource(name, bytes);
      if (rate !== null && rate > 0) rates.push(rate);
    }
    // The larger rate is taken, not the sum, so traffic seen by both counters is not counted
    // twice. A negative fallback becomes 0.
    return rates.length > 0 ? Math.max(...rates) : Math.max(0, fallbackBps);
  }

  static reset(): void {
    _base.clear();
  }

  /** Tests point the engine counter elsewhere; null goes back to the launcher's active address. */
  static setEngineBaseUrlForTesting(read: (() => string) | null): void {
    engineBaseUrl = read ?? fenuActiveEngineBaseUrl;
  }

  static setClockForTesting(read: () => number): void {
    nowMs = read;
  }
}
