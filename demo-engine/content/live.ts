/** Live sources with groups, channels and their lines, and the generated programme guide. */
import { clearKeyKey, clearKeyKid, refererValue } from './playReplies.ts';

/**
 * A line has either a path or fail set to 'engine'. The path lacks a host, so the engine's base
 * has to be put in front.
 */
export interface LiveLine {
  name?: string;
  /** Path on the engine's own base. */
  path?: string;
  format?: string;
  headers?: Record<string, string>;
  drm?: { type: string; key: string };
  /** The engine refuses this line itself. */
  fail?: 'engine';
}

export interface LiveChannel {
  name: string;
  /**
   * "003" keeps its leading zeros only as text, while another channel uses the number 5, so
   * readers must handle both types.
   */
  number: string | number;
  logo?: string;
  line?: number;
  lines: LiveLine[];
}

export interface LiveGroup {
  name: string;
  locked?: boolean;
  password?: string;
  channels: LiveChannel[];
}

/**
 * The entries differ in shape: some lines have no name or an empty one, some lack a format, one
 * header value is blank, and the last group has no channels. Code reading them has to cope with
 * each of these.
 */
const mainGroups: LiveGroup[] = [
  {
    name: '新闻',
    channels: [
      {
        name: '演示新闻台',
        number: '1',
        logo: '/demo/logo/news.svg',
        line: 0,
        lines: [
          { name: '高清', path: '/media/live/news/index.m3u8', format: 'hls' },
          { name: '标清', path: '/media/live/news-sd/index.m3u8', format: 'hls' },
        ],
      },
      {
        name: '三线台',
        number: '003',
        lines: [
          { name: '线路A', fail: 'engine' },
          { name: '线路B', path: '/media/live/missing.m3u8' },
          {
            name: '线路C',
            path: '/media/live/ok/index.m3u8',
            headers: { Referer: refererValue, 'X-Blank': '  ' },
          },
        ],
      },
      {
        name: '广播台',
        number: 5,
        logo: '',
        lines: [{ name: '', path: '/media/live/audio.ts', format: 'mpegts' }],
      },
      { name: '短片台', number: '6', lines: [{ path: '/media/live/short/index.m3u8', format: 'hls' }] },
    ],
  },
  {
    name: '卫视',
    channels: [
      { name: '★ 湖光卫视', number: '7', lines: [{ path: '/media/live/lake/index.m3u8' }] },
      {
        name: '加密演示',
        number: '8',
        lines: [
          {
            path: '/media/clearkey/manifest.mpd',
            format: 'dash',
            drm: { type: 'clearkey', key: `${clearKeyKid}:${clearKeyKey}` },
          },
        ],
      },
    ],
  },
  {
    name: '成人',
    locked: true,
    // a lock of the demo playlist (as an m3u carries it), not a credential of the engine
    password: '1234',
    channels: [{ name: '上锁台', number: '88', lines: [{ path: '/media/live/ok/index.m3u8' }] }],
  },
  { name: '空组', channels: [] },
];

const backupGroups: LiveGroup[] = [
  {
    name: '备用',
    channels: [{ name: '演示新闻台', number: '1', lines: [{ path: '/media/live/news/index.m3u8' }] }],
  },
];

/**
 * Keyed by the exact source address; an unknown address yields undefined at run time, although the
 * type does not say so.
 */
export const liveGroupsBySource: Record<string, LiveGroup[]> = {
  'demo://live/main.m3u': mainGroups,
  'demo://live/backup.txt': backupGroups,
};

/**
 * Ordered and without gaps from 00:00 to 24:00. guideFor adds the channel name to the entry at
 * position 3, the one from 10:00, so inserting a slot before it moves the name to another
 * programme.
 */
const slots: [string, string, string][] = [
  ['00:00', '06:00', '夜间节目'],
  ['06:00', '08:00', '早间新闻'],
  ['08:00', '10:00', '纪录片时间'],
  ['10:00', '12:00', '电视剧场'],
  ['12:00', '13:00', '午间新闻'],
  ['13:00', '19:00', ''],
  ['19:00', '20:00', '晚间新闻'],
  ['20:00', '22:00', '黄金剧场'],
  ['22:00', '24:00', '深夜影院'],
];
export const labelWhenNoTitle = '精彩节目';
export const dayOffsets = [-1, 0, 1];

/**
 * With an empty title, label carries the text to show. now and catchup are left out rather than
 * set to false.
 */
export interface EpgProgramme {
  title: string;
  label?: string;
  start: string;
  end: string;
  now?: boolean;
  catchup?: boolean;
}

function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Uses local date parts; toISOString would give the UTC date, which can be a day off around
  // midnight.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function at(day: Date, time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  // Hour 24 rolls over to 00:00 of the next day, which makes the end "24:00" work.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes).getTime();
}

/** Three days of guide around the clock's local today; past programmes can be replayed. */
export function guideFor(channelName: string, now: Date): { date: string; list: EpgProgramme[] }[] {
  return dayOffsets.map((offset) => {
    // The Date constructor also normalises days: on the 1st, offset -1 gives day 0, the last day
    // of the previous month.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const list = slots.map(([start, end, title]) => {
      const programme: EpgProgramme = { title: title ? `${title}` : '', start, end };
      if (!title) programme.label = labelWhenNoTitle;
      const begins = at(day, start);
      const ends = at(day, end);
      // The start counts and the end does not. At exactly 08:00 the 06:00 programme is already
      // catchup and the 08:00 one is now, so the two marks never meet on one programme.
      if (begins <= now.getTime() && now.getTime() < ends) programme.now = true;
      if (ends <= now.getTime()) programme.catchup = true;
      return programme;
    });
    // the channel name keeps the guides of two channels apart
    if (list[3].title) list[3].title = `${list[3].title} · ${channelName.replace(/^★\s*/, '')}`;
    return { date: localDate(day), list };
  });
}
