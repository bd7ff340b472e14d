import { fenuAuthTokenFor } from './api/authToken.ts';
import { fenuIsLocalEngineBaseUrl } from './api/engineAddress.ts';
import { fenuPostPlainSetting } from './errorCapture.tsx';
import { localEngineBaseUrl } from './platform/hostConfig.ts';
import { prefs } from './platform/Prefs.ts';

/** "zh-Hant" for a traditional-Chinese platform locale, by script or region; nothing otherwise. */
export function _fenuTargetLanguage(locale: string): string | null {
  try {
    const parsed = new Intl.Locale(locale);
    if (parsed.script === 'Hant') return 'zh-Hant';
    return ['TW', 'HK', 'MO'].includes(parsed.region ?? '') ? 'zh-Hant' : null;
  } catch {
    return null;
  }
}

/** Tells the engine the interface language of a traditional-Chinese platform. Never fails. */
export async function _fenuSyncLanguageSetting(): Promise<void> {
  try {
    const language = _fenuTargetLanguage(navigator.languages?.[0] ?? navigator.language ?? '');
    if (!language) return;
    const saved = ((await prefs().getString('engine_base_url')) ?? '').trim();
    await fenuPostPlainSetting(saved || localEngineBaseUrl, 'language', language, 3000);
  } catch {
    // nothing to report: the engine keeps its language
  }
}

/**
 * A remote address saved without a token cannot be used: it is set aside for the settings screen
 * and the app starts on the local engine. Answers the address to start on ('' for the default).
 */
export async function _fenuSavedEngineAddress(): Promise<string> {
  const store = prefs();
  const saved = (await store.getString('engine_base_url')) ?? '';
  // A token counts only for the engine that issued it: requests elsewhere go without it.
  const token = saved === '' ? '' : (await fenuAuthTokenFor(saved)).trim();
  if (saved !== '' && !fenuIsLocalEngineBaseUrl(saved) && token === '') {
    await store.setString('engine_base_url_draft', saved);
    await store.remove('engine_base_url');
    await store.remove('remote_username');
    return '';
  }
  return saved;
}
