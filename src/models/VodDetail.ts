import { type JsonObject, jsonList, jsonText, jsonTextOf } from './json.ts';

/** One episode: its name and the address the engine resolves when it is played. */
export class EpisodeItem {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): EpisodeItem {
    return new EpisodeItem(jsonText(map, 'name'), jsonText(map, 'url'));
  }
}

/** One play line (source) of a title with its episodes. */
export class FlagLine {
  readonly episodes: readonly EpisodeItem[];

  constructor(
    /** The line's key, sent back to the engine with each play. */
    readonly flag: string,
    /** The name shown to the user. */
    readonly show: string,
    episodes: readonly EpisodeItem[],
  ) {
    this.episodes = Object.freeze([...episodes]);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): FlagLine {
    const show = map.show === undefined || map.show === null ? map.flag : map.show;
    return new FlagLine(
      jsonText(map, 'flag'),
      jsonTextOf(show),
      jsonList(map, 'episodes', EpisodeItem.fromJson),
    );
  }
}

export interface VodDetailTexts {
  vodId: string;
  vodName: string;
  vodPic: string;
  vodContent: string;
  site: string;
  vodRemarks: string;
  vodYear: string;
  vodArea: string;
  vodActor: string;
  vodDirector: string;
  typeName: string;
}

const textKeys: ReadonlyArray<[keyof VodDetailTexts, string]> = [
  ['vodId', 'vod_id'],
  ['vodName', 'vod_name'],
  ['vodPic', 'vod_pic'],
  ['vodContent', 'vod_content'],
  ['site', 'site'],
  ['vodRemarks', 'vod_remarks'],
  ['vodYear', 'vod_year'],
  ['vodArea', 'vod_area'],
  ['vodActor', 'vod_actor'],
  ['vodDirector', 'vod_director'],
  ['typeName', 'type_name'],
];

/** A title as the detail answers give it, with its play lines. */
export class VodDetail implements VodDetailTexts {
  readonly vodId: string;
  readonly vodName: string;
  readonly vodPic: string;
  readonly vodContent: string;
  readonly site: string;
  readonly vodRemarks: string;
  readonly vodYear: string;
  readonly vodArea: string;
  readonly vodActor: string;
  readonly vodDirector: string;
  readonly typeName: string;
  readonly flags: readonly FlagLine[];

  /** Texts left out read as empty. */
  constructor(texts: Partial<VodDetailTexts> = {}, flags: readonly FlagLine[] = []) {
    this.vodId = texts.vodId ?? '';
    this.vodName = texts.vodName ?? '';
    this.vodPic = texts.vodPic ?? '';
    this.vodContent = texts.vodContent ?? '';
    this.site = texts.site ?? '';
    this.vodRemarks = texts.vodRemarks ?? '';
    this.vodYear = texts.vodYear ?? '';
    this.vodArea = texts.vodArea ?? '';
    this.vodActor = texts.vodActor ?? '';
    this.vodDirector = texts.vodDirector ?? '';
    this.typeName = texts.typeName ?? '';
    this.flags = Object.freeze([...flags]);
    Object.freeze(this);
  }

  /** The same title with other play lines (after the engine expanded a magnet or torrent line). */
  withFlags(flags: readonly FlagLine[]): VodDetail {
    return new VodDetail(this, flags);
  }

  static fromJson(map: JsonObject): VodDetail {
    const texts: Partial<VodDetailTexts> = {};
    for (const [field, key] of textKeys) texts[field] = jsonText(map, key);
    return new VodDetail(texts, jsonList(map, 'flags', FlagLine.fromJson));
  }
}
