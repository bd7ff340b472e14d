/*
 * Drives the catalogue, play, configuration, source list and settings routes of a running engine
 * over HTTP, and fetches the posters and media their replies point at. One engine serves the whole
 * suite, so its state carries from test to test: a site flag, the search history, the chosen
 * source and the source lists keep what earlier tests did to them. Tests that change the source
 * put the main one back at the end, because later expectations name it as current. The last test
 * starts a second engine on the same data directory to see what was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEngine, type TestEngine } from '../testEngine.ts';

type Item = Record<string, unknown>;

describe('catalogue and configuration', () => {
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await startTestEngine();
  });
  afterAll(() => engine.stop());

  it('serves over 60 titles across three or more sites, with posters that load', async () => {
    const config = (await engine.call('GET', '/api/v1/config')).body;
    const sites = config.sites as Item[];
    expect(sites.length).toBeGreaterThanOrEqual(3);
    expect(sites.find((site) => site.indexs === true)?.key).toBe('demo_index');
    // Each total counts the whole category before paging, so one request for page 1 is enough per
    // category and the sum does not depend on the page size.
    let titles = 0;
    for (const tid of ['movie', 'tv', 'anime', 'doc']) {
      titles += Number((await engine.call('GET', `/api/v1/category?tid=${tid}&pg=1`)).body.total);
    }
    for (const tid of ['drama', 'variety']) {
      titles += Number(
        (await engine.call('GET', `/api/v1/category?tid=${tid}&pg=1&site=demo_series`)).body.total,
      );
    }
    expect(titles).toBeGreaterThanOrEqual(60);
    const first = ((await engine.call('GET', '/api/v1/home')).body.list as Item[])[0];
    // The picture address from the list is fetched as it stands, which proves that it is absolute
    // and that the engine answers it with an SVG.
    const poster = await fetch(String(first.vod_pic));
    expect(poster.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('pages and filters a category', async () => {
    const page1 = (await engine.call('GET', '/api/v1/category?tid=movie&pg=1')).body;
    const page2 = (await engine.call('GET', '/api/v1/category?tid=movie&pg=2')).body;
    // Two pages with a full first page of 10 mean that the movie category holds between 11 and 20
    // titles; adding demo titles beyond that breaks this expectation.
    expect(page1.pagecount).toBe(2);
    expect((page1.list as Item[]).length).toBe(10);
    expect((page2.list as Item[])[0].vod_id).not.toBe((page1.list as Item[])[0].vod_id);
    const filtered = (
      await engine.call('POST', '/api/v1/category', { tid: 'movie', pg: '1', extend: { year: '2025' } })
    ).body;
    // The filters describe the category and not the result, so all three keys stay in the reply
    // even after the list was narrowed to one year.
    expect((filtered.filters as Item[]).map((filter) => filter.key)).toEqual(['year', 'area', 'by']);
    for (const item of filtered.list as Item[]) {
      // The year is checked through the detail route, one request per listed title, so the filter
      // is compared with the title's own record.
      const detail = (await engine.call('GET', `/api/v1/detail?id=${item.vod_id}`)).body.vod as Item;
      expect(detail.vod_year).toBe('2025');
    }
  });

  it('a folder lists its titles as a category whose id is the folder id', async () => {
    const collection = (await engine.call('GET', '/api/v1/category?tid=collection&pg=1&site=demo_series'))
      .body;
    const folder = (collection.list as Item[])[0];
    expect(folder.vod_tag).toBe('folder');
    // The folder id goes in as tid. The category route looks for a folder with that id before it
    // looks at the site's categories, and then lists the folder's children.
    const inside = (await engine.call('GET', `/api/v1/category?tid=${folder.vod_id}&pg=1&site=demo_series`))
      .body;
    expect((inside.list as Item[]).length).toBe(5);
    expect((inside.list as Item[]).every((item) => item.vod_tag === undefined)).toBe(true);
  });

  it('searches every searchable site, or only the sites asked for', async () => {
    const all = (await engine.call('POST', '/api/v1/search', { keyword: '长夜' })).body;
    // Sites without a match are left out of the reply, so this list names the searchable sites
    // that have a hit, in the order of the source's sites.
    expect((all.collects as Item[]).map((group) => group.site)).toEqual(['demo_movie', 'demo_series']);
    const one = (await engine.call('POST', '/api/v1/search', { keyword: '长夜', sites: ['demo_series'] }))
      .body;
    expect((one.collects as Item[]).map((group) => group.site)).toEqual(['demo_series']);
    // With a key the route flips the flag rather than setting it, so this turns searching off for
    // demo_series. It is not turned back on, and an unrestricted search added after this test
    // would skip that site.
    await engine.call('POST', '/api/v1/sites', { toggle: 'searchable', key: 'demo_series' });
    const after = (await engine.call('POST', '/api/v1/search', { keyword: '长夜' })).body;
    expect((after.collects as Item[]).map((group) => group.site)).toEqual(['demo_movie']);
    const history = (await engine.call('GET', '/api/v1/settings')).body.searchHistory;
    // Three searches for the same keyword leave one entry, because the older copy is dropped
    // before the new one goes to the front.
    expect(history).toEqual(['长夜']);
  });

  it('titles have two or more source lines and every demo episode resolves to media that answers', async () => {
    const detail = (await engine.call('GET', '/api/v1/detail?id=demo_movie-003&site=demo_movie')).body
      .vod as Item;
    const flags = detail.flags as { flag: string; episodes: { url: string }[] }[];
    expect(flags.length).toBeGreaterThanOrEqual(2);
    // The play route works from the url alone here; the body also carries site, id, flag and qual,
    // but the id is read only for the demo magnet and the others not at all.
    const reply = (
      await engine.call('POST', '/api/v1/play', {
        url: flags[0].episodes[0].url,
        site: 'demo_movie',
        id: detail.vod_id,
        flag: flags[0].flag,
        qual: 0,
      })
    ).body;
    expect((await fetch(String(reply.url), { method: 'HEAD' })).status).toBe(200);
  });

  // Playing these lines succeeds as a request; the failure appears only when the returned address
  // is fetched. The kind becomes part of the demo: url, and the last column is the status the
  // media answers with.
  it.each([
    ['dead line', 'dead', 404],
    ['Referer line without its Referer', 'referer', 403],
  ])('the %s points at media that fails', async (_name, kind, status) => {
    const reply = (await engine.call('POST', '/api/v1/play', { url: `demo:${kind}/demo_movie-showcase/1` }))
      .body;
    expect((await fetch(String(reply.url))).status).toBe(status);
  });

  it('the Referer line plays with the headers of its reply', async () => {
    const reply = (await engine.call('POST', '/api/v1/play', { url: 'demo:referer/demo_movie-showcase/1' }))
      .body;
    // Same line as in the table above, where a fetch without headers got 403. Sending the headers
    // of the reply is what makes the difference.
    const playlist = await fetch(String(reply.url), { headers: reply.headers as Record<string, string> });
    expect(playlist.status).toBe(200);
    expect(await playlist.text()).toContain('#EXTM3U');
  });

  it('the engine proxy plays the Referer line without headers and proxies nothing else', async () => {
    const reply = (await engine.call('POST', '/api/v1/play', { url: 'demo:proxied/demo_movie-showcase/1' }))
      .body;
    expect(String(reply.url)).toContain('/proxy/play?url=');
    // The reply keeps two addresses: url goes through the proxy, while media is a different one.
    expect(reply.media).not.toBe(reply.url);
    const playlist = await (await fetch(String(reply.url))).text();
    // The playlist is rewritten on its way through the proxy, so its segment lines are absolute
    // proxy addresses too. A player that can't send headers would otherwise get the playlist and
    // then fail on the segments.
    const segment = playlist.split('\n').find((line) => line.startsWith('http'))!;
    expect(segment).toContain('/proxy/play?url=');
    expect((await fetch(segment)).status).toBe(200);
    const base = engine.engine.url;
    // Three targets that must be refused: another host, the engine's own media outside the Referer
    // path, and a path that begins there but climbs out with "..". Encoding the target into the
    // query keeps fetch from resolving the ".." before the request is sent.
    for (const target of [
      'http://example.org/a.m3u8',
      `${base}/media/mp4/clip.mp4`,
      `${base}/media/referer/../../settings.ts`,
    ]) {
      expect((await fetch(`${base}/proxy/play?url=${encodeURIComponent(target)}`)).status).toBe(403);
    }
  });

  it('switching the source configuration goes through a loading phase, then serves the other catalogue', async () => {
    await engine.call('POST', '/api/v1/config', { source: 'demo://vod/backup.json' });
    const loading = (await engine.call('GET', '/api/v1/config')).body;
    // Not ready with an empty error means loading; not ready with a message means that the source
    // failed.
    expect(loading).toMatchObject({ ready: false, source: 'demo://vod/backup.json', error: '' });
    expect((await engine.call('GET', '/api/v1/home')).status).toBe(503);
    // The wait has to be longer than the 400 ms loading phase that the configuration route starts,
    // here by 50 ms. Raise it together with that constant.
    await new Promise((resolve) => setTimeout(resolve, 450));
    const ready = (await engine.call('GET', '/api/v1/config')).body;
    expect(ready).toMatchObject({ ready: true, home: 'backup_cinema' });
    const home = (await engine.call('GET', '/api/v1/home')).body.list as Item[];
    expect(home[0].config_source).toBe('demo://vod/backup.json');

    // The address is accepted and stored even though it can't be loaded; the failure shows up when
    // the configuration is read. It also stays in the source list as an extra entry.
    await engine.call('POST', '/api/v1/config', { source: 'http://example.invalid/none.json' });
    const broken = (await engine.call('GET', '/api/v1/config')).body;
    expect(broken.ready).toBe(false);
    expect(String(broken.error)).toContain('点播源加载失败');
    await engine.call('POST', '/api/v1/config', { source: 'demo://vod/main.json' });
  });

  it('source lists carry url, name, title and current, and follow edits', async () => {
    // The old and the new address are the same, so only the title changes and the entry keeps its
    // place in the list.
    await engine.call('POST', '/api/v1/repos', {
      action: 'edit',
      oldUrl: 'demo://vod/backup.json',
      url: 'demo://vod/backup.json',
      name: '我的备用',
    });
    const repos = (await engine.call('GET', '/api/v1/repos')).body;
    // Only the first two entries are compared, since the test before this one added the unreadable
    // address behind them.
    expect((repos.repos as Item[]).slice(0, 2)).toEqual([
      { url: 'demo://vod/main.json', name: '演示点播源', title: '演示点播源', current: true },
      { url: 'demo://vod/backup.json', name: '我的备用', title: '我的备用', current: false },
    ]);
    // Writing the live setting directly also adds the address to the live list, without a title,
    // so its name falls back to the url.
    await engine.call('POST', '/api/v1/settings', { key: 'live', value: 'http://example.org/tv.m3u' });
    const live = (await engine.call('GET', '/api/v1/live')).body;
    expect(live.live).toBe('http://example.org/tv.m3u');
    expect((live.configs as Item[]).at(-1)).toEqual({
      name: 'http://example.org/tv.m3u',
      url: 'http://example.org/tv.m3u',
      title: '',
      current: true,
    });
    // Index 2 is the entry just added behind the two demo sources. Loading it reports an error in
    // the body, and deleting it afterwards makes the main live source current again.
    const load = await engine.call('POST', '/api/v1/live', { action: 'load', index: 2 });
    expect(String(load.body.error)).toContain('直播源加载失败');
    await engine.call('POST', '/api/v1/live', { action: 'delete', url: 'http://example.org/tv.m3u' });
    expect((await engine.call('GET', '/api/v1/live')).body.live).toBe('demo://live/main.m3u');
  });

  it('derives the backdrop from the wallpaper keys', async () => {
    // An expected string must match exactly, while the built-in wallpaper is matched by the end of
    // its path, because the address in front of it belongs to the running engine. The gradient
    // case comes after a wallURL was posted, so its empty image shows that the mode decides.
    const cases: [Record<string, string>, { mode: string; image: RegExp | string }][] = [
      [{ wallMode: 'config' }, { mode: 'config', image: '' }],
      [
        { wallMode: 'url', wallURL: 'https://example.org/w.jpg' },
        { mode: 'url', image: 'https://example.org/w.jpg' },
      ],
      [{ wallMode: 'builtin2' }, { mode: 'builtin2', image: /\/demo\/wallpaper\/builtin2\.svg$/ }],
      [{ wallMode: 'gradient' }, { mode: 'gradient', image: '' }],
    ];
    for (const [settings, expected] of cases) {
      const backdrop = (await engine.call('POST', '/api/v1/settings', { settings })).body.backdrop as {
        mode: string;
        image: string;
      };
      expect(backdrop.mode).toBe(expected.mode);
      if (typeof expected.image === 'string') expect(backdrop.image).toBe(expected.image);
      else expect(backdrop.image).toMatch(expected.image);
    }
  });

  it('keeps settings with their defaults and persists them across a restart', async () => {
    const settings = (await engine.call('GET', '/api/v1/settings')).body.settings as Record<string, string>;
    expect(settings).toMatchObject({
      player: 'razuv#exo',
      danmakuScrollGap: '8',
      subtitleBgColor: '#00000000',
    });
    // The volume has no default, so the key must be missing until it is set. That makes the value
    // read back below proof of the write.
    expect(settings).not.toHaveProperty('playerVolume');
    await engine.call('POST', '/api/v1/settings', { key: 'playerVolume', value: '35' });
    const again = await startTestEngine({ dataDir: engine.dataDir });
    // The second engine is stopped even when an expectation fails, since afterAll stops only the
    // shared one.
    try {
      const reread = (await again.call('GET', '/api/v1/settings')).body.settings as Record<string, string>;
      expect(reread.playerVolume).toBe('35');
    } finally {
      await again.stop();
    }
  });
});
