/*
 * Reads and writes the engine settings as a flat map of text values. A write first checks its
 * entries, then applies them in one state update, and answers with the same document as a read,
 * built from the new state. The keys vod and live are special: they stand for the selected
 * sources, so writing them changes the source selection and reading them takes the value from
 * there.
 */
import { backdropOf, settingsDefaults } from '../content/settingsDefaults.ts';
import type { EngineContext } from '../core/EngineContext.ts';
import { EngineError, type EngineRequest, type JsonObject, objectOf, text } from '../core/http.ts';
import type { Router } from '../core/Router.ts';

const maxValueLength = 64 * 1024;
/**
 * One to 64 characters, starting with a letter; the name is trimmed before the test.
 */
const keyPattern = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

/**
 * Later spreads win: stored settings override defaults, and vod and live come last so that a
 * stored copy cannot hide the real selection. The result is a new object, which settingsDocument
 * may change without touching the state.
 */
export function settingsMap(context: EngineContext): Record<string, string> {
  const state = context.state.get();
  return {
    ...settingsDefaults,
    ...state.settings,
    vod: state.vodSource,
    live: state.liveSources[state.liveCurrent]?.url ?? '',
  };
}

function checkEntry(key: unknown, value: unknown): [string, string] {
  const name = text(key).trim();
  if (!keyPattern.test(name)) throw new EngineError(400, `设置项名称无效: ${name.slice(0, 40)}`);
  // null passes this test and is left to text, although its typeof is also "object".
  if (value !== null && typeof value === 'object')
    throw new EngineError(400, `设置项 ${name} 的值必须是文本`);
  const written = text(value);
  if (written.length > maxValueLength) throw new EngineError(400, `设置项 ${name} 的值太长`);
  return [name, written];
}

function applySettings(context: EngineContext, entries: [string, string][]): void {
  context.state.update((state) => {
    for (const [key, value] of entries) {
      if (key === 'vod') {
        state.vodSource = value.trim();
      } else if (key === 'live') {
        // A known address is selected, an unknown one is appended without a name and selected, and
        // a blank one leaves the selection alone.
        const index = state.liveSources.findIndex((source) => source.url === value.trim());
        if (index >= 0) state.liveCurrent = index;
        else if (value.trim()) {
          state.liveSources.push({ name: '', url: value.trim() });
          state.liveCurrent = state.liveSources.length - 1;
        }
      }
      state.settings[key] = value;
    }
  });
}

function settingsDocument(context: EngineContext, request: EngineRequest): JsonObject {
  const settings = settingsMap(context);
  const state = context.state.get();
  const trusted = request.caller.local || request.caller.user?.role === 'admin';
  // the subtitle service token is the owner's; other accounts only learn whether one is set
  if (!trusted && settings.assrtToken) settings.assrtToken = '******';
  return {
    ok: true,
    settings,
    backdrop: backdropOf(settings, request.baseUrl),
    runtime: { platform: `node ${process.version}`, java: '', python: '', quickjs: 'demo', bridge: 'http' },
    parses: [{ name: '演示解析' }, { name: '备用解析' }],
    port: context.settings.port,
    version: '0.1.0-demo',
    // the pair code lets another device push into this engine: only its owner sees it
    pairCode: trusted ? state.pairCode : '',
    vodDesc: state.repos.find((repo) => repo.url === state.vodSource)?.title ?? '',
    liveDesc: state.liveSources[state.liveCurrent]?.name ?? '',
    searchHistory: [...state.searchHistory],
  };
}

export function registerSettingsRoutes(router: Router, context: EngineContext): void {
  router.add('GET', '/api/v1/settings', (request) => settingsDocument(context, request));

  router.add('POST', '/api/v1/settings', (request) => {
    const body = request.body;
    let entries: [string, string][];
    // When the body has both forms, settings wins and key is ignored.
    if (body.settings !== undefined) {
      if (!body.settings || typeof body.settings !== 'object' || Array.isArray(body.settings)) {
        throw new EngineError(400, 'settings 必须是对象');
      }
      entries = Object.entries(objectOf(body.settings)).map(([key, value]) => checkEntry(key, value));
    } else if (body.key !== undefined) {
      entries = [checkEntry(body.key, body.value)];
    } else {
      throw new EngineError(400, '缺少参数 key 或 settings');
    }
    // checked as a whole first: one bad entry changes nothing
    applySettings(context, entries);
    return { ...settingsDocument(context, request), msg: '' };
  });
}
