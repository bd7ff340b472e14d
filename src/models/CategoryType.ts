import { type JsonObject, jsonList, jsonText } from './json.ts';

/** One choice of a filter row: its label and the value sent in the category request's "extend". */
export class FilterOption {
  constructor(
    readonly n: string,
    readonly v: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): FilterOption {
    return new FilterOption(jsonText(map, 'n'), jsonText(map, 'v'));
  }
}

/** One filter row of a category. */
export class CategoryFilter {
  readonly options: readonly FilterOption[];

  constructor(
    readonly key: string,
    readonly name: string,
    /** The initially chosen value. */
    readonly init: string,
    options: readonly FilterOption[],
  ) {
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): CategoryFilter {
    return new CategoryFilter(
      jsonText(map, 'key'),
      jsonText(map, 'name'),
      jsonText(map, 'init'),
      jsonList(map, 'value', FilterOption.fromJson),
    );
  }
}

/** A category of a site's catalogue with its filters. */
export class CategoryType {
  readonly filters: readonly CategoryFilter[];

  constructor(
    readonly typeId: string,
    readonly typeName: string,
    readonly typeFlag: string,
    filters: readonly CategoryFilter[],
  ) {
    this.filters = Object.freeze([...filters]);
    Object.freeze(this);
  }

  get isFolder(): boolean {
    return this.typeFlag.trim() === '1';
  }

  static fromJson(map: JsonObject): CategoryType {
    return new CategoryType(
      jsonText(map, 'type_id'),
      jsonText(map, 'type_name'),
      jsonText(map, 'type_flag'),
      jsonList(map, 'filters', CategoryFilter.fromJson),
    );
  }
}
