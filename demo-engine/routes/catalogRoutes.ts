/*
 * Answers the browsing and playback routes from the demo catalogue of the current source: home,
 * category pages, search, title detail, play, buffering progress, site actions and player choice.
 * Most handlers fetch the source first, look up a site or title in it and build fresh reply
 * objects, so the catalogue itself is not changed. What does change lives in the context: a search
 * writes the history into the saved state, and a magnet play stamps a start time that the progress
 * route reads and the cancel route clears. Bad input and failed lookups end in an EngineError with
 * a status.
 */
import { type DemoSource, type DemoTitle, demoMagnet, isFolder } from '../content/catalog.ts';
import { resolvePlay } from '../content/playReplies.ts';
import type { EngineContext } from '../core/EngineContext.ts';
import {
  EngineError,
  type EngineRequest,
  type JsonObject,
  objectOf,
  requireText,
  text,
} from '../core/http.ts';
import type { Router } from '../core/Router.ts';
import { currentSource, findSite, homeSiteKey, siteFlags, siteOf, vodItem } from '../core/vodConfig.ts';

const pageSize = 10;

/**
 * Copies each filter and each of its options, so a reply shares no filter object with the
 * catalogue. type_flag is present only for categories that have one.
 */
function categoryJson(category: DemoSource['sites'][number]['categories'][number]): JsonObject {
  const entry: JsonObject = {
    type_id: category.typeId,
    type_name: category.typeName,
    filters: category.filters.map((filter) => ({
      ...filter,
      value: filter.value.map((option) => ({ ...option })),
    })),
  };
  if (category.typeFlag) entry.type_flag = category.typeFlag;
  return entry;
}

/**
 * A blank value counts as page 1. Anything but a whole number from 1 up is refused with 400: "2"
 * gives 2, while "0", "1.5" and "x" throw.
 */
function pageNumber(value: unknown): number {
  const raw = text(value).trim() || '1';
  const page = Number(raw);
  if (!Number.isInteger(page) || page < 1) throw new EngineError(400, `页码无效: ${raw}`);
  return page;
}

/**
 * An empty site matches titles of every site, and the first title with the id wins. It throws a
 * 404 rather than returning undefined, so callers can use the result directly.
 */
function findTitle(source: DemoSource, id: string, site: string): DemoTitle {
  const title = source.titles.find((candidate) => candidate.id === id && (!site || candidate.site === site));
  if (!title) throw new EngineError(404, '未找到该影片');
  return title;
}

/**
 * An empty year or area lets every title through, and set ones must both match exactly. Only
 * "hits" reorders the list, highest first; any other value of by keeps catalogue order. The
 * in-place sort is harmless to the input because filter has already made a new array.
 */
function applyFilters(titles: DemoTitle[], extend: JsonObject): DemoTitle[] {
  const year = text(extend.year).trim();
  const area = text(extend.area).trim();
  const filtered = titles.filter((title) => (!year || title.year === year) && (!area || title.area === area));
  if (text(extend.by) === 'hits') filtered.sort((a, b) => b.hits - a.hits);
  return filtered;
}

function category(context: EngineContext, request: EngineRequest, input: JsonObject): JsonObject {
  const source = currentSource(context);
  const site = siteOf(context, source, text(input.site));
  const tid = requireText(input.tid, 'tid');
  const page = pageNumber(input.pg);
  const extend = objectOf(input.extend);
  // Folders are tried before categories, because a folder id arrives in the same tid field and is
  // not among the site's categories. Year, area and sorting are not applied to a folder's
  // contents, and its reply has no filters.
  const folder = source.titles.find((title) => title.id === tid && isFolder(title));
  let titles: DemoTitle[];
  let filters: JsonObject[] = [];
  if (folder) {
    // Children are looked up across all sites, so a folder may hold titles of another site. One
    // unknown child id fails the whole request with 404.
    titles = (folder.children ?? []).map((id) => findTitle(source, id, ''));
  } else {
    const known = site.categories.find((candidate) => candidate.typeId === tid);
    if (!known) throw new EngineError(404, `分类不存在: ${tid}`);
    filters = categoryJson(known).filters as JsonObject[];
    titles = applyFilters(
      source.titles.filter((title) => title.site === site.key && title.typeId === tid),
      extend,
    );
  }
  // An empty result still has one page. With 13 titles, 13 / 10 rounds up to 2 pages; page 2 takes
  // the slice from 10 to 20 and gets 3 titles, and page 3 gives an empty list, not an error.
  const pagecount = Math.max(1, Math.ceil(titles.length / pageSize));
  const list = titles
    .slice((page - 1) * pageSize, page * pageSize)
    .map((title) => vodItem(request.baseUrl, source, title));
  return {
    ok: true,
    page,
    pagecount,
    limit: pageSize,
    total: titles.length,
    list,
    class: site.categories.map(categoryJson),
    filters,
  };
}

