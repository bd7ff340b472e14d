/*
 * Reports and changes which source is in use, the per-site flags, the home site and the list of
 * known sources. All of it is kept in the engine's saved state, except the short loading phase
 * that follows a switch. Posting a source only stores its address and starts that phase; whether
 * the address can be read is worked out again on each configuration request, so clients have to
 * poll for the outcome.
 */
import { findSource } from '../content/catalog.ts';
import type { EngineContext } from '../core/EngineContext.ts';
import { EngineError, type JsonObject, requireText, text } from '../core/http.ts';
import type { Router } from '../core/Router.ts';
import { findSite, homeSiteKey, siteFlags } from '../core/vodConfig.ts';

/** How long a source switch keeps the configuration "not ready". */
const switchMs = 400;

/**
 * The checks run from worst to best: no address, an unreadable address, still loading, ready. All
 * four answer ok: true, so a client has to look at ready and error; an empty error with ready:
 * false means that waiting will help.
 */
export function configReply(context: EngineContext, baseUrl: string): JsonObject {
  const url = context.state.get().vodSource;
  if (!url) return { ok: true, ready: false, source: '', error: '未配置点播源，请输入点播源地址', sites: [] };
  const source = findSource(url);
  if (!source) {
    // Shortens the address for the message only: one of 100 characters shows its first 80 and an
    // ellipsis, while source still carries it in full.
    const shown = url.length > 80 ? `${url.slice(0, 80)}…` : url;
    return { ok: true, ready: false, source: url, error: `点播源加载失败: 无法读取 ${shown}`, sites: [] };
  }
  if (!context.phase.loaded()) return { ok: true, ready: false, source: url, error: '', sites: [] };
  const home = homeSiteKey(context, source);
  return {
    ok: true,
    ready: true,
    source: url,
    error: '',
    home,
    homeName: source.homeName,
    banner: `${baseUrl}/demo/banner.json`,
    logo: `${baseUrl}/demo/logo.svg`,
    wallpaper: `${baseUrl}/demo/wallpaper/config.svg`,
    sites: source.sites.map((site) => ({
      key: site.key,
      name: site.name,
      api: site.api,
      home: site.key === home,
      indexs: site.indexs === true,
      ...siteFlags(context, source, site),
    })),
  };
}

export function registerConfigRoutes(router: Router, context: EngineContext): void {
  router.add('GET', '/api/v1/config', (request) => configReply(context, request.baseUrl));

  router.add('POST', '/api/v1/config', (request) => {
    const source = requireText(request.body.source, 'source');
    if (source.length > 2000) throw new EngineError(400, '点播源地址太长');
    // The address goes to the current source, the vod setting and the source list together, so the
    // views built on them agree. It is added to the list only when not there yet, which keeps
    // repeated switches from piling up entries.
    context.state.update((state) => {
      state.vodSource = source;
      state.settings.vod = source;
      if (!state.repos.some((repo) => repo.url === source)) state.repos.push({ title: '', url: source });
    });
    context.phase.startLoading(switchMs);
    return { ok: true, source };
  });

  router.add('POST', '/api/v1/sites', (request): JsonObject => {
    const url = context.state.get().vodSource;
    const source = findSource(url);
    if (!source) throw new EngineError(400, '点播源未就绪');
    const body = request.body;
    // A home change is handled first and returns, so a toggle in the same body is ignored. The
    // choice is stored per source and survives switching to another one and back.
    if (body.home !== undefined) {
      const site = findSite(source, requireText(body.home, 'home'));
      context.state.update((state) => {
        state.homeBySource[source.url] = site.key;
      });
      return { ok: true, home: site.key };
    }
    const toggle = text(body.toggle);
    if (toggle !== 'searchable' && toggle !== 'changeable') {
      throw new EngineError(400, 'toggle 只能是 searchable 或 changeable');
    }
    const key = text(body.key).trim();
    // A key takes precedence over all. With neither, the target list is empty and the request is
    // refused, so a malformed body can't change every site by accident.
    const targets = key ? [findSite(source, key)] : body.all !== undefined ? source.sites : [];
    if (targets.length === 0) throw new EngineError(400, '缺少参数 key 或 all');
    context.state.update((state) => {
      for (const site of targets) {
        // Works on a copy of the effective flags, so the flag that is not toggled is stored with
        // its present value.
        const flags = { ...siteFlags(context, source, site) };
        // One site is flipped, but all sites are set to the same value: with searchable on for one
        // and off for another, all: true turns both on, where flipping would swap them.
        flags[toggle] = key ? !flags[toggle] : body.all === true;
        // The source address is part of the key, so equal site keys in two sources keep separate
        // flags.
        state.siteFlags[`${source.url}|${site.key}`] = flags;
      }
    });
    return { ok: true };
  });

  router.add('GET', '/api/v1/repos', () => {
    const { repos, vodSource } = context.state.get();
    return {
      ok: true,
      repos: repos.map((repo) => ({
        url: repo.url,
        name: repo.title || repo.url,
        title: repo.title,
        current: repo.url === vodSource,
      })),
      current: vodSource,
    };
  });

  router.add('POST', '/api/v1/repos', (request) => {
    if (request.body.action !== 'edit')
      throw new EngineError(400, `未知的仓库动作: ${text(request.body.action)}`);
    const url = requireText(request.body.url, 'url');
    const oldUrl = text(request.body.oldUrl).trim();
    const title = text(request.body.name).trim();
    context.state.update((state) => {
      // Edits the entry found under the old address in place, so it keeps its position. Without a
      // match the entry is appended, which makes this the way to add a source as well.
      const existing = state.repos.find((repo) => repo.url === oldUrl);
      if (existing) Object.assign(existing, { title, url });
      else state.repos.push({ title, url });
      // Keeps the edited source selected when its address changes; otherwise vodSource would still
      // hold an address that is no longer in the list.
      if (oldUrl && state.vodSource === oldUrl) state.vodSource = url;
    });
    return { ok: true };
  });

  router.add('DELETE', '/api/v1/repos', (request) => {
    const url = requireText(request.query.get('url'), 'url');
    // Checked before the update, so an unknown address gets a 404 and the state is not written.
    if (!context.state.get().repos.some((repo) => repo.url === url)) throw new EngineError(404, '仓库不存在');
    context.state.update((state) => {
      state.repos = state.repos.filter((repo) => repo.url !== url);
    });
    return { ok: true };
  });
}
