import { isJsonObject, type JsonObject, jsonTextOf } from '../models/json.ts';
import { type HttpResponse, httpBodyText } from '../platform/http.ts';
import { FenuApiException } from './FenuApiException.ts';

export const engineMissing404Message = '引擎接口不存在（404）。请重启/更新 zuri-zodore 后再试。';

const bodyPreviewLength = 120;

/** The text as a JSON object; null where it is not JSON or not an object. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The engine's answer envelope: a JSON object with a status below 400 and "ok" not false is the
 * answer; everything else becomes a `FenuApiException` with the text the user should see.
 * A body that is not valid UTF-8 fails with a TypeError.
 */
export function decodeEngineAnswer(response: HttpResponse): JsonObject {
  const text = httpBodyText(response);
  const parsed = parseJsonObject(text);
  if (!parsed) {
    const trimmed = text.trim();
    if (response.status === 404 || trimmed.toLowerCase().includes('404')) {
      throw new FenuApiException(engineMissing404Message);
    }
    if (trimmed) {
      const preview =
        trimmed.length > bodyPreviewLength ? `${trimmed.slice(0, bodyPreviewLength)}…` : trimmed;
      throw new FenuApiException(`引擎返回异常: ${preview}`);
    }
    throw new FenuApiException(`HTTP ${response.status}`);
  }
  if (response.status < 400 && parsed.ok !== false) return parsed;
  const error = parsed.error;
  throw new FenuApiException(
    error === undefined || error === null ? `HTTP ${response.status}` : jsonTextOf(error),
  );
}
