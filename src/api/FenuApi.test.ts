import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/json.ts';
import { EpisodeItem, FlagLine } from '../models/VodDetail.ts';
import { httpRequest } from '../platform/http.ts';
import { fenuAuthToken, fenuSetAuthToken } from './authToken.ts';
import { FenuApi, FenuApiException } from './FenuApi.ts';
import {
  closedPortUrl,
  json,
  type MemoryStores,
  startTestEngineServer,
  type TestEngineServer,
  useMemoryStores,
} from './testEngineServer.ts';

// The real fetch layer, watched so that each call's time-out can be read back.
vi.mock('../platform/http.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/http.ts')>();
  return { ...actual, httpRequest: vi.fn(actual.httpRequest) };
});

let server: TestEngineServer;
let stores: MemoryStores;
beforeAll(async () => {
  server = await startTestEngineServer();
});
afterAll(() => server.close());
beforeEach(() => {
  stores = useMemoryStores();
  server.requests.length = 0;
  server.answer((_request, response) => json(response, 200, { ok: true }));
  vi.mocked(httpRequest).mockClear();
});

const flags = [new FlagLine('磁力', '磁力线', [new EpisodeItem('第1集', 'magnet:?xt=1')])];

type Call = (api: FenuApi) => Promise<unknown>;
interface Expected {
  method: string;
  path: string;
  query?: [string, string][];
  body?: unknown;
  timeoutMs?: number;
}

