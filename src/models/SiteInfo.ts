/*
 * Reads one site from JSON into a frozen record; home needs an explicit true, while searchable and
 * changeable hold unless explicitly false.
 */
import { type JsonObject, jsonIsNotFalse, jsonIsTrue, jsonText } from './json.ts';

/** One site of the current source configuration. */
export class SiteInfo {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly home: boolean,
    readonly searchable: boolean,
    readonly changeable: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * An empty object gives home false and the other two true.
   */
  static fromJson(map: JsonObject): SiteInfo {
    return new SiteInfo(
      jsonText(map, 'key'),
      jsonText(map, 'name'),
      jsonIsTrue(map, 'home'),
      jsonIsNotFalse(map, 'searchable'),
      jsonIsNotFalse(map, 'changeable'),
    );
  }
}
