/**
 * The demo catalogues: sites, categories with filters, titles with their source lines. Everything
 * is generated deterministically from word lists, so every run (and every test) sees the same data.
 */

export interface DemoEpisode {
  name: string;
  /** Opaque episode address, resolved by the play endpoint ("demo:<kind>/<title>/<n>"). */
  url: string;
}

export interface DemoLine {
  flag: string;
  show: string;
  episodes: DemoEpisode[];
}

/**
 * One type for several shapes: a playable title has lines, a folder has children, and the check-in
 * entry has an action. Index entries have none of these, only a name and a category.
 */
export interface DemoTitle {
  id: string;
  name: string;
  site: string;
  typeId: string;
  typeName: string;
  year: string;
  area: string;
  actor: string;
  director: string;
  content: string;
  remarks: string;
  /** Popularity, for the "by" sort filter. */
  hits: number;
  /**
   * Empty, not absent, for every entry built from bareTitle.
   */
  lines: DemoLine[];
  /** Folder entries list these titles when opened. */
  children?: string[];
  action?: string;
}

/**
 * init equals the v of one option: '' selects the entry for everything, 'time' the default order.
 */
export interface DemoFilter {
  key: string;
  name: string;
  init: string;
  value: { n: string; v: string }[];
}

export interface DemoCategory {
  typeId: string;
  typeName: string;
  /**
   * Set only on the collection category, whose entries are folders.
   */
  typeFlag?: string;
  filters: DemoFilter[];
}

export interface DemoSite {
  key: string;
  name: string;
  api: string;
  indexs?: boolean;
  categories: DemoCategory[];
}

/**
 * titles is one flat list for all sites of the source; each title points back to its place through
 * site and typeId.
 */
export interface DemoSource {
  url: string;
  name: string;
  homeName: string;
  sites: DemoSite[];
  titles: DemoTitle[];
}

/**
 * 12 first words and 10 second words give 120 distinct names. titleName has that 120 written out,
 * so changing the length of either list means changing it there too.
 */
const firstWords = [
  '长夜',
  '星河',
  '山海',
  '雾城',
  '归途',
  '风起',
  '微光',
  '远航',
  '白昼',
  '深蓝',
  '青石',
  '初雪',
];
const secondWords = ['之歌', '往事', '行者', '迷局', '少年', '来信', '边境', '回声', '密码', '岛屿'];
const areas = ['大陆', '香港', '台湾', '日本', '美国'];
/**
 * Feeds both the filter options and the generated titles, so every generated year can be selected.
 */
const years = ['2025', '2024', '2023', '2022', '2021'];
const people = ['林知远', '苏青禾', '陈默', '周若水', '顾北辰', '沈星野', '许晚晴', '唐一舟'];

const yearFilter: DemoFilter = {
  key: 'year',
  name: '年份',
  init: '',
  value: [{ n: '全部', v: '' }, ...years.map((year) => ({ n: year, v: year }))],
};
const areaFilter: DemoFilter = {
  key: 'area',
  name: '地区',
  init: '',
  value: [{ n: '全部', v: '' }, ...areas.map((area) => ({ n: area, v: area }))],
};
const sortFilter: DemoFilter = {
  key: 'by',
  name: '排序',
  init: 'time',
  value: [
    { n: '时间', v: 'time' },
    { n: '人气', v: 'hits' },
  ],
};
/**
 * Several categories hold this same array, so changing it in place would change them all.
 */
const standardFilters = [yearFilter, areaFilter, sortFilter];

/**
 * The hash matches the one in the magnet path of mediaEntries; keep the two equal.
 */
export const demoMagnet = 'magnet:?xt=urn:btih:5d41402abc4b2a76b9719d911017c592aaaaaaaa&dn=REro-demo.mp4';

/** Media kinds the play endpoint can resolve an episode to. */
export const mediaKinds = [
  'mp4',
  'hls',
  'webm',
  'dash',
  'ts',
  'flv',
  'clearkey',
  'audio',
  'multi',
  'referer',
  'proxied',
  'dead',
  'refused',
  'magnet',
] as const;
/**
 * Derived from the array, so a newly added kind fails to compile until showcaseLineNames and
 * mediaEntries know it as well.
 */
export type MediaKind = (typeof mediaKinds)[number];

const showcaseLineNames: Record<MediaKind, string> = {
  mp4: 'MP4',
  hls: 'HLS',
  webm: 'WebM',
  dash: 'DASH',
  ts: 'MPEG-TS',
  flv: 'FLV',
  clearkey: 'ClearKey',
  audio: '纯音频',
  multi: '双音轨字幕',
  referer: '需Referer',
  proxied: '引擎代理',
  dead: '失效线路',
  refused: '解析失败',
  magnet: '磁力',
};