const endpoints: [string, Call, Expected][] = [
  ['home', (api) => api.home(), { method: 'GET', path: '/api/v1/home' }],
  [
    'category without extend',
    (api) => api.category('1', '2', { site: 'demo' }),
    {
      method: 'GET',
      path: '/api/v1/category',
      query: [
        ['tid', '1'],
        ['pg', '2'],
        ['site', 'demo'],
      ],
    },
  ],
  [
    'category with an empty extend and no site',
    (api) => api.category('1', '1', { extend: {} }),
    {
      method: 'GET',
      path: '/api/v1/category',
      query: [
        ['tid', '1'],
        ['pg', '1'],
      ],
    },
  ],
  [
    'category with one filter',
    (api) => api.category('1', '1', { site: 's', extend: { area: '美国' } }),
    {
      method: 'POST',
      path: '/api/v1/category',
      body: { tid: '1', pg: '1', site: 's', extend: { area: '美国' } },
    },
  ],
  [
    'search without sites',
    (api) => api.search('三体', []),
    { method: 'POST', path: '/api/v1/search', body: { keyword: '三体' } },
  ],
  [
    'search with sites',
    (api) => api.search('三体', ['a', 'b']),
    { method: 'POST', path: '/api/v1/search', body: { keyword: '三体', sites: ['a', 'b'] } },
  ],
  [
    'detail without site',
    (api) => api.detail('42'),
    { method: 'GET', path: '/api/v1/detail', query: [['id', '42']] },
  ],
  [
    'detail with site',
    (api) => api.detail('42', 's'),
    {
      method: 'GET',
      path: '/api/v1/detail',
      query: [
        ['id', '42'],
        ['site', 's'],
      ],
    },
  ],
  [
    'detailExpand without site',
    (api) => api.detailExpand({ id: '42', flags }),
    {
      method: 'POST',
      path: '/api/v1/detail/expand',
      body: {
        id: '42',
        flags: [{ flag: '磁力', show: '磁力线', episodes: [{ name: '第1集', url: 'magnet:?xt=1' }] }],
      },
    },
  ],
  [
    'play',
    (api) => api.play({ flag: 'f', id: '42', site: 's', url: 'u' }),
    { method: 'POST', path: '/api/v1/play', body: { url: 'u', site: 's', id: '42', flag: 'f', qual: 0 } },
  ],
  ['btProgress', (api) => api.btProgress(), { method: 'GET', path: '/api/v1/bt/progress' }],
  [
    'cancelPending',
    (api) => api.cancelPending(true),
    { method: 'POST', path: '/api/v1/cancel', body: { hard: false, thunder: true }, timeoutMs: 5000 },
  ],
  [
    'siteAction',
    (api) => api.siteAction('s', 'go'),
    { method: 'POST', path: '/api/v1/action', body: { site: 's', action: 'go' } },
  ],
  ['playerStatus', (api) => api.playerStatus(), { method: 'GET', path: '/api/v1/player' }],
  [
    'playerExternal',
    (api) => api.playerExternal('u', 'razuv#mpv'),
    { method: 'POST', path: '/api/v1/player', body: { action: 'external', url: 'u', player: 'razuv#mpv' } },
  ],
  ['getConfig', (api) => api.getConfig(), { method: 'GET', path: '/api/v1/config' }],
  [
    'loadConfig',
    (api) => api.loadConfig('http://c/x.json'),
    { method: 'POST', path: '/api/v1/config', body: { source: 'http://c/x.json' } },
  ],
  [
    'toggleSite for all',
    (api) => api.toggleSite({ toggle: 'searchable', all: false }),
    { method: 'POST', path: '/api/v1/sites', body: { toggle: 'searchable', all: false } },
  ],
  [
    'toggleSite for one',
    (api) => api.toggleSite({ toggle: 'changeable', key: 'k' }),
    { method: 'POST', path: '/api/v1/sites', body: { toggle: 'changeable', key: 'k' } },
  ],
  ['setHome', (api) => api.setHome('k'), { method: 'POST', path: '/api/v1/sites', body: { home: 'k' } }],
  ['listRepos', (api) => api.listRepos(), { method: 'GET', path: '/api/v1/repos' }],
  [
    'editRepo',
    (api) => api.editRepo({ name: 'n', url: 'u2', oldUrl: 'u1' }),
    { method: 'POST', path: '/api/v1/repos', body: { action: 'edit', oldUrl: 'u1', url: 'u2', name: 'n' } },
  ],
  [
    'deleteRepo with & and = in the address',
    (api) => api.deleteRepo('http://r/a.json?x=1&y=2'),
    {
      method: 'DELETE',
      path: '/api/v1/repos',
      query: [['url', 'http://r/a.json?x=1&y=2']],
      timeoutMs: 30_000,
    },
  ],
  ['liveSources', (api) => api.liveSources(), { method: 'GET', path: '/api/v1/live' }],
  [
    'liveLoad',
    (api) => api.liveLoad(1),
    { method: 'POST', path: '/api/v1/live', body: { action: 'load', index: 1 } },
  ],
  [
    'livePlay',
    (api) => api.livePlay({ line: 2, channel: 1, group: 0 }),
    { method: 'POST', path: '/api/v1/live', body: { action: 'play', group: 0, channel: 1, line: 2 } },
  ],
  [
    'liveEpg',
    (api) => api.liveEpg({ channel: 3, group: 1 }),
    { method: 'POST', path: '/api/v1/live', body: { action: 'epg', group: 1, channel: 3 } },
  ],
  [
    'liveCatchup',
    (api) => api.liveCatchup({ group: 0, channel: 0, day: 1, prog: 2 }),
    {
      method: 'POST',
      path: '/api/v1/live',
      body: { action: 'catchup', group: 0, channel: 0, day: 1, prog: 2 },
    },
  ],
  [
    'liveUnlock',
    (api) => api.liveUnlock(2, '1234'),
    { method: 'POST', path: '/api/v1/live', body: { action: 'unlock', group: 2, password: '1234' } },
  ],
  [
    'editLive',
    (api) => api.editLive({ oldUrl: 'a', url: 'b', name: 'c' }),
    { method: 'POST', path: '/api/v1/live', body: { action: 'edit', oldUrl: 'a', url: 'b', name: 'c' } },
  ],
  [
    'deleteLive',
    (api) => api.deleteLive('a'),
    { method: 'POST', path: '/api/v1/live', body: { action: 'delete', url: 'a' } },
  ],
  ['health', (api) => api.health(), { method: 'GET', path: '/api/v1/health' }],
  [
    'health with a caller limit',
    (api) => api.health({ timeoutMs: 2000 }),
    { method: 'GET', path: '/api/v1/health', timeoutMs: 2000 },
  ],
  ['getSettings', (api) => api.getSettings(), { method: 'GET', path: '/api/v1/settings' }],
  [
    'setSetting',
    (api) => api.setSetting('ua', 'x'),
    { method: 'POST', path: '/api/v1/settings', body: { key: 'ua', value: 'x' } },
  ],
  [
    'setSettings',
    (api) => api.setSettings({ a: '1', b: 'true' }),
    { method: 'POST', path: '/api/v1/settings', body: { settings: { a: '1', b: 'true' } } },
  ],
  [
    'tools without params',
    (api) => api.tools('checkUpdate'),
    { method: 'POST', path: '/api/v1/tools', body: { action: 'checkUpdate' } },
  ],
  [
    'tools with empty params',
    (api) => api.tools('resetPair', {}),
    { method: 'POST', path: '/api/v1/tools', body: { action: 'resetPair' } },
  ],
  [
    'tools clearCache',
    (api) => api.tools('clearCache', { script: true, jar: false, magnet: true, logs: false, other: true }),
    {
      method: 'POST',
      path: '/api/v1/tools',
      body: {
        action: 'clearCache',
        params: { script: true, jar: false, magnet: true, logs: false, other: true },
      },
    },
  ],
  [
    'assrtSearch',
    (api) => api.assrtSearch('三体'),
    {
      method: 'POST',
      path: '/api/v1/tools',
      body: { action: 'assrtSearch', params: { q: '三体', limit: 15 } },
    },
  ],
  [
    'assrtDetail',
    (api) => api.assrtDetail(7),
    { method: 'POST', path: '/api/v1/tools', body: { action: 'assrtDetail', params: { id: 7 } } },
  ],
  [
    'assrtDownload with a number size',
    (api) => api.assrtDownload({ name: 'a.srt', size: 1024, url: 'http://s/a' }),
    {
      method: 'POST',
      path: '/api/v1/tools',
      body: { action: 'assrtDownload', params: { url: 'http://s/a', name: 'a.srt', size: '1024' } },
    },
  ],
  ['authStatus', (api) => api.authStatus(), { method: 'GET', path: '/api/v1/auth/status' }],
  [
    'register',
    (api) => api.register('u', 'p'),
    { method: 'POST', path: '/api/v1/auth/register', body: { username: 'u', password: 'p' } },
  ],
  ['authMe', (api) => api.authMe(), { method: 'GET', path: '/api/v1/auth/me' }],
  [
    'changePassword',
    (api) => api.changePassword({ newPassword: 'new', oldPassword: 'old' }),
    { method: 'POST', path: '/api/v1/auth/password', body: { oldPassword: 'old', newPassword: 'new' } },
  ],
  ['adminListUsers', (api) => api.adminListUsers(), { method: 'GET', path: '/api/v1/admin/users' }],
  [
    'adminCreateUser',
    (api) => api.adminCreateUser({ role: 'user', password: 'p', username: 'u' }),
    { method: 'POST', path: '/api/v1/admin/users', body: { username: 'u', password: 'p', role: 'user' } },
  ],
  [
    'adminDeleteUser',
    (api) => api.adminDeleteUser('7'),
    { method: 'DELETE', path: '/api/v1/admin/users/7', timeoutMs: 30_000 },
  ],
  [
    'adminResetPassword',
    (api) => api.adminResetPassword('7', 'p'),
    { method: 'POST', path: '/api/v1/admin/users/7/password', body: { password: 'p' } },
  ],
  [
    'adminEnableUser',
    (api) => api.adminEnableUser('7'),
    { method: 'POST', path: '/api/v1/admin/users/7/enable', body: {} },
  ],
  [
    'adminDisableUser',
    (api) => api.adminDisableUser('7'),
    { method: 'POST', path: '/api/v1/admin/users/7/disable', body: {} },
  ],
  [
    'adminSetSettings with only allowRegister',
    (api) => api.adminSetSettings({ allowRegister: true }),
    { method: 'POST', path: '/api/v1/admin/settings', body: { allowRegister: true } },
  ],
  [
    'adminSetSettings with both',
    (api) => api.adminSetSettings({ allowRegister: false, remoteAuth: true }),
    { method: 'POST', path: '/api/v1/admin/settings', body: { remoteAuth: true, allowRegister: false } },
  ],
  [
    'adminSetSettings with neither',
    (api) => api.adminSetSettings({}),
    { method: 'POST', path: '/api/v1/admin/settings', body: {} },
  ],
  ['remotePoll', (api) => api.remotePoll(), { method: 'GET', path: '/api/v1/remote/poll' }],
  ['uiPoll', (api) => api.uiPoll(), { method: 'GET', path: '/api/v1/ui/poll' }],
  [
    'uiReply with empty values',
    (api) => api.uiReply({ action: 'closed', id: 'm1', values: {} }),
    { method: 'POST', path: '/api/v1/ui/reply', body: { id: 'm1', action: 'closed' } },
  ],
  [
    'uiReply with values',
    (api) => api.uiReply({ action: 'submit', id: 'm1', values: { user: 'a' } }),
    { method: 'POST', path: '/api/v1/ui/reply', body: { id: 'm1', action: 'submit', values: { user: 'a' } } },
  ],
  ['sessionPing', (api) => api.sessionPing(), { method: 'POST', path: '/api/v1/session/ping', body: {} }],
  ['sessionLeave', (api) => api.sessionLeave(), { method: 'POST', path: '/api/v1/session/leave', body: {} }],
  [
    'setMedia',
    (api) => api.setMedia({ state: 'playing', title: 't', url: 'u', position: '0', duration: '0' }),
    {
      method: 'POST',
      path: '/api/v1/media',
      body: { state: 'playing', title: 't', url: 'u', position: '0', duration: '0' },
    },
  ],
  [
    'requestShutdown',
    (api) => api.requestShutdown(),
    { method: 'POST', path: '/api/v1/shutdown', body: {}, timeoutMs: 3000 },
  ],
  ['getDevice', (api) => api.getDevice(), { method: 'GET', path: '/device', timeoutMs: 15_000 }],
];

