import type { JsonObject } from '../models/json.ts';
import { VodItem } from '../models/VodItem.ts';
import { prefs } from '../platform/Prefs.ts';
import { entryHead, putIfNonBlank, StoredVodList } from './StoredVodList.ts';
import { SyncImportApply } from './SyncImportApply.ts';
import {
  decodeSyncList,
  SyncFraction,
  type SyncTarget,
  syncKeyOf,
  syncTargetHead,
  syncTexts,
} from './syncList.ts';

export const historyPrefKey = 'fenu_history_v1';
export const incognitoPrefKey = 'fenu_incognito';
export const historyCap = 60;

function historyEntry(item: VodItem): JsonObject {
  const entry = entryHead(item);
  putIfNonBlank(entry, 'vod_flag', item.vodFlag);
  const position = wholeMs(item.position);
  const duration = wholeMs(item.duration);
  if (position > 0) entry.position = position;
  if (duration > 0) entry.duration = duration;
  return entry;
}

/** Players report fractions of a millisecond; the stores keep whole ones. */
function wholeMs(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

const history = new StoredVodList(historyPrefKey, historyCap, historyEntry);

function isTitle(item: VodItem, vodId: string, site: string): boolean {
  return item.vodId === vodId && item.site === site;
}

async function incognito(): Promise<boolean> {
  try {
    return (await prefs().getString(incognitoPrefKey)) === 'true';
  } catch {
    return false;
  }
}

export interface HistoryIdChange {
  oldId: string;
  newId: string;
  site: string;
}

/** The watch history of this device: newest first, at most 60 titles, one entry per id and site. */
export const LocalHistory = {
  /** Takes in what other devices pushed, then the stored history. */
  async list(): Promise<VodItem[]> {
    await SyncImportApply.pull();
    return history.read();
  },

  /** Records a title as the newest entry, replacing its older entry; nothing while incognito. */
  push(item: VodItem): Promise<void> {
    if (item.vodId === '') return Promise.resolve();
    return history.change(async (items) => {
      if (await incognito()) return { result: undefined };
      const rest = items.filter((entry) => !isTitle(entry, item.vodId, item.site));
      return { items: [item, ...rest], result: undefined };
    });
  },

  remove(item: VodItem): Promise<void> {
    return history.change((items) => {
      const rest = items.filter((entry) => !isTitle(entry, item.vodId, item.site));
      return { items: rest.length === items.length ? undefined : rest, result: undefined };
    });
  },

  clear(): Promise<void> {
    return history.clear();
  },

  /** The first 60 of the given titles become the whole history (sync import, backup restore). */
  replaceAll(items: readonly VodItem[]): Promise<void> {
    return history.replaceAll(items);
  },

  /** Renames a title whose id the engine changed; when the new id is there already, the old one goes. */
  replaceId({ oldId, newId, site }: HistoryIdChange): Promise<void> {
    if (oldId === '' || newId === '' || oldId === newId) return Promise.resolve();
    return history.change((items) => {
      const index = items.findIndex((entry) => isTitle(entry, oldId, site));
      if (index < 0) return { result: undefined };
      const next = [...items];
      if (items.some((entry) => isTitle(entry, newId, site))) {
        next.splice(index, 1);
      } else {
        const old = items[index];
        // Only what the history keeps survives the rename.
        next[index] = new VodItem({
          vodId: newId,
          vodName: old.vodName,
          vodPic: old.vodPic,
          vodRemarks: old.vodRemarks,
          typeName: old.typeName,
          site: old.site,
          vodFlag: old.vodFlag,
          position: old.position,
          duration: old.duration,
        });
      }
      return { items: next, result: undefined };
    });
  },

  setIncognito(on: boolean): Promise<void> {
    return prefs().setString(incognitoPrefKey, on ? 'true' : 'false');
  },

  /** The sync form; one creation time for the whole export. Encode with `encodeSyncList`. */
  toSyncTargets(items: readonly VodItem[], now: number = Date.now()): SyncTarget[] {
    const createTime = Math.trunc(now);
    return items
      .filter((item) => item.vodId !== '')
      .map((item) => ({
        ...syncTargetHead(item, createTime),
        position: wholeMs(item.position),
        duration: wholeMs(item.duration),
        speed: new SyncFraction(1),
        opening: 0,
        ending: 0,
      }));
  },

  fromSyncTargets(text: string): VodItem[] {
    const items: VodItem[] = [];
    for (const target of decodeSyncList(text)) {
      const { site, id } = syncKeyOf(target);
      if (id === '') continue;
      items.push(
        new VodItem({
          vodId: id,
          site,
          ...syncTexts(target),
          position: VodItem._asInt(target.position),
          duration: VodItem._asInt(target.duration),
        }),
      );
    }
    return items;
  },
};