/**
 * Example: ('hls', 'demo_movie-001', 2) gives 第1集 with "demo:hls/demo_movie-001/1" and 第2集 with
 * ".../2". The title id must not contain a slash, because resolvePlay splits the address there.
 */
function episodes(kind: MediaKind, titleId: string, count: number, label = (n: number) => `第${n}集`) {
  return Array.from({ length: count }, (_, i) => ({
    name: label(i + 1),
    url: `demo:${kind}/${titleId}/${i + 1}`,
  }));
}

/**
 * The first word changes with every index, the second after each 12. Index 13 gives 星河 and 往事;
 * index 120 starts again at 长夜之歌 and gets the suffix 2.
 */
function titleName(index: number): string {
  const name = `${firstWords[index % firstWords.length]}${secondWords[Math.floor(index / firstWords.length) % secondWords.length]}`;
  return index >= firstWords.length * secondWords.length ? `${name}${Math.floor(index / 120) + 1}` : name;
}

/**
 * Everything follows from the index, so equal arguments give equal titles. The id counts from 1:
 * index 60 on demo_series becomes "demo_series-061".
 */
function makeTitle(site: string, category: DemoCategory, index: number, serial: boolean): DemoTitle {
  const id = `${site}-${String(index + 1).padStart(3, '0')}`;
  const name = titleName(index);
  // Serials have 4 to 12 episodes; index 60 gives 4 + 6 = 10.
  const count = serial ? 4 + (index % 9) : 1;
  // undefined makes episodes() fall back to its default numbering.
  const label = serial ? undefined : () => '正片';
  // The two remainders mix the formats: index 1 has mp4 and hls, index 2 has mp4 twice, index 3
  // has hls twice.
  const lines: DemoLine[] = [
    {
      flag: '演示线路A',
      show: '线路A',
      episodes: episodes(index % 3 === 0 ? 'hls' : 'mp4', id, count, label),
    },
    {
      flag: '演示线路B',
      show: '线路B',
      episodes: episodes(index % 2 === 0 ? 'mp4' : 'hls', id, count, label),
    },
  ];
  // The 'dead' kind resolves to a missing playlist, so every fifth title has a line that cannot
  // play.
  if (index % 5 === 0)
    lines.push({ flag: '备用线路', show: '备用(失效)', episodes: episodes('dead', id, count, label) });
  // Year and area both depend on the index modulo 5, so each year comes with one area, such as
  // 2024 with 日本; other pairs find none of these titles. The offsets 0, 3 and 5 into eight people
  // keep both actors and the director distinct.
  return {
    id,
    name,
    site,
    typeId: category.typeId,
    typeName: category.typeName,
    year: years[index % years.length],
    area: areas[(index * 3) % areas.length],
    actor: `${people[index % people.length]},${people[(index + 3) % people.length]}`,
    director: people[(index + 5) % people.length],
    content: `《${name}》是一部${category.typeName}演示作品。${people[index % people.length]}在${areas[(index * 3) % areas.length]}的故事，共${count}集，用来检验详情页、选集与播放。`,
    remarks: serial ? (index % 4 === 0 ? `更新至第${count}集` : `全${count}集`) : index % 2 ? 'HD' : '蓝光',
    hits: (index * 7919) % 1000,
    lines,
  };
}

/**
 * Has one line per media kind, in the order of mediaKinds. Its 1000 hits exceed the 999 a
 * generated title can reach, so it leads a sort by popularity.
 */
function showcaseTitle(site: string): DemoTitle {
  return {
    id: `${site}-showcase`,
    name: '演示: 全格式样片',
    site,
    typeId: 'movie',
    typeName: '电影',
    year: '2025',
    area: '大陆',
    actor: '演示引擎',
    director: 'REro',
    content:
      '每条线路是一种媒体格式：MP4、HLS、WebM、DASH、MPEG-TS、FLV、ClearKey 加密、纯音频、双音轨与字幕、需 Referer 的线路、失效线路、解析失败与磁力。',
    remarks: '全格式',
    hits: 1000,
    lines: mediaKinds.map((kind) => ({
      flag: showcaseLineNames[kind],
      show: showcaseLineNames[kind],
      episodes:
        kind === 'magnet'
          ? [{ name: '磁力样片', url: demoMagnet }]
          : episodes(kind, `${site}-showcase`, kind === 'mp4' || kind === 'hls' ? 3 : 1),
    })),
  };
}

