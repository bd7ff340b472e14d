import { isJsonObject, type JsonObject } from '../models/json.ts';
import { VodItem, type VodItemFields } from '../models/VodItem.ts';
import { prefs } from '../platform/Prefs.ts';

/** A copy of an entry with some fields changed. */
export function withFields(item: VodItem, changes: Partial<VodItemFields>): VodItem {
  return new VodItem({ ...item, ...changes });
}

/** Reads a stored list: absent, empty, not a JSON array or broken anywhere reads as an empty list. */
export function readVodList(text: string | null): VodItem[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const items: VodItem[] = [];
    for (const element of parsed) if (isJsonObject(element)) items.push(VodItem.fromJson(element));
    return items;
  } catch {
    return [];
  }
}

/** What one change of a list decides: the new list to write (none: write nothing) and its answer. */
export interface ListChange<T> {
  items?: VodItem[];
  result: T;
}

/**
 * One stored list of titles under one preference key. Every operation, reads included, runs on one
 * promise chain per key, so two quick changes (two pushes, a toggle during a sync import) each see
 * the other's result instead of one writing over the other.
 */
export class StoredVodList {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly key: string,
    readonly cap: number,
    private readonly entryOf: (item: VodItem) => JsonObject,
  ) {}

  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step, step);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async readNow(): Promise<VodItem[]> {
    return readVodList(await prefs().getString(this.key));
  }

  private async writeNow(items: readonly VodItem[]): Promise<void> {
    const entries = items.slice(0, this.cap).map((item) => this.entryOf(item));
    await prefs().setString(this.key, JSON.stringify(entries));
  }

  read(): Promise<VodItem[]> {
    return this.queue(() => this.readNow());
  }

  /**
   * Reads the list, lets `edit` decide, and writes what it returns, all on this list's chain.
   * Unreadable stored data reads as empty and stays as it is unless the edit really changes the list.
   */
  change<T>(edit: (items: VodItem[]) => ListChange<T> | Promise<ListChange<T>>): Promise<T> {
    return this.queue(async () => {
      const decided = await edit(await this.readNow());
      if (decided.items) await this.writeNow(decided.items);
      return decided.result;
    });
  }

  replaceAll(items: readonly VodItem[]): Promise<void> {
    return this.queue(() => this.writeNow(items));
  }

  clear(): Promise<void> {
    return this.queue(() => prefs().remove(this.key));
  }
}

/** The keys every stored entry begins with, in their order. */
export function entryHead(item: VodItem): JsonObject {
  return {
    vod_id: item.vodId,
    vod_name: item.vodName,
    vod_pic: item.vodPic,
    vod_remarks: item.vodRemarks,
    type_name: item.typeName,
    site: item.site,
  };
}

/** Copies the keys whose values are non-blank; the stores write optional texts this way. */
export function putIfNonBlank(entry: JsonObject, key: string, value: string): void {
  if (value.trim() !== '') entry[key] = value;
}
