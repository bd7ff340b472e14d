import { isJsonObject } from '../models/json.ts';
import { prefs } from '../platform/Prefs.ts';

export const playOffsetsPrefix = 'fenu_off_';
export const maxOffsetSeconds = 3600;

/** Opening and ending lengths to skip, whole seconds; (0, 0) skips nothing. */
export interface PlayOffsets {
  opening: number;
  ending: number;
}

function clampSeconds(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(maxOffsetSeconds, Math.max(0, Math.trunc(value)));
}

function readSeconds(value: unknown): number {
  return typeof value === 'number' ? clampSeconds(value) : 0;
}

/** The site key comes first, both texts as they are. */
function keyOf(vodId: string, site: string): string {
  return `${playOffsetsPrefix}${site}_${vodId}`;
}

/** Per title, how much of each episode's opening and ending playback skips. */
export const LocalPlayOffsets = {
  async get(vodId: string, site: string): Promise<PlayOffsets> {
    const none = { opening: 0, ending: 0 };
    if (vodId === '') return none;
    const text = await prefs().getString(keyOf(vodId, site));
    if (!text) return none;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return none;
    }
    if (!isJsonObject(parsed)) return none;
    return { opening: readSeconds(parsed.opening), ending: readSeconds(parsed.ending) };
  },

  async set(vodId: string, site: string, opening: number, ending: number): Promise<void> {
    if (vodId === '') return;
    const stored = { opening: clampSeconds(opening), ending: clampSeconds(ending) };
    await prefs().setString(keyOf(vodId, site), JSON.stringify(stored));
  },
};
