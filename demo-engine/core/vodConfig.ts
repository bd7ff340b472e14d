/*
 * Resolves which source and site a catalogue request refers to, and shapes titles into reply
 * items. Handlers obtain the source first, since site lookup, flags and items all depend on it;
 * the user's choices come from the shared engine state, keyed by source URL.
 */
import { type DemoSite, type DemoSource, type DemoTitle, findSource, isFolder } from '../content/catalog.ts';
import type { EngineContext } from './EngineContext.ts';
import { EngineError, type JsonObject } from './http.ts';

/** The loaded on-demand source, or an error the catalogue endpoints answer with. */
export function currentSource(context: EngineContext): DemoSource {
  const url = context.state.get().vodSource;
  if (!url) throw new EngineError(400, '未配置点播源');
  if (!context.phase.loaded()) throw new EngineError(503, '点播源加载中，请稍候');
  const source = findSource(url);
  if (!source) throw new EngineError(502, `点播源加载失败: ${url}`);
  return source;
}

/**
 * A stored choice counts only while the source still lists that site; otherwise the first site is
 * home, so a source needs at least one.
 */
export function homeSiteKey(context: EngineContext, source: DemoSource): string {
  const chosen = context.state.get().homeBySource[source.url];
  return source.sites.some((site) => site.key === chosen) ? chosen : source.sites[0].key;
}

/**
 * A stored entry replaces the defaults as a whole; the two are not merged.
 */
export function siteFlags(context: EngineContext, source: DemoSource, site: DemoSite) {
  return (
    context.state.get().siteFlags[`${source.url}|${site.key}`] ?? {
      // index sites turn items into searches; searching them again would only loop
      searchable: !site.indexs,
      changeable: true,
    }
  );
}

export function findSite(source: DemoSource, key: string): DemoSite {
  const site = source.sites.find((candidate) => candidate.key === key);
  if (!site) throw new EngineError(404, `站点不存在: ${key}`);
  return site;
}

/** The site a request names, else the home site. */
export function siteOf(context: EngineContext, source: DemoSource, key: string): DemoSite {
  // A blank key means home, but an unknown one is a 404, not a fallback.
  return findSite(source, key.trim() || homeSiteKey(context, source));
}

export function posterUrl(baseUrl: string, title: DemoTitle): string {
  // Encoding keeps an id containing a slash within one path segment.
  return `${baseUrl}/demo/poster/${encodeURIComponent(title.id)}.svg`;
}

export function vodItem(baseUrl: string, source: DemoSource, title: DemoTitle): JsonObject {
  const item: JsonObject = {
    vod_id: title.id,
    vod_name: title.name,
    vod_pic: posterUrl(baseUrl, title),
    vod_remarks: title.remarks,
    type_name: title.typeName,
    site: title.site,
    config_source: source.url,
  };
  if (isFolder(title)) item.vod_tag = 'folder';
  if (title.action) item.action = title.action;
  return item;
}
