/*
 * Starts one demo engine, sends it the requests in a table and checks that each reply is JSON with
 * status 200, no error text, `ok` true and the listed keys. The rows run in array order against
 * the same engine and the same `Shared` object. An `after` hook copies a value out of a reply, and
 * a path, body or header function reads it when a later row runs. Order is therefore part of the
 * test: moving a row above the one that fills its state, or running it alone, changes what it
 * sends. A final test outside the table shuts the engine down.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMagnet } from './content/catalog.ts';
import { initialPasswordFile } from './core/Accounts.ts';
import { startTestEngine, type TestEngine } from './testEngine.ts';

/**
 * Values stay `unknown`, so code that reads a reply converts them first, with `String(...)` or a
 * cast.
 */
type Body = Record<string, unknown>;
/**
 * One request and what its reply must hold. The table is built when the module loads, before the
 * engine has a port or a password, so anything that depends on those is a function of `Shared`,
 * evaluated inside the test.
 */
interface Row {
  name: string;
  method: string;
  path: string | ((state: Shared) => string);
  body?: Body | ((state: Shared) => Body);
  /**
   * Names that must be present in the reply; their values are not compared, so a null passes. An
   * empty list still leaves the checks on content type, error, status and `ok`.
   */
  keys: string[];
  headers?: (state: Shared) => Record<string, string>;
  /**
   * Called after the assertions of its row have passed. When a row fails, its state keeps the old
   * value, and rows that depend on it are likely to fail as well.
   */
  after?: (reply: Body, state: Shared) => void;
}
/**
 * Mutable state handed from row to row. The port and password are filled before the first row; the
 * other fields are empty strings until an `after` hook sets them.
 */
interface Shared {
  token: string;
  /**
   * The initial admin password. It is not updated when the "auth password" row changes it, so a
   * login row added below that one would have to send the new password itself.
   */
  password: string;
  /**
   * Taken from the settings reply. "tools resetPair" asks for a new code without storing it here,
   * so rows that need this value belong above it.
   */
  pairCode: string;
  port: number;
  userId: string;
}

const site = 'demo_movie';
/**
 * Used as the detail id and also inside the `demo:multi/...` address of the play row, so both rows
 * ask about the same title.
 */
const title = 'demo_movie-showcase';
/**
 * Reads the token at call time, not when the table is built. Rows that use it must come after
 * "auth login"; before that the header would carry an empty token.
 */
const asAdmin = (state: Shared) => ({ Authorization: `Bearer ${state.token}` });

