/** JSON as the engine sends it: every reply is an object with text keys. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a JSON value as the engine's readers take it: 12 reads "12", true "true". */
export function jsonTextOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A text field: present and not null gives its text form, else the empty text. Not trimmed. */
export function jsonText(map: JsonObject, key: string): string {
  return jsonTextOf(map[key]);
}

/** True only for the JSON boolean true. */
export function jsonIsTrue(map: JsonObject, key: string): boolean {
  return map[key] === true;
}

/** False only for the JSON boolean false (absent or any other value reads true). */
export function jsonIsNotFalse(map: JsonObject, key: string): boolean {
  return map[key] !== false;
}

/** Thrown where a list key holds something other than an array. */
export class JsonTypeError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`数据格式错误: "${key}" 应为列表，实际为 ${value === null ? 'null' : typeof value}`);
    this.name = 'JsonTypeError';
  }
}

/**
 * A list field: absent (or null) reads as an empty list; only the JSON objects among its elements
 * survive, each read by `read`; a value that is not an array fails.
 */
export function jsonList<T>(map: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, value);
  const items: T[] = [];
  for (const element of value) if (isJsonObject(element)) items.push(read(element));
  return items;
}
