import { isJsonObject, type JsonObject, jsonTextOf } from '../models/json.ts';
import type { VodItem, VodItemFields } from '../models/VodItem.ts';

/**
 * The sync list: history and favourites as other devices read them, a JSON array of flat objects.
 * Those devices expect some numbers with a fraction ("speed": 1.0), which JSON.stringify cannot
 * write, so such values are marked and `encodeSyncList` writes the text itself.
 */
export class SyncFraction {
  constructor(readonly value: number) {}
  /** What a plain JSON.stringify writes (without the fraction). */
  toJSON(): number {
    return this.value;
  }
}

export type SyncValue = string | number | SyncFraction;
export type SyncTarget = Record<string, SyncValue>;

function encodeValue(value: SyncValue): string {
  if (value instanceof SyncFraction) {
    const text = JSON.stringify(value.value);
    return Number.isInteger(value.value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  return JSON.stringify(value);
}

/** The JSON text of a sync list, keys in insertion order, fraction numbers written with their ".0". */
export function encodeSyncList(targets: readonly SyncTarget[]): string {
  const objects = targets.map(
    (target) =>
      `{${Object.entries(target)
        .map(([key, value]) => `${JSON.stringify(key)}:${encodeValue(value)}`)
        .join(',')}}`,
  );
  return `[${objects.join(',')}]`;
}

/** The site and id of a sync key: "site$$$id" (the first separator counts), "id@site" (the last "@"), or a bare id. */
export function splitSyncVodKey(key: string): { site: string; id: string } {
  const text = key.trim();
  const separator = text.indexOf('$$$');
  if (separator >= 0) return { site: text.slice(0, separator), id: text.slice(separator + 3) };
  const at = text.lastIndexOf('@');
  if (at >= 0) return { site: text.slice(at + 1), id: text.slice(0, at) };
  return { site: '', id: text };
}

/** Splits a sync key and hands its site and id to the receiver. */
export function parseSyncVodKey(key: string, receive: (site: string, id: string) => void): void {
  const { site, id } = splitSyncVodKey(key);
  receive(site, id);
}

/** The JSON array of a sync list text, or null when the text is not one. */
export function parseSyncArray(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The objects of a sync list text, in order; anything that is not a list gives none. */
export function decodeSyncList(text: string): JsonObject[] {
  if (text.trim() === '') return [];
  return (parseSyncArray(text) ?? []).filter(isJsonObject);
}

/** The site and id of a sync object's "key", read as text. */
export function syncKeyOf(target: JsonObject): { site: string; id: string } {
  return splitSyncVodKey(jsonTextOf(target.key));
}

/** The keys every sync object begins with, in their order. */
export function syncTargetHead(item: VodItem, createTime: number): SyncTarget {
  return {
    key: `${item.site}$$$${item.vodId}`,
    vodPic: item.vodPic,
    vodName: item.vodName,
    vodFlag: item.vodFlag,
    vodRemarks: item.vodRemarks,
    createTime,
  };
}

/** The title texts both stores read from a sync object. */
export function syncTexts(
  target: JsonObject,
): Pick<VodItemFields, 'vodName' | 'vodPic' | 'vodRemarks' | 'vodFlag'> {
  return {
    vodName: jsonTextOf(target.vodName),
    vodPic: jsonTextOf(target.vodPic),
    vodRemarks: jsonTextOf(target.vodRemarks),
    vodFlag: jsonTextOf(target.vodFlag),
  };
}
