/*
 * Turns typed calls into HTTP requests to the engine's JSON API and returns the reply as a JSON
 * object. An operation picks the path and the query or body, a GET, POST or DELETE helper adds the
 * time limit, and _send builds the URL and headers and calls httpRequest. Replies then pass
 * through decodeEngineAnswer, except in getDevice, which reads the body itself. The instance
 * shares a mutable base address and a cached client id; the auth token lives in authToken.ts,
 * where login and logout change it and header building reads it. Nothing has to be called first:
 * the client id loads on demand, and without a token the Authorization header is left out.
 */
import { type JsonObject, type JsonValue, jsonTextOf } from '../models/json.ts';
import type { FlagLine } from '../models/VodDetail.ts';
import { type HttpMethod, type HttpResponse, httpBodyText, httpRequest } from '../platform/http.ts';
import { fenuAuthTokenFor, fenuClearAuthToken, fenuSetAuthToken } from './authToken.ts';
import { fenuClientId } from './clientId.ts';
import { decodeEngineAnswer, parseJsonObject } from './engineEnvelope.ts';
import { FenuApiException } from './FenuApiException.ts';

export { FenuApiException } from './FenuApiException.ts';

/**
 * Two minutes, used by _get and _post when the caller passes no timeoutMs of its own.
 */
const defaultTimeoutMs = 120_000;
/**
 * Fixed for DELETE calls, since _delete takes no caller options.
 */
const deleteTimeoutMs = 30_000;
const cancelTimeoutMs = 5_000;
const shutdownTimeoutMs = 3_000;
const deviceTimeoutMs = 15_000;

/** A caller's own limit (the launcher's 2 s health check, the settings probe) or cancel. */
export interface RequestOptions {
  /**
   * Replaces the default limit instead of adding to it. The fallback uses ??, so a 0 is passed on
   * as 0 and does not select the default.
   */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type TextMap = Record<string, string>;

/**
 * The engine client. One shared instance belongs to the engine launcher, which changes `baseUrl` in
 * place on an engine switch; short-lived instances serve health checks, shut-down, the sync import
 * and the check of a remote address. Requests are independent: nothing is pooled or queued here.
 */
export class FenuApi {
  /** Scheme, host and port, no trailing "/"; requests already sent keep the address they had. */
  baseUrl: string;
  /** Empty until the first request (or `ensureClientId`) loads it. */
  clientId = '';

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /**
   * Returns the cached id, or asks fenuClientId and keeps the result. An empty result does not
   * count as cached, so the next call asks again. Calls that overlap before the first one finishes
   * may ask more than once.
   */
  async ensureClientId(): Promise<string> {
    if (this.clientId) return this.clientId;
    this.clientId = await fenuClientId();
    return this.clientId;
  }

  // ---- request plumbing -------------------------------------------------------------------------

  private async _headers(baseUrl: string, extra?: TextMap): Promise<TextMap> {
    // The token goes only to the engine that issued it.
    const token = await fenuAuthTokenFor(baseUrl);
    const clientId = await this.ensureClientId();
    const headers: TextMap = {};
    if (clientId) headers['X-Fenu-Client-Id'] = clientId;
    if (token) headers.Authorization = `Bearer ${token}`;
    headers['X-Fenu-Client-Platform'] = 'android';
    // The extra headers are spread last, so on an equal name they win over the ones set above.
    return { ...headers, ...extra };
  }