/**
 * Lines and episodes are copied, so the expand route can replace flags on the result without
 * touching the catalogue.
 */
function detailJson(request: EngineRequest, title: DemoTitle): JsonObject {
  return {
    vod_id: title.id,
    vod_name: title.name,
    vod_pic: `${request.baseUrl}/demo/poster/${encodeURIComponent(title.id)}.svg`,
    vod_content: title.content,
    site: title.site,
    vod_remarks: title.remarks,
    vod_year: title.year,
    vod_area: title.area,
    vod_actor: title.actor,
    vod_director: title.director,
    type_name: title.typeName,
    flags: title.lines.map((line) => ({
      flag: line.flag,
      show: line.show,
      episodes: line.episodes.map((episode) => ({ ...episode })),
    })),
  };
}

/**
 * Matches by scheme at the start, in any letter case, or by ".torrent" anywhere in the address, so
 * a torrent link with a query string behind it counts too.
 */
const isMagnetUrl = (url: string) =>
  /^(magnet|thunder|ed2k):/i.test(url.trim()) || url.toLowerCase().includes('.torrent');

export function registerCatalogRoutes(router: Router, context: EngineContext): void {
  router.add('GET', '/api/v1/home', (request) => {
    const source = currentSource(context);
    const site = findSite(source, homeSiteKey(context, source));
    // Folders are left out here, so the home list holds only titles that have a detail page; it is
    // cut at 20 and not paged.
    const titles = source.titles.filter((title) => title.site === site.key && !isFolder(title));
    return {
      ok: true,
      site: site.key,
      list: titles.slice(0, 20).map((title) => vodItem(request.baseUrl, source, title)),
      class: site.categories.map(categoryJson),
      filters: [],
    };
  });

  // Turns the query pairs into the same kind of object as a JSON body, so both verbs run through
  // one function.
  router.add('GET', '/api/v1/category', (request) =>
    category(context, request, Object.fromEntries(request.query)),
  );
  router.add('POST', '/api/v1/category', (request) => category(context, request, request.body));

  router.add('POST', '/api/v1/search', (request) => {
    const source = currentSource(context);
    const keyword = text(request.body.keyword).trim();
    if (!keyword) throw new EngineError(400, '请输入搜索关键词');
    if (keyword.length > 100) throw new EngineError(400, '搜索关键词太长');
    // A missing list and an empty one mean the same: search the sites flagged searchable. Sites
    // named in the request are searched even when that flag is off.
    const wanted = Array.isArray(request.body.sites) ? request.body.sites.map(text) : null;
    const sites = source.sites.filter((site) =>
      wanted && wanted.length > 0 ? wanted.includes(site.key) : siteFlags(context, source, site).searchable,
    );
    const lower = keyword.toLowerCase();
    // Names are compared without regard to case, actors exactly as typed. Titles that carry an
    // action are skipped, and sites left without a hit are dropped from the reply.
    const collects = sites
      .map((site) => ({
        name: site.name,
        site: site.key,
        list: source.titles
          .filter(
            (title) =>
              title.site === site.key &&
              !title.action &&
              (title.name.toLowerCase().includes(lower) || title.actor.includes(keyword)),
          )
          .map((title) => vodItem(request.baseUrl, source, title)),
      }))
      .filter((group) => group.list.length > 0);
    // Incognito keeps the keyword out of the history, except in test mode, where it is recorded
    // regardless.
    if (context.settings.testMode || context.state.get().settings.incognito !== 'true') {
      context.state.update((state) => {
        // Removing the old copy first moves a repeated keyword to the front instead of doubling
        // it: searching "a" with ["b", "a"] stored gives ["a", "b"]. The list is capped at 20, so
        // the oldest entry falls off.
        state.searchHistory = [keyword, ...state.searchHistory.filter((entry) => entry !== keyword)].slice(
          0,
          20,
        );
      });
    }
    return { ok: true, collects, list: collects.flatMap((group) => group.list) };
  });

  router.add('GET', '/api/v1/detail', (request) => {
    const source = currentSource(context);
    const title = findTitle(
      source,
      requireText(request.query.get('id'), 'id'),
      text(request.query.get('site')).trim(),
    );
    if (isFolder(title)) throw new EngineError(400, '这是一个目录，请在目录页打开');
    return {
      ok: true,
      vod: detailJson(request, title),
      magnet: title.lines.some((line) => line.episodes.some((episode) => isMagnetUrl(episode.url))),
    };
  });

  router.add('POST', '/api/v1/detail/expand', (request) => {
    const source = currentSource(context);
    const title = findTitle(source, requireText(request.body.id, 'id'), text(request.body.site).trim());
    if (!Array.isArray(request.body.flags)) throw new EngineError(400, 'flags 必须是列表');
    let expanded = false;
    const vod = detailJson(request, title);
    // The lines come from the request and replace those of the catalogue title. Each magnet
    // episode becomes two demo files and others pass through, so one magnet and one plain episode
    // give three. A line whose episodes are not a list ends up empty.
    vod.flags = request.body.flags.map((value) => {
      const line = objectOf(value);
      const episodes = (Array.isArray(line.episodes) ? line.episodes : []).flatMap((entry) => {
        const episode = objectOf(entry);
        if (!isMagnetUrl(text(episode.url))) return [{ name: text(episode.name), url: text(episode.url) }];
        expanded = true;
        return [1, 2].map((n) => ({ name: `REro-demo-${n}.mp4`, url: `demo:magnet/${title.id}/${n}` }));
      });
      return { flag: text(line.flag), show: text(line.show ?? line.flag), episodes };
    });
    return { ok: true, expanded, vod };
  });

  router.add('POST', '/api/v1/play', (request) => {
    // The result is not needed; the call is there for its check that a source is in place.
    currentSource(context);
    const url = requireText(request.body.url, 'url');
    const reply = resolvePlay(
      request.baseUrl,
      url === demoMagnet ? `demo:magnet/${text(request.body.id)}/1` : url,
    );
    // Starts the clock for the progress route. Other plays leave a running clock alone.
    if (reply.magnet) context.queues.btStartedAt = Date.now();
    return reply;
  });

  router.add('GET', '/api/v1/bt/progress', () => {
    const started = context.queues.btStartedAt;
    if (!started) return { ok: true, message: '' };
    // One percent per 50 ms, so buffering takes 5 seconds: 2,480 ms after the start gives 49. The
    // result stays at 100 until a cancel or another magnet play resets the start time, where 0
    // means that nothing is running.
    const percent = Math.min(100, Math.floor((Date.now() - started) / 50));
    return { ok: true, message: percent >= 100 ? '缓冲完成' : `磁力缓冲 ${percent}% · 2.4 MB/s · 8 个节点` };
  });

  router.add('POST', '/api/v1/cancel', () => {
    context.queues.btStartedAt = 0;
    return { ok: true };
  });

  router.add('POST', '/api/v1/action', (request) => {
    const source = currentSource(context);
    // Called only to reject an unknown site before the action is looked at.
    findSite(source, requireText(request.body.site, 'site'));
    const action = requireText(request.body.action, 'action');
    if (action === 'checkin') return { ok: true, msg: '签到成功，积分 +10' };
    throw new EngineError(400, `未知的站点动作: ${action}`);
  });

  router.add('GET', '/api/v1/player', () => ({
    ok: true,
    available: ['razuv#exo', 'razuv#mpv', 'razuv#fvp'],
    current: context.state.get().settings.player || 'razuv#exo',
  }));
  router.add('POST', '/api/v1/player', (request) => {
    if (request.body.action !== 'external')
      throw new EngineError(400, `未知的播放器动作: ${text(request.body.action)}`);
    requireText(request.body.url, 'url');
    return { ok: true, msg: '本机没有外部播放器，已忽略' };
  });
}
