/*
 * Works out how many bytes a stream may cache and turns that figure into settings for the players.
 * `warm` asks the platform for memory figures once and keeps the result in a module variable;
 * `bytes` reads it synchronously and gives the fallback until then. The converters take the byte
 * count as an argument, so they do not depend on `warm` having run.
 */
import { channel } from '../platform/channels.ts';

const minBudget = 25_165_824;
const maxBudget = 100_663_296;
let cached: number | null = null;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const asNumber = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** One stream-cache budget per run, from the device's memory: 24 to 96 MiB. */
// biome-ignore lint/complexity/noStaticOnlyClass: the playback layer's name for the budget service
export class FenuBufferBudget {
  /**
   * A failed or unusable reading is cached as the fallback too, so later calls do not ask the
   * platform again.
   */
  static async warm(): Promise<number> {
    if (cached !== null) return cached;
    let budget = FenuBufferBudget._fallback();
    try {
      const info = await channel('fenu_android').invoke<unknown>('getMemoryInfo');
      if (info !== null && typeof info === 'object') {
        const { totalBytes, availBytes } = info as Record<string, unknown>;
        if (asNumber(totalBytes) > 0)
          budget = FenuBufferBudget.fromDevice(asNumber(availBytes), asNumber(totalBytes));
      }
    } catch {
      // memory figures that cannot be read give the fallback
    }
    // Calls that overlap can each pass the first check before the await; `??=` keeps the first
    // result, so they all return the same budget.
    cached ??= budget;
    return cached;
  }

  static bytes(): number {
    return cached ?? FenuBufferBudget._fallback();
  }

  /**
   * Takes the smaller of 5% of total and 15% of available memory, then clamps. With 4 GiB in total
   * and 400,000,000 bytes available, that is min(214,748,365, 60,000,000) = 60,000,000. An
   * available figure of zero or less is ignored.
   */
  static fromDevice(availBytes: number, totalBytes: number): number {
    const total = totalBytes <= 0 ? 3_221_225_472 : totalBytes;
    const a = Math.round(total * 0.05);
    const budget = availBytes > 0 ? Math.min(a, Math.round(availBytes * 0.15)) : a;
    return clamp(budget, minBudget, maxBudget);
  }

  static _fallback(): number {
    // 5% of 4 GiB exceeds the ceiling, so the fallback equals `maxBudget`.
    return FenuBufferBudget.fromDevice(0, 4_294_967_296);
  }

  static mpvMiB(bytes: number): string {
    return `${clamp(Math.round(bytes / 1_048_576), 16, 4096)}MiB`;
  }

  /**
   * The back buffer is an eighth of the budget but at least 16 MiB, and that floor decides for
   * every budget `fromDevice` can return: even 96 MiB gives only 12.
   */
  static mpvCacheProps(bytes: number): Record<string, string> {
    return {
      cache: 'yes',
      'demuxer-max-bytes': FenuBufferBudget.mpvMiB(bytes),
      'demuxer-max-back-bytes': FenuBufferBudget.mpvMiB(Math.max(Math.floor(bytes / 8), 16_777_216)),
      'cache-pause-initial': 'no',
      framedrop: 'vo',
    };
  }

  /**
   * Counts 500,000 bytes as one second, so 60,000,000 bytes become 120,000 ms.
   */
  static fvpMaxBufferMs(bytes: number): number {
    return clamp(Math.round((bytes / 500_000) * 1000), 1000, 7_200_000);
  }

  static resetForTesting(): void {
    cached = null;
  }
}