  private _u(baseUrl: string, path: string, query?: TextMap): string {
    const joined = baseUrl + path;
    if (!query) return joined;
    const cut = joined.search(/[?#]/);
    const bare = cut >= 0 ? joined.slice(0, cut) : joined;
    // Encoding keys and values separately keeps an "&" or "=" inside a value from splitting it
    // into further parameters. A blank becomes %20, not "+".
    const pairs = Object.entries(query).map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    );
    return pairs.length ? `${bare}?${pairs.join('&')}` : bare;
  }

  private async _send(
    method: HttpMethod,
    path: string,
    init: { query?: TextMap; body?: string; timeoutMs: number; signal?: AbortSignal },
  ): Promise<HttpResponse> {
    // Read once, before the first await, because baseUrl may be changed while the headers are
    // being prepared. URL and token lookup then still refer to the same engine.
    const baseUrl = this.baseUrl;
    // Only undefined means "no body", so GET and DELETE go out without a Content-Type.
    const extra: TextMap | undefined =
      init.body === undefined ? undefined : { 'Content-Type': 'application/json' };
    // The headers are awaited before httpRequest is called, so the time spent loading the token
    // and client id is not part of timeoutMs. A transport failure rejects here and passes through
    // the helpers unwrapped, not as a FenuApiException.
    return httpRequest({
      method,
      url: this._u(baseUrl, path, init.query),
      headers: await this._headers(baseUrl, extra),
      body: init.body,
      timeoutMs: init.timeoutMs,
      signal: init.signal,
    });
  }

  /** GET of any engine path through the envelope check; screens use it where no operation fits. */
  async _get(path: string, query?: TextMap, options: RequestOptions = {}): Promise<JsonObject> {
    const response = await this._send('GET', path, {
      query,
      timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
      signal: options.signal,
    });
    return decodeEngineAnswer(response);
  }

  /**
   * The body is serialized in the insertion order of its keys, and the tests compare the exact
   * text. Operations therefore build their objects in a fixed order, whatever order the caller's
   * request object has.
   */
  private async _post(path: string, body: JsonObject, options: RequestOptions = {}): Promise<JsonObject> {
    const response = await this._send('POST', path, {
      body: JSON.stringify(body),
      timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
      signal: options.signal,
    });
    return decodeEngineAnswer(response);
  }

  private async _delete(path: string, query?: TextMap): Promise<JsonObject> {
    return decodeEngineAnswer(await this._send('DELETE', path, { query, timeoutMs: deleteTimeoutMs }));
  }

  /** A user id as one path segment: encoded, so that "../shutdown" cannot reach another endpoint. */
  private _userPath(id: string, suffix = ''): string {
    // These three are refused because encodeURIComponent leaves dots alone: URL parsing would
    // resolve "/users/../enable" to "/api/v1/admin/enable", and an empty id would leave no segment
    // at all. Other ids are encoded, so "a b/c" becomes "a%20b%2Fc". The throw is synchronous and
    // happens before anything is sent.
    if (id === '' || id === '.' || id === '..') throw new FenuApiException(`用户 ID 无效: "${id}"`);
    return `/api/v1/admin/users/${encodeURIComponent(id)}${suffix}`;
  }

  // ---- catalogue and search ---------------------------------------------------------------------

  home(): Promise<JsonObject> {
    return this._get('/api/v1/home');
  }

  /** GET with only tid, pg (and site); a non-empty extend map makes it a POST. */
  category(tid: string, pg: string, options: { site?: string; extend?: TextMap } = {}): Promise<JsonObject> {
    const site = options.site ?? '';
    const extend = options.extend ?? {};
    // An empty extend map counts as none, so { extend: {} } still gives the GET form, while {
    // area: "x" } gives the POST form with the map in its body.
    if (Object.keys(extend).length === 0) {
      return this._get('/api/v1/category', { tid, pg, ...(site ? { site } : {}) });
    }
    return this._post('/api/v1/category', { tid, pg, ...(site ? { site } : {}), extend });
  }

  search(keyword: string, sites?: readonly string[]): Promise<JsonObject> {
    // An empty list is treated like a missing one: the "sites" key is left out instead of being
    // sent as [].
    return this._post('/api/v1/search', { keyword, ...(sites?.length ? { sites: [...sites] } : {}) });
  }

  // ---- title, play address and player -----------------------------------------------------------

  detail(id: string, site = ''): Promise<JsonObject> {
    return this._get('/api/v1/detail', { id, ...(site ? { site } : {}) });
  }

  detailExpand(request: { id: string; site?: string; flags: readonly FlagLine[] }): Promise<JsonObject> {
    // Copies just these fields into plain objects, so anything else the model classes carry stays
    // out of the request.
    const flags = request.flags.map((line) => ({
      flag: line.flag,
      show: line.show,
      episodes: line.episodes.map((episode) => ({ name: episode.name, url: episode.url })),
    }));
    const site = request.site ?? '';
    return this._post('/api/v1/detail/expand', { id: request.id, ...(site ? { site } : {}), flags });
  }

  play(request: { url: string; site: string; id: string; flag: string }): Promise<JsonObject> {
    const { url, site, id, flag } = request;
    return this._post('/api/v1/play', { url, site, id, flag, qual: 0 });
  }

  btProgress(): Promise<JsonObject> {
    return this._get('/api/v1/bt/progress');
  }

  /** Interrupts the engine's pending work; never fails. */
  async cancelPending(thunder: boolean): Promise<JsonObject> {
    // The catch covers refused connections, time-outs and error answers alike. The await in the
    // return is needed: without it the promise would leave the try block and its rejection would
    // reach the caller.
    try {
      return await this._post('/api/v1/cancel', { hard: false, thunder }, { timeoutMs: cancelTimeoutMs });
    } catch {
      return { ok: false };
    }
  }

  siteAction(site: string, action: string): Promise<JsonObject> {
    return this._post('/api/v1/action', { site, action });
  }

  playerStatus(): Promise<JsonObject> {
    return this._get('/api/v1/player');
  }

  playerExternal(url: string, player: string): Promise<JsonObject> {
    return this._post('/api/v1/player', { action: 'external', url, player });
  }

  // ---- configuration, sites and repositories ----------------------------------------------------

  getConfig(): Promise<JsonObject> {
    return this._get('/api/v1/config');
  }

  loadConfig(source: string): Promise<JsonObject> {
    return this._post('/api/v1/config', { source });
  }

  /** One site (key) or, with `all`, every site at once. */
  toggleSite(request: { toggle: string; key?: string; all?: boolean }): Promise<JsonObject> {
    // An empty key is dropped like a missing one, but all is dropped only when undefined. So {
    // toggle: "searchable", all: false } does send "all": false.
    const key = request.key ?? '';
    return this._post('/api/v1/sites', {
      toggle: request.toggle,
      ...(key ? { key } : {}),
      ...(request.all === undefined ? {} : { all: request.all }),
    });
  }

  setHome(home: string): Promise<JsonObject> {
    return this._post('/api/v1/sites', { home });
  }

  listRepos(): Promise<JsonObject> {
    return this._get('/api/v1/repos');
  }

  editRepo(request: { oldUrl: string; url: string; name: string }): Promise<JsonObject> {
    const { oldUrl, url, name } = request;
    return this._post('/api/v1/repos', { action: 'edit', oldUrl, url, name });
  }

  deleteRepo(url: string): Promise<JsonObject> {
    return this._delete('/api/v1/repos', { url });
  }

  // ---- live television --------------------------------------------------------------------------

  liveSources(): Promise<JsonObject> {
    return this._get('/api/v1/live');
  }

  liveLoad(index: number): Promise<JsonObject> {
    // Fractions are cut toward zero, so 1.9 is sent as 1.
    return this._post('/api/v1/live', { action: 'load', index: Math.trunc(index) });
  }

  livePlay(request: { group: number; channel: number; line: number }): Promise<JsonObject> {
    // The names on the left are matched to the array by position, so both lists must keep the same
    // order. Math.trunc reads only its first argument and ignores the index that map also passes.
    const [group, channel, line] = [request.group, request.channel, request.line].map(Math.trunc);
    return this._post('/api/v1/live', { action: 'play', group, channel, line });
  }

  liveEpg(request: { group: number; channel: number }): Promise<JsonObject> {
    const [group, channel] = [request.group, request.channel].map(Math.trunc);
    return this._post('/api/v1/live', { action: 'epg', group, channel });
  }

  liveCatchup(request: { group: number; channel: number; day: number; prog: number }): Promise<JsonObject> {
    // Matched by position as in livePlay: a reordering on one side only would send a day as a
    // channel, for example, and the types would not catch it, as all four are numbers.
    const [group, channel, day, prog] = [request.group, request.channel, request.day, request.prog].map(
      Math.trunc,
    );
    return this._post('/api/v1/live', { action: 'catchup', group, channel, day, prog });
  }

  /** A refused password arrives as `FenuApiException` with the engine's text. */
  liveUnlock(group: number, password: string): Promise<JsonObject> {
    return this._post('/api/v1/live', { action: 'unlock', group: Math.trunc(group), password });
  }

  editLive(request: { oldUrl: string; url: string; name: string }): Promise<JsonObject> {
    const { oldUrl, url, name } = request;
    return this._post('/api/v1/live', { action: 'edit', oldUrl, url, name });
  }

  deleteLive(url: string): Promise<JsonObject> {
    return this._post('/api/v1/live', { action: 'delete', url });
  }

  // ---- health and settings ----------------------------------------------------------------------

  health(options?: RequestOptions): Promise<JsonObject> {
    // An undefined options argument falls back to the empty default in _get, which gives the
    // two-minute limit.
    return this._get('/api/v1/health', undefined, options);
  }

  getSettings(): Promise<JsonObject> {
    return this._get('/api/v1/settings');
  }

  setSetting(key: string, value: string): Promise<JsonObject> {
    return this._post('/api/v1/settings', { key, value });
  }

  setSettings(settings: TextMap): Promise<JsonObject> {
    return this._post('/api/v1/settings', { settings: { ...settings } });
  }

  // ---- tools ------------------------------------------------------------------------------------

  /** "params" goes only when it holds at least one entry. */
  tools(action: string, params?: JsonObject, options?: RequestOptions): Promise<JsonObject> {
    const body: JsonObject = { action };
    if (params && Object.keys(params).length > 0) body.params = params;
    return this._post('/api/v1/tools', body, options);
  }

  assrtSearch(q: string): Promise<JsonObject> {
    return this.tools('assrtSearch', { q, limit: 15 });
  }

  assrtDetail(id: number): Promise<JsonObject> {
    return this.tools('assrtDetail', { id: Math.trunc(id) });
  }

  /** `size` as the detail answer gave it; it is sent as text. */
  assrtDownload(request: { url: string; name: string; size: JsonValue }): Promise<JsonObject> {
    // A numeric 1024 becomes the text "1024".
    const size = jsonTextOf(request.size);
    return this.tools('assrtDownload', { url: request.url, name: request.name, size });
  }

  // ---- accounts and their administration --------------------------------------------------------

  authStatus(options?: RequestOptions): Promise<JsonObject> {
    return this._get('/api/v1/auth/status', undefined, options);
  }

  /** A non-empty "token" in the reply is stored, bound to this engine. */
  async login(username: string, password: string): Promise<JsonObject> {
    // Taken before the request, so that a base address changed while the reply is awaited does not
    // bind the token to the wrong engine.
    const engine = this.baseUrl;
    // A refused login or transport failure rejects here, before the token is touched, so an
    // earlier token stays stored.
    const reply = await this._post('/api/v1/auth/login', { username, password });
    // A blank token is no token: storing it would wipe the one the user has.
    const token = jsonTextOf(reply.token);
    // The trim only tests for blankness; the text is handed over as received. A numeric token such
    // as 12345 is stored as "12345", while a missing or null one leaves the stored token as it
    // was.
    if (token.trim()) await fenuSetAuthToken(token, engine);
    return reply;
  }

  register(username: string, password: string): Promise<JsonObject> {
    return this._post('/api/v1/auth/register', { username, password });
  }

  /** Never fails, and always leaves the client without a token. */
  async logout(): Promise<JsonObject> {
    // The request must come before the clearing, since its Authorization header is built from the
    // stored token. The token therefore stays stored until the request has settled.
    try {
      const reply = await this._post('/api/v1/auth/logout', {});
      await fenuClearAuthToken();
      return reply;
    } catch {
      // An unreachable engine or an error answer still ends in a local logout, which is why the
      // result says ok: true here and not false as in cancelPending.
      await fenuClearAuthToken();
      return { ok: true };
    }
  }

  authMe(): Promise<JsonObject> {
    return this._get('/api/v1/auth/me');
  }

  changePassword(request: { oldPassword: string; newPassword: string }): Promise<JsonObject> {
    const { oldPassword, newPassword } = request;
    return this._post('/api/v1/auth/password', { oldPassword, newPassword });
  }

  adminListUsers(): Promise<JsonObject> {
    return this._get('/api/v1/admin/users');
  }

  adminCreateUser(request: { username: string; password: string; role: string }): Promise<JsonObject> {
    const { username, password, role } = request;
    return this._post('/api/v1/admin/users', { username, password, role });
  }

  /**
   * Being async matters: _userPath throws synchronously for an invalid id, and async turns that
   * into a rejected promise, so callers need just one way of handling errors. The same holds for
   * the other admin calls that take an id.
   */
  async adminDeleteUser(id: string): Promise<JsonObject> {
    return this._delete(this._userPath(id));
  }

  async adminResetPassword(id: string, password: string): Promise<JsonObject> {
    return this._post(this._userPath(id, '/password'), { password });
  }

  async adminEnableUser(id: string): Promise<JsonObject> {
    return this._post(this._userPath(id, '/enable'), {});
  }

  async adminDisableUser(id: string): Promise<JsonObject> {
    return this._post(this._userPath(id, '/disable'), {});
  }

  /** Only the flags given are sent, "remoteAuth" first. */
  adminSetSettings(flags: {
    remoteAuth?: boolean | null;
    allowRegister?: boolean | null;
  }): Promise<JsonObject> {
    const body: JsonObject = {};
    // Tested against undefined and null, not for truth, because false is a real value to send. {
    // allowRegister: false, remoteAuth: true } goes out as
    // {"remoteAuth":true,"allowRegister":false}, and with neither flag the body is {}.
    if (flags.remoteAuth !== undefined && flags.remoteAuth !== null) body.remoteAuth = flags.remoteAuth;
    if (flags.allowRegister !== undefined && flags.allowRegister !== null) {
      body.allowRegister = flags.allowRegister;
    }
    return this._post('/api/v1/admin/settings', body);
  }

  // ---- remote control, dialogs, session and device ----------------------------------------------

  remotePoll(): Promise<JsonObject> {
    return this._get('/api/v1/remote/poll');
  }

  uiPoll(): Promise<JsonObject> {
    return this._get('/api/v1/ui/poll');
  }

  uiReply(request: { id: string; action: string; values?: TextMap | null }): Promise<JsonObject> {
    const body: JsonObject = { id: request.id, action: request.action };
    // Null, missing and empty values all lead to the same request, without a "values" key.
    if (request.values && Object.keys(request.values).length > 0) body.values = { ...request.values };
    return this._post('/api/v1/ui/reply', body);
  }

  /**
   * Unlike sessionLeave, a failed ping rejects, so the caller has to handle it.
   */
  sessionPing(): Promise<JsonObject> {
    return this._post('/api/v1/session/ping', {});
  }

  /** Never fails: {"ok": false} on any failure. */
  async sessionLeave(): Promise<JsonObject> {
    // As in cancelPending, the await keeps a rejection inside this try block.
    try {
      return await this._post('/api/v1/session/leave', {});
    } catch {
      return { ok: false };
    }
  }

  setMedia(media: JsonObject): Promise<JsonObject> {
    return this._post('/api/v1/media', { ...media });
  }

  /**
   * Calls _send directly with its own three-second limit. Failures are not swallowed: a connection
   * that drops or times out rejects, and the caller must expect that.
   */
  async requestShutdown(): Promise<JsonObject> {
    const response = await this._send('POST', '/api/v1/shutdown', {
      body: '{}',
      timeoutMs: shutdownTimeoutMs,
    });
    return decodeEngineAnswer(response);
  }

  /** The device object whatever the HTTP status; only an answer that is not an object fails. */
  async getDevice(): Promise<JsonObject> {
    const response = await this._send('GET', '/device', { timeoutMs: deviceTimeoutMs });
    const text = httpBodyText(response);
    const parsed = parseJsonObject(text);
    if (parsed) return parsed;
    // The trimmed body becomes the message at full length, so "[1]" raises with the text "[1]". An
    // empty or blank body falls back to the status, such as "HTTP 500".
    throw new FenuApiException(text.trim() || `HTTP ${response.status}`);
  }
}