// Every endpoint the client calls, in an order that lets later rows use what earlier ones made.
const rows: Row[] = [
  { name: 'health', method: 'GET', path: '/api/v1/health', keys: ['ok', 'ready', 'source', 'error'] },
  { name: 'home', method: 'GET', path: '/api/v1/home', keys: ['list', 'class', 'filters'] },
  {
    name: 'category (GET)',
    method: 'GET',
    path: '/api/v1/category?tid=movie&pg=1',
    keys: ['list', 'pagecount', 'class', 'filters'],
  },
  {
    name: 'category (POST with extend)',
    method: 'POST',
    path: '/api/v1/category',
    body: { tid: 'movie', pg: '1', site, extend: { year: '2025' } },
    keys: ['list', 'pagecount', 'class', 'filters'],
  },
  {
    name: 'search',
    method: 'POST',
    path: '/api/v1/search',
    body: { keyword: '星河' },
    keys: ['collects', 'list'],
  },
  { name: 'detail', method: 'GET', path: `/api/v1/detail?id=${title}&site=${site}`, keys: ['vod', 'magnet'] },
  {
    name: 'detail expand',
    method: 'POST',
    path: '/api/v1/detail/expand',
    body: {
      id: title,
      site,
      flags: [{ flag: '磁力', show: '磁力', episodes: [{ name: 'x', url: demoMagnet }] }],
    },
    keys: ['expanded', 'vod'],
  },
  {
    name: 'play',
    method: 'POST',
    path: '/api/v1/play',
    body: { url: `demo:multi/${title}/1`, site, id: title, flag: 'x', qual: 0 },
    keys: ['url', 'headers', 'magnet', 'format', 'danmaku', 'subs', 'backendProxyPlay', 'media', 'msg'],
  },
  { name: 'bt progress', method: 'GET', path: '/api/v1/bt/progress', keys: ['message'] },
  { name: 'cancel', method: 'POST', path: '/api/v1/cancel', body: { hard: false, thunder: false }, keys: [] },
  {
    name: 'site action',
    method: 'POST',
    path: '/api/v1/action',
    body: { site: 'demo_disk', action: 'checkin' },
    keys: ['msg'],
  },
  { name: 'player', method: 'GET', path: '/api/v1/player', keys: ['available', 'current'] },
  {
    name: 'player external',
    method: 'POST',
    path: '/api/v1/player',
    body: { action: 'external', url: 'http://example.org/a.mp4', player: 'x' },
    keys: [],
  },
  {
    name: 'config',
    method: 'GET',
    path: '/api/v1/config',
    keys: ['ready', 'source', 'error', 'sites', 'home', 'homeName', 'banner', 'logo'],
  },
  {
    name: 'sites toggle',
    method: 'POST',
    path: '/api/v1/sites',
    body: { toggle: 'searchable', key: 'demo_series' },
    keys: [],
  },
  {
    name: 'sites toggle all',
    method: 'POST',
    path: '/api/v1/sites',
    body: { toggle: 'changeable', all: true },
    keys: [],
  },
  { name: 'sites home', method: 'POST', path: '/api/v1/sites', body: { home: site }, keys: [] },
  { name: 'repos', method: 'GET', path: '/api/v1/repos', keys: ['repos', 'current'] },
  {
    name: 'repos edit',
    method: 'POST',
    path: '/api/v1/repos',
    body: { action: 'edit', oldUrl: '', url: 'http://h/a?x=1&y=2', name: '额外' },
    keys: [],
  },
  {
    name: 'repos delete',
    method: 'DELETE',
    path: `/api/v1/repos?url=${encodeURIComponent('http://h/a?x=1&y=2')}`,
    keys: [],
  },
  { name: 'live sources', method: 'GET', path: '/api/v1/live', keys: ['sources', 'live', 'configs'] },
  {
    name: 'live load',
    method: 'POST',
    path: '/api/v1/live',
    body: { action: 'load', index: 0 },
    keys: ['name', 'groups'],
  },
  {
    name: 'live play',
    method: 'POST',
    path: '/api/v1/live',
    body: { action: 'play', group: 0, channel: 0, line: 0 },
    keys: ['url', 'headers', 'format', 'name', 'line', 'lineName', 'lines'],
  },
  {
    name: 'live epg',
    method: 'POST',
    path: '/api/v1/live',
    body: { action: 'epg', group: 0, channel: 0 },
    keys: ['days', 'logo'],
  },
  {
    name: 'live catchup',
    method: 'POST',
    path: '/api/v1/live',
    body: { action: 'catchup', group: 0, channel: 0, day: 0, prog: 0 },
    keys: ['url', 'headers', 'name'],
  },
  {
    name: 'live unlock',
    method: 'POST',
    path: '/api/v1/live',
    body: { action: 'unlock', group: 2, password: '1234' },
    keys: [],
  },
  {
    name: 'live edit',
    method: 'POST',
    path: '/api/v1/live',
    body: { action: 'edit', oldUrl: '', url: 'demo://live/extra.m3u', name: '额外直播' },
    keys: [],
  },
  {
    name: 'live delete',
    method: 'POST',
    path: '/api/v1/live',
    body: { action: 'delete', url: 'demo://live/extra.m3u' },
    keys: [],
  },
  {
    name: 'settings',
    method: 'GET',
    path: '/api/v1/settings',
    keys: [
      'settings',
      'backdrop',
      'runtime',
      'parses',
      'port',
      'version',
      'pairCode',
      'vodDesc',
      'liveDesc',
      'searchHistory',
    ],
    // Kept for "tools syncSend", which has to present this code.
    after: (reply, state) => {
      state.pairCode = String(reply.pairCode);
    },
  },
  {
    name: 'settings set',
    method: 'POST',
    path: '/api/v1/settings',
    body: { key: 'theme', value: 'light' },
    keys: ['settings', 'pairCode'],
  },
  {
    name: 'settings set many',
    method: 'POST',
    path: '/api/v1/settings',
    body: { settings: { wallMode: 'builtin1' } },
    keys: ['settings'],
  },
  ...(
    [
      ['assrtSearch', { q: '三体', limit: 15 }, ['items']],
      ['assrtDetail', { id: 1001 }, ['files']],
      ['consumeSyncImport', undefined, ['history', 'keep']],
      ['checkUpdate', undefined, ['message']],
      ['checkSpider', undefined, ['message', 'results']],
      [
        'clearCache',
        { script: false, jar: false, magnet: true, logs: true, other: false },
        ['message', 'reloaded'],
      ],
      ['backupExport', { path: 'fenu-backup.json.gz', history: '[]', keep: '[{"vod_id":"1"}]' }, ['message']],
      ['backupImport', { path: 'fenu-backup.json.gz' }, ['history', 'keep', 'message']],
      ['castDiscover', undefined, ['devices']],
      ['cast', { index: 0 }, ['message']],
    ] as const
  ).map(
    ([action, params, keys]): Row => ({
      name: `tools ${action}`,
      method: 'POST',
      path: '/api/v1/tools',
      body: params ? { action, params } : { action },
      keys: [...keys],
    }),
  ),
  {
    name: 'tools assrtDownload',
    method: 'POST',
    path: '/api/v1/tools',
    // A function because the port is known only once the engine runs; the subtitle is requested
    // from the engine under test itself, so no outside server is involved.
    body: (state) => ({
      action: 'assrtDownload',
      params: { url: `http://127.0.0.1:${state.port}/media/subs/clip.srt`, name: 'clip.srt', size: '512' },
    }),
    keys: ['path'],
  },
  {
    name: 'tools syncSend (to itself)',
    method: 'POST',
    path: '/api/v1/tools',
    // Engine and target are the same: the host is built from the engine's own port, and the pair
    // code is the one the settings row read.
    body: (state) => ({
      action: 'syncSend',
      params: { host: `127.0.0.1:${state.port}`, pair: state.pairCode, type: 'keep', targets: '[]' },
    }),
    keys: ['message'],
  },
  {
    name: 'tools resetPair',
    method: 'POST',
    path: '/api/v1/tools',
    body: { action: 'resetPair' },
    keys: ['pairCode', 'message'],
  },
  {
    name: 'auth status',
    method: 'GET',
    path: '/api/v1/auth/status',
    keys: ['remoteAccess', 'remoteAuth', 'allowRegister', 'adminRequired'],
  },
  {
    name: 'auth login',
    method: 'POST',
    path: '/api/v1/auth/login',
    body: (state) => ({ username: 'admin', password: state.password }),
    keys: ['token'],
    // The admin rows below take their authorization from this token, up to "auth logout", which
    // uses it last.
    after: (reply, state) => {
      state.token = String(reply.token);
    },
  },
  { name: 'auth me', method: 'GET', path: '/api/v1/auth/me', keys: ['user'], headers: asAdmin },
  {
    name: 'auth password',
    method: 'POST',
    path: '/api/v1/auth/password',
    // Must follow the login row, which still sends the old password. The rows after it keep using
    // the token issued before the change, so they also rely on that token outliving it.
    body: (state) => ({ oldPassword: state.password, newPassword: 'a-new-secret-1' }),
    keys: [],
    headers: asAdmin,
  },
  {
    name: 'admin settings',
    method: 'POST',
    path: '/api/v1/admin/settings',
    body: { allowRegister: true },
    keys: ['remoteAuth', 'allowRegister'],
    headers: asAdmin,
  },
  {
    name: 'auth register',
    method: 'POST',
    path: '/api/v1/auth/register',
    body: { username: 'guest', password: 'guest-pass' },
    keys: [],
  },
  {
    name: 'admin users',
    method: 'GET',
    path: '/api/v1/admin/users',
    keys: ['users', 'remoteAuth', 'allowRegister'],
    headers: asAdmin,
  },
  {
    name: 'admin create user',
    method: 'POST',
    path: '/api/v1/admin/users',
    body: { username: 'viewer', password: 'viewer-pass', role: 'user' },
    keys: ['user'],
    headers: asAdmin,
    // The new account's id goes into the paths of the reset, disable, enable and delete rows. An
    // id of 7, for example, gives `/api/v1/admin/users/7/disable`.
    after: (reply, state) => {
      state.userId = String((reply.user as Body).id);
    },
  },
  {
    name: 'admin reset password',
    method: 'POST',
    path: (state) => `/api/v1/admin/users/${state.userId}/password`,
    body: { password: 'reset-pass' },
    keys: [],
    headers: asAdmin,
  },
  {
    name: 'admin disable',
    method: 'POST',
    path: (s) => `/api/v1/admin/users/${s.userId}/disable`,
    body: {},
    keys: [],
    headers: asAdmin,
  },
  {
    name: 'admin enable',
    method: 'POST',
    path: (s) => `/api/v1/admin/users/${s.userId}/enable`,
    body: {},
    keys: [],
    headers: asAdmin,
  },
  {
    name: 'admin delete',
    method: 'DELETE',
    // Last of the rows that use this id, since the account is gone afterwards.
    path: (s) => `/api/v1/admin/users/${s.userId}`,
    keys: [],
    headers: asAdmin,
  },
  {
    name: 'remote poll',
    method: 'GET',
    path: '/api/v1/remote/poll',
    keys: ['controls', 'searches', 'refreshes', 'danmakuLive'],
  },
  { name: 'ui poll', method: 'GET', path: '/api/v1/ui/poll', keys: ['messages'] },
  {
    name: 'ui reply',
    method: 'POST',
    path: '/api/v1/ui/reply',
    body: { id: 'login-1', action: 'shown' },
    keys: [],
  },
  { name: 'session ping', method: 'POST', path: '/api/v1/session/ping', body: {}, keys: [] },
  {
    name: 'media report',
    method: 'POST',
    path: '/api/v1/media',
    body: { state: 'playing', title: 't', url: 'u', position: '0', duration: '0' },
    keys: [],
  },
  { name: 'session leave', method: 'POST', path: '/api/v1/session/leave', body: {}, keys: [] },
  { name: 'auth logout', method: 'POST', path: '/api/v1/auth/logout', body: {}, keys: [], headers: asAdmin },
  { name: 'device', method: 'GET', path: '/device', keys: ['ip', 'ipv4', 'ipv6', 'publicIp'] },
  { name: 'net', method: 'GET', path: '/api/v1/net', keys: ['rxBytes'] },
];