describe('FenuApi endpoints', () => {
  it.each(endpoints)('%s sends its method, path, query and body', async (_name, call, expected) => {
    await call(new FenuApi(server.url));
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(expected.method);
    expect(request.path).toBe(expected.path);
    expect(request.query).toEqual(expected.query ?? []);
    if (expected.body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      // Key order is part of what is sent.
      expect(request.body).toBe(JSON.stringify(expected.body));
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect(request.headers['x-fenu-client-platform']).toBe('android');
    expect(vi.mocked(httpRequest).mock.calls[0][0].timeoutMs).toBe(expected.timeoutMs ?? 120_000);
  });

  it('encodes query values as URI components (a blank is %20)', async () => {
    await new FenuApi(server.url).deleteRepo('http://r/a b.json?x=1&y=二');
    expect(server.requests[0].rawQuery).toBe(`url=${encodeURIComponent('http://r/a b.json?x=1&y=二')}`);
    expect(server.requests[0].rawQuery).toContain('%20');
  });

  it('returns the decoded answer unchanged', async () => {
    server.answer((_request, response) =>
      json(response, 200, { ok: true, list: [{ vod_id: 1 }], pagecount: 3 }),
    );
    expect(await new FenuApi(server.url).category('1', '1')).toEqual({
      ok: true,
      list: [{ vod_id: 1 }],
      pagecount: 3,
    });
  });

  it('follows a base address changed in place', async () => {
    const api = new FenuApi(await closedPortUrl());
    api.baseUrl = server.url;
    await api.home();
    expect(server.requests[0].path).toBe('/api/v1/home');
  });
});

describe('user ids in admin paths', () => {
  it.each([
    ['../shutdown', '/api/v1/admin/users/..%2Fshutdown/enable'],
    ['a b/c?d#e', '/api/v1/admin/users/a%20b%2Fc%3Fd%23e/enable'],
    ['用户', `/api/v1/admin/users/${encodeURIComponent('用户')}/enable`],
  ])('%s is one encoded path segment', async (id, path) => {
    await new FenuApi(server.url).adminEnableUser(id);
    expect(server.requests.map((request) => request.path)).toEqual([path]);
  });

  it.each(['', '.', '..'])('the id %j is refused before anything is sent', async (id) => {
    const api = new FenuApi(server.url);
    await expect(api.adminDeleteUser(id)).rejects.toBeInstanceOf(FenuApiException);
    await expect(api.adminResetPassword(id, 'p')).rejects.toThrow('用户 ID 无效');
    expect(server.requests).toEqual([]);
  });
});

describe('operations that never fail', () => {
  const neverFailing: [string, (api: FenuApi) => Promise<unknown>, JsonObject][] = [
    ['cancelPending', (api) => api.cancelPending(false), { ok: false }],
    ['sessionLeave', (api) => api.sessionLeave(), { ok: false }],
    ['logout', (api) => api.logout(), { ok: true }],
  ];

  it.each(neverFailing)(
    '%s against an unreachable engine yields its stand-in answer',
    async (_name, call, expected) => {
      expect(await call(new FenuApi(await closedPortUrl()))).toEqual(expected);
    },
  );

  it.each(neverFailing)('%s swallows an error answer', async (_name, call, expected) => {
    server.answer((_request, response) => json(response, 500, { ok: false, error: 'boom' }));
    expect(await call(new FenuApi(server.url))).toEqual(expected);
  });
});

describe('login and logout', () => {
  it.each([
    ['a text token', { ok: true, token: '  abc  ' }, 'abc'],
    ['a number token', { ok: true, token: 12345 }, '12345'],
    ['no token', { ok: true }, 'old'],
    ['a null token', { ok: true, token: null }, 'old'],
    ['a blank token', { ok: true, token: '   ' }, 'old'],
  ])('%s', async (_name, reply, stored) => {
    await fenuSetAuthToken('old', server.url);
    server.answer((_request, response) => json(response, 200, reply));
    expect(await new FenuApi(server.url).login('u', 'p')).toEqual(reply);
    expect(await fenuAuthToken()).toBe(stored);
  });

  it('a refused login raises the engine text and leaves the token', async () => {
    await fenuSetAuthToken('old', server.url);
    server.answer((_request, response) => json(response, 401, { ok: false, error: '用户名或密码错误' }));
    await expect(new FenuApi(server.url).login('u', 'bad')).rejects.toThrow('用户名或密码错误');
    expect(await fenuAuthToken()).toBe('old');
  });

  it('logout against an unreachable engine removes the stored token', async () => {
    await fenuSetAuthToken('secret-token', server.url);
    expect(await new FenuApi(await closedPortUrl()).logout()).toEqual({ ok: true });
    expect(await fenuAuthToken()).toBe('');
    expect(stores.protectedBackend.records.has('fenu_auth_token')).toBe(false);
  });
});

describe('getDevice', () => {
  it('returns a JSON object whatever the status', async () => {
    server.answer((_request, response) => json(response, 500, { ok: false, error: 'x', ip: '10.0.0.2' }));
    expect(await new FenuApi(server.url).getDevice()).toEqual({ ok: false, error: 'x', ip: '10.0.0.2' });
  });

  it.each([
    [
      'an HTML error page, trimmed and not shortened',
      502,
      `  <html>${'e'.repeat(200)}</html>\n`,
      `<html>${'e'.repeat(200)}</html>`,
    ],
    ['a JSON array', 200, '[1]', '[1]'],
    ['an empty body', 500, '', 'HTTP 500'],
  ])('raises on %s', async (_name, status, body, message) => {
    server.answer((_request, response) => response.writeHead(status).end(body));
    const failure = await new FenuApi(server.url).getDevice().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FenuApiException);
    expect((failure as Error).message).toBe(message);
  });
});

describe('transport failures reach the caller unwrapped', () => {
  it('a refused connection', async () => {
    const failure = await new FenuApi(await closedPortUrl()).home().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(FenuApiException);
    expect(String(failure)).toContain('SocketException: Connection refused');
  });

  it('a request with a short caller limit times out', async () => {
    server.answer(() => {});
    const failure = await new FenuApi(server.url).health({ timeoutMs: 100 }).catch((error: unknown) => error);
    expect(String(failure)).toContain('TimeoutException after 100 ms');
  });
});