function buildMainSource(): DemoSource {
  const movieCategories: DemoCategory[] = [
    { typeId: 'movie', typeName: '电影', filters: standardFilters },
    { typeId: 'tv', typeName: '剧集', filters: standardFilters },
    { typeId: 'anime', typeName: '动漫', filters: [yearFilter, sortFilter] },
    { typeId: 'doc', typeName: '纪录片', filters: [] },
  ];
  const seriesCategories: DemoCategory[] = [
    { typeId: 'drama', typeName: '热播剧', filters: standardFilters },
    { typeId: 'variety', typeName: '综艺', filters: [areaFilter] },
    { typeId: 'collection', typeName: '合集', typeFlag: '1', filters: [] },
  ];
  const indexCategories: DemoCategory[] = [{ typeId: 'hot', typeName: '热搜榜', filters: [] }];
  const diskCategories: DemoCategory[] = [{ typeId: 'disk', typeName: '我的网盘', filters: [] }];

  const titles: DemoTitle[] = [showcaseTitle('demo_movie')];
  for (let i = 0; i < 60; i++) {
    // Cycles through four categories, 15 titles each; only those in 'movie' have a single episode.
    const category = movieCategories[i % movieCategories.length];
    titles.push(makeTitle('demo_movie', category, i, category.typeId !== 'movie'));
  }
  const series: DemoTitle[] = [];
  for (let i = 0; i < 24; i++) {
    // Starting at 60 continues after the movie titles, so no name repeats. i % 2 picks the first
    // two categories only, leaving the collection to the folders.
    series.push(makeTitle('demo_series', seriesCategories[i % 2], i + 60, true));
  }
  titles.push(...series);
  // Folders of the collection category: each lists a handful of the series above.
  for (let f = 0; f < 4; f++) {
    // Folder 1 takes series 0 to 4 and folder 4 takes 15 to 19, so the last four series are in no
    // folder.
    titles.push({
      ...bareTitle('demo_series', `folder-${f + 1}`, `${firstWords[f]}系列合集`),
      typeId: 'collection',
      typeName: '合集',
      children: series.slice(f * 5, f * 5 + 5).map((title) => title.id),
    });
  }
  for (let i = 0; i < 6; i++) {
    // The indexes 0, 3 ... 15 are also used for demo_movie, so each index entry shares its name
    // with a title there.
    const name = titleName(i * 3);
    titles.push({ ...bareTitle('demo_index', `index-${i + 1}`, name), typeId: 'hot', typeName: '热搜榜' });
  }
  const disk = makeTitle('demo_disk', diskCategories[0], 110, true);
  titles.push(disk, {
    ...bareTitle('demo_disk', 'disk-checkin', '每日签到（站点动作）'),
    typeId: 'disk',
    typeName: '我的网盘',
    action: 'checkin',
  });
  return {
    url: 'demo://vod/main.json',
    name: '演示点播源',
    homeName: '演示影院',
    sites: [
      { key: 'demo_movie', name: '演示影院', api: 'csp_DemoMovie', categories: movieCategories },
      { key: 'demo_series', name: '演示剧场', api: 'csp_DemoSeries', categories: seriesCategories },
      {
        key: 'demo_index',
        name: '演示索引',
        api: 'csp_DemoIndex',
        indexs: true,
        categories: indexCategories,
      },
      { key: 'demo_disk', name: '演示网盘', api: 'csp_DemoConfigDisk', categories: diskCategories },
    ],
    titles,
  };
}

/**
 * Fills the required fields with empty values; callers spread the result first and then override
 * typeId and typeName.
 */
function bareTitle(site: string, id: string, name: string): DemoTitle {
  return {
    id: `${site}-${id}`,
    name,
    site,
    typeId: '',
    typeName: '',
    year: '',
    area: '',
    actor: '',
    director: '',
    content: '',
    remarks: '',
    hits: 0,
    lines: [],
  };
}

function buildBackupSource(): DemoSource {
  const categories: DemoCategory[] = [
    { typeId: 'movie', typeName: '电影', filters: [yearFilter] },
    { typeId: 'tv', typeName: '剧集', filters: [] },
  ];
  // Indexes 90 to 101 are not used by the main source, so the names differ from its generated
  // titles.
  const titles = Array.from({ length: 12 }, (_, i) =>
    makeTitle('backup_cinema', categories[i % 2], i + 90, i % 2 === 1),
  );
  return {
    url: 'demo://vod/backup.json',
    name: '备用点播源',
    homeName: '备用影院',
    sites: [{ key: 'backup_cinema', name: '备用影院', api: 'csp_BackupCinema', categories }],
    titles,
  };
}

/**
 * Built once when the module loads and shared by all importers; readonly protects the list, not
 * the objects inside it.
 */
export const demoSources: readonly DemoSource[] = [buildMainSource(), buildBackupSource()];

export function findSource(url: string): DemoSource | undefined {
  return demoSources.find((source) => source.url === url);
}

export function isFolder(title: DemoTitle): boolean {
  // An empty children list still makes a folder.
  return title.children !== undefined;
}
