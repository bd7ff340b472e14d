/*
 * Holds one catalogue entry as a frozen record and reads it from JSON whose keys and number
 * formats vary. fromJson picks between alternative keys, converts each value and hands the result
 * to the constructor, which fills the gaps. The getters derive their answers from the stored raw
 * texts on each access.
 */
import { type JsonObject, jsonIsTrue, jsonText, jsonTextOf } from './json.ts';

export interface VodItemFields {
  vodId: string;
  vodName: string;
  vodPic: string;
  vodRemarks: string;
  typeName: string;
  site: string;
  action: string;
  vodTag: string;
  cate: string;
  /**
   * Only the explicit is_folder answer; isFolder also weighs vodTag and cate.
   */
  folderFlag: boolean;
  vodFlag: string;
  configSource: string;
  /** Watched position, milliseconds. */
  position: number;
  /** Duration, milliseconds. */
  duration: number;
}

/** One catalogue entry; also the record that history and favourites keep. */
export class VodItem implements VodItemFields {
  readonly vodId: string;
  readonly vodName: string;
  readonly vodPic: string;
  readonly vodRemarks: string;
  readonly typeName: string;
  readonly site: string;
  readonly action: string;
  readonly vodTag: string;
  readonly cate: string;
  readonly folderFlag: boolean;
  readonly vodFlag: string;
  readonly configSource: string;
  readonly position: number;
  readonly duration: number;

  /** Fields left out read as the empty text, false or 0. */
  constructor(fields: Partial<VodItemFields> = {}) {
    // Only undefined and null are replaced here and below, so an explicit empty text, false or 0
    // is kept.
    this.vodId = fields.vodId ?? '';
    this.vodName = fields.vodName ?? '';
    this.vodPic = fields.vodPic ?? '';
    this.vodRemarks = fields.vodRemarks ?? '';
    this.typeName = fields.typeName ?? '';
    this.site = fields.site ?? '';
    this.action = fields.action ?? '';
    this.vodTag = fields.vodTag ?? '';
    this.cate = fields.cate ?? '';
    this.folderFlag = fields.folderFlag ?? false;
    this.vodFlag = fields.vodFlag ?? '';
    this.configSource = fields.configSource ?? '';
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? 0;
    // Every field is a primitive, so this shallow freeze makes the whole record immutable.
    Object.freeze(this);
  }

  /**
   * One sign is enough: the flag, a tag that equals 'folder' after trimming and lower-casing (as '
   * FoLdEr ' does), or a cate that is not blank.
   */
  get isFolder(): boolean {
    return this.folderFlag || this.vodTag.trim().toLowerCase() === 'folder' || this.cate.trim() !== '';
  }

  /**
   * An action of blanks alone counts as none, though the stored text keeps its blanks.
   */
  get hasAction(): boolean {
    return this.action.trim() !== '';
  }

  /**
   * Whole number of a JSON value: a number is truncated toward zero; anything else is read as
   * decimal digits, and what is not one ("12.5", "abc", null) gives 0.
   */
  static _asInt(value: unknown): number {
    // NaN and the infinities give 0; -1.5 gives -1.
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    const text = jsonTextOf(value).trim();
    // Tested before Number, which would also accept '12.5', '1e3' or '0x10'.
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const parsed = Number(text);
    // Digits beyond 2^53 - 1 may not be held exactly, so they give 0 instead of a rounded value.
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }

  static fromJson(map: JsonObject): VodItem {
    // Falls back only when the first key is missing or null; with position 0 and positionMs 5000
    // the result is 0.
    const firstPresent = (key: string, fallback: string) =>
      map[key] === undefined || map[key] === null ? map[fallback] : map[key];
    return new VodItem({
      vodId: jsonText(map, 'vod_id'),
      vodName: jsonText(map, 'vod_name'),
      vodPic: jsonText(map, 'vod_pic'),
      vodRemarks: jsonText(map, 'vod_remarks'),
      typeName: jsonText(map, 'type_name'),
      site: jsonText(map, 'site'),
      action: jsonText(map, 'action'),
      vodTag: jsonText(map, 'vod_tag'),
      cate: jsonText(map, 'cate'),
      folderFlag: jsonIsTrue(map, 'is_folder'),
      vodFlag: jsonTextOf(firstPresent('vod_flag', 'flag')),
      configSource: jsonText(map, 'config_source'),
      position: VodItem._asInt(firstPresent('position', 'positionMs')),
      duration: VodItem._asInt(firstPresent('duration', 'durationMs')),
    });
  }
}
