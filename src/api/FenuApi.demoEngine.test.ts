/**
 * Every endpoint method against the demo engine: the engine must accept what the client sends, and
 * what it did with it is read back through other endpoints or its test routes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningEngine, startEngine } from '../../demo-engine/EngineServer.ts';
import { readDemoEngineSettings } from '../../demo-engine/settings.ts';
import { CategoryType } from '../models/CategoryType.ts';
import type { JsonObject } from '../models/json.ts';
import { SiteInfo } from '../models/SiteInfo.ts';
import { VodDetail } from '../models/VodDetail.ts';
import { VodItem } from '../models/VodItem.ts';
import { fenuAuthToken } from './authToken.ts';
import { FenuApi, FenuApiException } from './FenuApi.ts';
import { useMemoryStores } from './testEngineServer.ts';

/**
 * Valid only until the accounts test changes it; a login placed after that needs the second
 * password.
 */
const adminPassword = 'first-Admin-pass-1';
/**
 * One engine, data folder and client serve the whole file, so what a test changes, such as the
 * home site or a setting, is still in place for the tests after it.
 */
let engine: RunningEngine;
let dataDir: string;
let api: FenuApi;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  useMemoryStores();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'rero-api-'));
  // Port 0 lets the system choose a free port, so the address is known only once the engine has
  // started and the client has to be built afterwards from engine.url.
  engine = await startEngine({
    ...readDemoEngineSettings({}),
    port: 0,
    dataDir,
    testMode: true,
    initialAdminPassword: adminPassword,
  });
  api = new FenuApi(engine.url);
});
afterAll(async () => {
  // The engine is closed before its data folder is deleted, so that it is not still working in a
  // folder that is going away.
  await engine.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The engine's test routes: loopback callers only, JSON in and out. */
async function demo(route: string, body?: JsonObject): Promise<JsonObject> {
  // The presence of a body picks the method: demo('/demo/media') is a GET, while a call with an
  // object is a POST.
  const response = await fetch(`${engine.url}${route}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as JsonObject;
}

/**
 * A field that is absent or not an array becomes an empty list, so a wrong answer shows up as a
 * failed length or content check instead of an error inside map.
 */
const objects = (value: unknown): JsonObject[] => (Array.isArray(value) ? (value as JsonObject[]) : []);

/**
 * Takes the first title of the home list and loads its detail with the item's own id and site. The
 * home list must not be empty, or reading item.vodId throws.
 */
async function firstTitle(): Promise<{ item: VodItem; detail: VodDetail }> {
  const home = await api.home();
  const item = objects(home.list).map(VodItem.fromJson)[0];
  const detail = VodDetail.fromJson((await api.detail(item.vodId, item.site)).vod as JsonObject);
  return { item, detail };
}

describe('FenuApi against the demo engine', () => {
  it('health, configuration and sites', async () => {
    expect(await api.health({ timeoutMs: 2000 })).toMatchObject({ ok: true });
    const config = await api.getConfig();
    const sites = objects(config.sites).map(SiteInfo.fromJson);
    expect(sites.length).toBeGreaterThan(1);
    // A site other than the current home is needed, or setHome could do nothing and still pass.
    // The length check above makes sure there is a second site to find.
    const target = sites.find((site) => site.key !== config.home)!;
    await api.setHome(target.key);
    expect((await api.getConfig()).home).toBe(target.key);
    await api.toggleSite({ toggle: 'searchable', key: target.key });
    const toggled = objects((await api.getConfig()).sites).map(SiteInfo.fromJson);
    // Compared with the value read before the toggle: a site that was searchable must now be
    // unsearchable, and the other way round.
    expect(toggled.find((site) => site.key === target.key)?.searchable).toBe(!target.searchable);
    // With all set, the expected result is not a flip: every site must end up searchable,
    // including the one just toggled.
    await api.toggleSite({ toggle: 'searchable', all: true });
    expect(objects((await api.getConfig()).sites).every((site) => SiteInfo.fromJson(site).searchable)).toBe(
      true,
    );
    // Loads the source the engine itself reported, so the test needs no address of its own.
    await api.loadConfig(String(config.source));
    // The switch runs on in the engine; the catalogue answers again once it is ready.
    await expect.poll(async () => (await api.getConfig()).ready, { timeout: 10_000 }).toBe(true);
  });

  it('catalogue: home, category by GET and POST, search', async () => {
    const home = await api.home();
    const types = objects(home.class).map(CategoryType.fromJson);
    expect(objects(home.list).length).toBeGreaterThan(0);
    const type = types[0];
    const page = await api.category(type.typeId, '1');
    expect(objects(page.list).length).toBeGreaterThan(0);
    // Pairs each filter row with its category, so the category id sent below belongs to the
    // filter. Two categories with two and three filters give five pairs, of which the first is
    // used.
    const filter = types.flatMap((candidate) => candidate.filters.map((row) => ({ candidate, row })))[0];
    // Prefers a choice with a non-empty value and falls back to the first one when there is none.
    const option = filter.row.options.find((choice) => choice.v !== '') ?? filter.row.options[0];
    const filtered = await api.category(filter.candidate.typeId, '1', {
      extend: { [filter.row.key]: option.v },
    });
    expect(filtered).toHaveProperty('list');
    const name = VodItem.fromJson(objects(home.list)[0]).vodName;
    const found = await api.search(name);
    // Looks through the whole serialized answer, so the name may turn up in any field.
    expect(JSON.stringify(found)).toContain(name);
  });

  it('title, play address, expansion, progress, cancel, site action and player', async () => {
    const { item, detail } = await firstTitle();
    expect(detail.vodName).toBe(item.vodName);
    const line = detail.flags[0];
    // The address and flag come from the detail, the site and id from the list item; together they
    // identify one episode of one line.
    const played = await api.play({
      url: line.episodes[0].url,
      site: item.site,
      id: item.vodId,
      flag: line.flag,
    });
    // The address must be http or https; the external player call below hands on the same one.
    expect(String(played.url)).toMatch(/^https?:\/\//);
    expect(await api.detailExpand({ id: item.vodId, site: item.site, flags: detail.flags })).toHaveProperty(
      'expanded',
    );
    expect(await api.btProgress()).toMatchObject({ ok: true });
    expect(await api.cancelPending(false)).toMatchObject({ ok: true });
    expect(await api.siteAction(item.site, 'checkin')).toHaveProperty('msg');
    expect(await api.playerStatus()).toHaveProperty('current');
    expect(await api.playerExternal(String(played.url), 'razuv#mpv')).toMatchObject({ ok: true });
  });

  it('repositories: edit then delete by address', async () => {
    // The blank, the question mark and the ampersand make the address sensitive to escaping: the
    // delete below only takes effect if the engine receives the same text that was saved.
    const url = 'http://repo.example/a b.json?x=1&y=2';
    await api.editRepo({ oldUrl: '', url, name: '测试仓库' });
    expect(JSON.stringify((await api.listRepos()).repos)).toContain('测试仓库');
    await api.deleteRepo(url);
    expect(JSON.stringify((await api.listRepos()).repos)).not.toContain('测试仓库');
  });

  it('live: sources, groups, play, guide, catch-up, unlock, edit and delete', async () => {
    expect(await api.liveSources()).toHaveProperty('sources');
    const groups = objects((await api.liveLoad(0)).groups);
    expect(groups.length).toBeGreaterThan(0);
    expect(await api.livePlay({ group: 0, channel: 0, line: 0 })).toHaveProperty('url');
    const guide = await api.liveEpg({ group: 0, channel: 0 });
    expect(objects(guide.days).length).toBeGreaterThan(0);
    // findIndex gives -1 when no group is locked, so the index is checked before it is used as a
    // group number.
    const locked = groups.findIndex((group) => group.locked === true);
    expect(locked).toBeGreaterThanOrEqual(0);
    // A wrong password has to reach the caller as a rejected FenuApiException, not as an ordinary
    // answer.
    await expect(api.liveUnlock(locked, 'wrong')).rejects.toBeInstanceOf(FenuApiException);
    await api.editLive({ oldUrl: '', url: 'http://live.example/x.m3u', name: '测试直播' });
    expect(JSON.stringify(await api.liveSources())).toContain('测试直播');
    await api.deleteLive('http://live.example/x.m3u');
    expect(JSON.stringify(await api.liveSources())).not.toContain('测试直播');
  });

  it('settings: one key and several', async () => {
    await api.setSetting('ua', 'RERO-Test/1');
    await api.setSettings({ incognito: 'true', bootLive: 'false' });
    const settings = (await api.getSettings()).settings as JsonObject;
    // Switches travel and come back as the strings 'true' and 'false', not as booleans. The ua
    // from the single-key call must survive the call with several keys; other settings are ignored
    // by toMatchObject.
    expect(settings).toMatchObject({ ua: 'RERO-Test/1', incognito: 'true', bootLive: 'false' });
  });

  it('tools: plain actions and subtitle search', async () => {
    expect(await api.tools('checkUpdate')).toHaveProperty('message');
    expect(await api.tools('resetPair')).toHaveProperty('pairCode');
    const found = await api.assrtSearch('演示');
    const first = objects(found.items)[0];
    // Each step feeds the next: the id of the first search hit leads to its files, and the first
    // file's address, name and size go into the download.
    const files = objects((await api.assrtDetail(Number(first.id))).files);
    const { url, name, size } = files[0];
    expect(await api.assrtDownload({ url: String(url), name: String(name), size })).toHaveProperty('path');
  });

  it('remote commands, dialogs, session and media reports reach the engine for this client', async () => {
    // The test routes file commands under a client id, so it is fetched first; the polls below
    // must then receive what was queued for that same id.
    const clientId = await api.ensureClientId();
    await demo('/demo/remote', { clientId, controls: [{ type: 'seek', seekMs: 9000 }] });
    expect((await api.remotePoll()).controls).toEqual([{ type: 'seek', seekMs: 9000 }]);
    await demo('/demo/ui', { clientId, message: '已保存' });
    expect((await api.uiPoll()).messages).toEqual(['已保存']);
    await api.uiReply({ id: 'm1', action: 'submit', values: { user: 'a' } });
    // The reply is read back through a test route, which shows that it arrived and not only that
    // the call succeeded.
    expect(JSON.stringify((await demo('/demo/ui/replies')).replies)).toContain('"submit"');
    await api.sessionPing();
    await api.setMedia({ state: 'playing', title: '片', url: 'u', position: '0', duration: '0' });
    const media = await demo('/demo/media');
    expect((media.reports as JsonObject)[clientId]).toMatchObject({ title: '片' });
    // The session must be listed after the ping and gone after sessionLeave, so these checks
    // depend on the order of the calls.
    expect(media.sessions).toHaveProperty(clientId);
    await api.sessionLeave();
    expect((await demo('/demo/media')).sessions).not.toHaveProperty(clientId);
    expect(await api.getDevice()).toHaveProperty('ipv4');
  });

  it('accounts: login, own password, user administration and logout', async () => {
    expect(await api.authStatus({ timeoutMs: 4000 })).toHaveProperty('allowRegister');
    await api.login('admin', adminPassword);
    expect(await fenuAuthToken()).not.toBe('');
    expect(((await api.authMe()).user as JsonObject).username).toBe('admin');
    // The administration calls below follow without a new login, so the session has to outlast the
    // password change.
    await api.changePassword({ oldPassword: adminPassword, newPassword: 'second-Admin-pass-2' });

    await api.adminCreateUser({ username: 'viewer', password: 'viewer-pass-1', role: 'user' });
    // Fetches the list anew on every call, so each check sees the engine's present state. It
    // yields undefined once the user is gone, which the check after the deletion relies on.
    const findViewer = async () =>
      objects((await api.adminListUsers()).users).find((user) => user.username === 'viewer');
    const id = String((await findViewer())?.id);
    await api.adminDisableUser(id);
    expect((await findViewer())?.enabled).toBe(false);
    await api.adminEnableUser(id);
    expect((await findViewer())?.enabled).toBe(true);
    await api.adminResetPassword(id, 'viewer-pass-2');
    // Registration is opened and confirmed before the guest account is registered.
    await api.adminSetSettings({ allowRegister: true });
    expect((await api.authStatus()).allowRegister).toBe(true);
    await api.register('guest', 'guest-pass-1');
    await api.adminDeleteUser(id);
    expect(await findViewer()).toBeUndefined();

    await api.logout();
    // The stored token must be emptied by logout, the counterpart of the check after login.
    expect(await fenuAuthToken()).toBe('');
  });

  // Stands last because the tests run in order and share the engine that is asked to shut down
  // here.
  it('shut-down is accepted', async () => {
    expect(await api.requestShutdown()).toMatchObject({ ok: true });
  });
});
