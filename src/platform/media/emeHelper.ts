import {
  clearKeyPairs,
  type DrmDescription,
  fenuClearKeyHex,
  fenuIsLocalClearKey,
} from '../../player/clearKey.ts';

/**
 * EME for the web hosts: licence servers for shaka, and inline ClearKey. The inline form answers
 * each licence request with a JWK set in which every requested key id maps to the one key: the
 * key id is not part of the inline key the engine gives.
 */
const clearKeySystem = 'org.w3.clearkey';

function hexToBase64Url(hex: string): string {
  let binary = '';
  for (let i = 0; i + 1 < hex.length; i += 2)
    binary += String.fromCharCode(Number.parseInt(hex.slice(i, i + 2), 16));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The licence for a ClearKey request message ({"kids": [...]}), as bytes. */
export function clearKeyLicence(request: ArrayBuffer | Uint8Array, keyHex: string): Uint8Array<ArrayBuffer> {
  let kids: string[] = [];
  try {
    const parsed = JSON.parse(new TextDecoder().decode(request)) as { kids?: unknown };
    if (Array.isArray(parsed.kids))
      kids = parsed.kids.filter((kid): kid is string => typeof kid === 'string');
  } catch {
    // a request we cannot read gets an empty key set, and the CDM reports the failure
  }
  const k = hexToBase64Url(keyHex);
  return new TextEncoder().encode(
    JSON.stringify({ keys: kids.map((kid) => ({ kty: 'oct', kid, k })), type: 'temporary' }),
  );
}

/** Handles the element's "encrypted" events with the inline key; returns the clean-up. */
export function attachInlineClearKey(
  element: HTMLMediaElement,
  keyHex: string,
  onError?: (message: string) => void,
) {
  let mediaKeys: Promise<MediaKeys> | null = null;
  const sessions: MediaKeySession[] = [];
  const keysFor = () => {
    mediaKeys ??= navigator
      .requestMediaKeySystemAccess(clearKeySystem, [
        {
          initDataTypes: ['cenc', 'keyids', 'webm'],
          videoCapabilities: [
            { contentType: 'video/mp4; codecs="avc1.42E01E"' },
            { contentType: 'video/webm; codecs="vp9"' },
          ],
          audioCapabilities: [
            { contentType: 'audio/mp4; codecs="mp4a.40.2"' },
            { contentType: 'audio/webm; codecs="opus"' },
          ],
        },
      ])
      .then((access) => access.createMediaKeys())
      .then(async (keys) => {
        await element.setMediaKeys(keys);
        return keys;
      });
    return mediaKeys;
  };
  const onEncrypted = (event: MediaEncryptedEvent) => {
    const { initData, initDataType } = event;
    if (!initData) return;
    keysFor()
      .then((keys) => {
        const session = keys.createSession();
        sessions.push(session);
        session.addEventListener('message', (message) => {
          session
            .update(clearKeyLicence(message.message, keyHex))
            .catch((error) => onError?.(`ClearKey 许可失败: ${error}`));
        });
        return session.generateRequest(initDataType, initData);
      })
      .catch((error) => onError?.(`ClearKey 初始化失败: ${(error as Error).message ?? error}`));
  };
  element.addEventListener('encrypted', onEncrypted);
  return () => {
    element.removeEventListener('encrypted', onEncrypted);
    for (const session of sessions.splice(0)) session.close().catch(() => {});
  };
}

/** The part of shaka's player the helper configures. */
export interface ShakaLike {
  configure(config: object): unknown;
  getNetworkingEngine(): {
    registerResponseFilter(
      filter: (
        type: number,
        response: { data: ArrayBuffer | ArrayBufferView; uri: string },
        context?: unknown,
      ) => void,
    ): void;
    registerRequestFilter(
      filter: (
        type: number,
        request: { uris: string[]; body?: ArrayBuffer | ArrayBufferView | null },
      ) => void,
    ): void;
  } | null;
}

/** shaka's request type of licence requests. */
const shakaLicenseRequest = 2;
const inlineLicenceUri = 'data:application/json;base64,e30=';

function bytesOf(data: ArrayBuffer | ArrayBufferView | null | undefined): Uint8Array {
  if (!data) return new Uint8Array();
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

const systemsByType: [RegExp, string][] = [
  [/widevine/i, 'com.widevine.alpha'],
  [/playready/i, 'com.microsoft.playready'],
  [/clearkey/i, clearKeySystem],
];

/**
 * Configures shaka for the engine's "drm" description: a licence address for its key system, or
 * an inline ClearKey key. Throws the user's text for a DRM this browser build cannot play.
 */
export function installShakaDrm(player: ShakaLike, drm: DrmDescription | null): void {
  if (!drm || Object.keys(drm).length === 0) return;
  const type = String(drm.type ?? '').trim();
  const key = String(drm.key ?? '').trim();
  const system = systemsByType.find(([pattern]) => pattern.test(type))?.[1];
  if (!system) throw new Error(`不支持的 DRM 类型: ${type || '未知'}`);
  if (/^https?:\/\//.test(key)) {
    player.configure({ drm: { servers: { [system]: key } } });
    return;
  }
  if (system !== clearKeySystem || !fenuIsLocalClearKey(drm)) throw new Error('DRM 缺少许可服务器地址');
  const pairs = clearKeyPairs(key).filter((pair) => /^[0-9a-fA-F]{32}$/.test(pair.kid));
  if (pairs.length > 0) {
    player.configure({
      drm: { clearKeys: Object.fromEntries(pairs.map((pair) => [pair.kid.toLowerCase(), pair.key])) },
    });
    return;
  }
  // Without a key id shaka cannot build the key set itself: answer its licence request here.
  const keyHex = fenuClearKeyHex(drm)!;
  player.configure({ drm: { servers: { [clearKeySystem]: inlineLicenceUri } } });
  const networking = player.getNetworkingEngine();
  let lastRequest = new Uint8Array();
  networking?.registerRequestFilter((requestType, request) => {
    if (requestType === shakaLicenseRequest && request.uris[0] === inlineLicenceUri)
      lastRequest = bytesOf(request.body).slice();
  });
  networking?.registerResponseFilter((requestType, response) => {
    if (requestType === shakaLicenseRequest && response.uri === inlineLicenceUri) {
      response.data = clearKeyLicence(lastRequest, keyHex);
    }
  });
}
