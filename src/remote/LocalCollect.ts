import { type JsonObject, jsonTextOf } from '../models/json.ts';
import { VodItem } from '../models/VodItem.ts';
import { entryHead, putIfNonBlank, StoredVodList, withFields } from './StoredVodList.ts';
import { SyncImportApply } from './SyncImportApply.ts';
import { decodeSyncList, type SyncTarget, syncKeyOf, syncTargetHead, syncTexts } from './syncList.ts';

export const collectPrefKey = 'fenu_collect_v1';
export const collectCap = 200;

function collectEntry(item: VodItem): JsonObject {
  const entry = entryHead(item);
  putIfNonBlank(entry, 'vod_tag', item.vodTag);
  putIfNonBlank(entry, 'cate', item.cate);
  putIfNonBlank(entry, 'action', item.action);
  putIfNonBlank(entry, 'vod_flag', item.vodFlag);
  putIfNonBlank(entry, 'config_source', item.configSource);
  if (item.folderFlag) entry.is_folder = true;
  return entry;
}

const favourites = new StoredVodList(collectPrefKey, collectCap, collectEntry);

/**
 * Which stored favourite a title is: the same id, site and source first; else, for a given source, one
 * kept before sources were recorded; else, without a source, one of any source.
 */
export function _indexOf(
  items: readonly VodItem[],
  vodId: string,
  site: string,
  configSource: string,
): number {
  const source = configSource.trim();
  const sameTitle = (item: VodItem) => item.vodId === vodId && item.site === site;
  const exact = items.findIndex((item) => sameTitle(item) && item.configSource.trim() === source);
  if (exact >= 0 || source === '') {
    return exact >= 0 ? exact : items.findIndex(sameTitle);
  }
  return items.findIndex((item) => sameTitle(item) && item.configSource.trim() === '');
}

export interface CollectIdChange {
  oldId: string;
  newId: string;
  site: string;
  configSource: string;
}

export interface CollectMeta {
  id: string;
  site: string;
  configSource: string;
  name: string;
  pic: string;
  remarks: string;
  typeName: string;
}

/** The favourites of this device: newest first, at most 200, one per title and source. */
export const LocalCollect = {
  /** Takes in what other devices pushed, then the stored favourites. */
  async list(): Promise<VodItem[]> {
    await SyncImportApply.pull();
    return favourites.read();
  },

  /** Keeps or un-keeps a title; true when it is kept now. */
  toggle(item: VodItem): Promise<boolean> {
    return favourites.change((items) => {
      const index = _indexOf(items, item.vodId, item.site, item.configSource);
      if (index < 0) return { items: [item, ...items], result: true };
      return { items: items.filter((_, at) => at !== index), result: false };
    });
  },

  async isKept(vodId: string, site: string, configSource: string): Promise<boolean> {
    return _indexOf(await favourites.read(), vodId, site, configSource) >= 0;
  },

  /** Refreshes a kept title's texts from its detail answer; empty remarks and category clear theirs. */
  updateMeta({ id, site, configSource, name, pic, remarks, typeName }: CollectMeta): Promise<void> {
    if (id === '') return Promise.resolve();
    return favourites.change((items) => {
      const index = _indexOf(items, id, site, configSource);
      if (index < 0) return { result: undefined };
      const old = items[index];
      const next = [...items];
      next[index] = withFields(old, {
        vodName: name !== '' ? name : old.vodName,
        vodPic: pic !== '' ? pic : old.vodPic,
        configSource: configSource !== '' ? configSource : old.configSource,
        vodRemarks: remarks,
        typeName,
      });
      return { items: next, result: undefined };
    });
  },

  /** Renames a kept title whose id the engine changed; when the new id is kept already, the old one goes. */
  replaceId({ oldId, newId, site, configSource }: CollectIdChange): Promise<void> {
    if (oldId === '' || newId === '' || oldId === newId) return Promise.resolve();
    return favourites.change((items) => {
      const index = _indexOf(items, oldId, site, configSource);
      if (index < 0) return { result: undefined };
      const next = [...items];
      if (_indexOf(items, newId, site, configSource) >= 0) next.splice(index, 1);
      else next[index] = withFields(items[index], { vodId: newId });
      return { items: next, result: undefined };
    });
  },

  /** Un-keeps the matching favourite, or, when none matches, every favourite of that id and site. */
  remove(item: VodItem): Promise<void> {
    return favourites.change((items) => {
      const index = _indexOf(items, item.vodId, item.site, item.configSource);
      const rest =
        index >= 0
          ? items.filter((_, at) => at !== index)
          : items.filter((entry) => !(entry.vodId === item.vodId && entry.site === item.site));
      return { items: rest.length === items.length ? undefined : rest, result: undefined };
    });
  },

  clear(): Promise<void> {
    return favourites.clear();
  },

  /** The first 200 of the given titles become all favourites (sync import, backup restore). */
  replaceAll(items: readonly VodItem[]): Promise<void> {
    return favourites.replaceAll(items);
  },

  /** The sync form; one creation time for the whole export. Encode with `encodeSyncList`. */
  toSyncTargets(items: readonly VodItem[], now: number = Date.now()): SyncTarget[] {
    const createTime = Math.trunc(now);
    return items
      .filter((item) => item.vodId !== '')
      .map((item) => {
        const target: SyncTarget = {
          ...syncTargetHead(item, createTime),
          type: 0,
          cid: 0,
          siteName: item.site,
        };
        if (item.configSource.trim() !== '') target.config_source = item.configSource;
        return target;
      });
  },

  fromSyncTargets(text: string): VodItem[] {
    const items: VodItem[] = [];
    for (const target of decodeSyncList(text)) {
      const key = syncKeyOf(target);
      const site = key.site === '' ? jsonTextOf(target.siteName).trim() : key.site;
      if (key.id === '') continue;
      const source = target.config_source ?? target.configSource;
      items.push(
        new VodItem({
          vodId: key.id,
          site,
          ...syncTexts(target),
          configSource: jsonTextOf(source),
        }),
      );
    }
    return items;
  },
};