describe('every endpoint answers the keys the client reads', () => {
  let engine: TestEngine;
  // One object for the whole block, not reset between tests, because the rows pass values through
  // it.
  const state: Shared = { token: '', password: '', pairCode: '', port: 0, userId: '' };

  beforeAll(async () => {
    engine = await startTestEngine();
    state.port = engine.engine.port;
    // The file lies in the engine's data directory, so it is read after the start. Trimming drops
    // surrounding whitespace such as a final newline, which would otherwise become part of the
    // password sent at login.
    state.password = readFileSync(path.join(engine.dataDir, initialPasswordFile), 'utf8').trim();
  });
  // Also runs after the shutdown test, when the server has already stopped answering.
  afterAll(() => engine.stop());

  it.each(rows)('$name', async (row) => {
    const target = typeof row.path === 'function' ? row.path(state) : row.path;
    const body = typeof row.body === 'function' ? row.body(state) : row.body;
    const answer = await engine.call(row.method, target, body, row.headers?.(state));
    expect(answer.headers.get('content-type')).toContain('application/json');
    // Checked before the status so that a failure shows the engine's own error and the full reply
    // text instead of a bare number. A missing or null `error` counts as empty.
    expect(answer.body.error ?? '', answer.text).toBe('');
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    for (const key of row.keys) expect(answer.body, `reply key "${key}"`).toHaveProperty(key);
    row.after?.(answer.body, state);
  });

  // Has to stay below the table, since no request can be answered after it.
  it('shuts down on request from this device', async () => {
    const answer = await engine.call('POST', '/api/v1/shutdown', '{}');
    expect(answer.body).toEqual({ ok: true });
    // The reply arrives while the server is still up, so closing gets a moment. `fetch` rejects on
    // a failed connection but not on an HTTP error status, so the rejection shows that the port no
    // longer answers.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(fetch(`${engine.engine.url}/api/v1/health`)).rejects.toThrow();
  });
});
