/*
 * Answers the live TV part of the engine's HTTP API: a GET route lists the configured sources, and
 * a POST route runs the action named in the body. The source list and the current index sit in the
 * engine state, while unlocked groups are kept in memory per client id. Play, epg, catchup and
 * unlock read their group index against whichever source is current at that moment, so a client
 * loads a source before using them. Bad indexes, locked groups and unreadable sources leave as
 * EngineError with an HTTP status.
 */
import { guideFor, type LiveGroup, liveGroupsBySource } from '../content/live.ts';
import type { EngineContext } from '../core/EngineContext.ts';
import { FailureLimiter } from '../core/FailureLimiter.ts';
import { EngineError, type EngineRequest, int, type JsonObject, requireText, text } from '../core/http.ts';
import type { Router } from '../core/Router.ts';

/**
 * The returned object is merged into a reply that starts with ok: true, so an action reports
 * failure by throwing.
 */
type LiveAction = (request: EngineRequest) => JsonObject;

export function registerLiveRoutes(router: Router, context: EngineContext): void {
  const { state } = context;
  /** Unlocked groups per client id ("<source>|<group>"); a restart locks them again. */
  const unlocked = new Map<string, Set<string>>();
  const unlockLimiter = new FailureLimiter(5, 60_000, 60_000);

  // Looked up again on each call, so it follows a load, edit or delete at once; with no source at
  // the current index the address is empty.
  const currentUrl = () => state.get().liveSources[state.get().liveCurrent]?.url ?? '';

  function groupsOf(url: string): LiveGroup[] {
    const groups = liveGroupsBySource[url];
    if (!groups) throw new EngineError(502, `直播源加载失败: 无法读取 ${url || '（未配置）'}`);
    return groups;
  }

  // Resolves the group and channel for play, epg and catchup. The lock is tested last, so a bad
  // channel index in a locked group answers 404, not 403.
  function position(request: EngineRequest) {
    const groups = groupsOf(currentUrl());
    const groupIndex = int(request.body.group, 'group');
    const group = groups[groupIndex];
    if (!group) {
      context.log(`live: group index ${groupIndex} out of range (${groups.length} groups)`);
      throw new EngineError(404, `分组不存在: ${groupIndex}`);
    }
    const channelIndex = int(request.body.channel, 'channel');
    const channel = group.channels[channelIndex];
    if (!channel) throw new EngineError(404, `频道不存在: ${channelIndex}`);
    // The key joins address and group index, so unlocking group 2 of one source leaves group 2 of
    // another locked. A client without a set counts as locked.
    if (group.locked && !unlocked.get(request.caller.clientId)?.has(`${currentUrl()}|${groupIndex}`)) {
      throw new EngineError(403, '分组已加锁');
    }
    return { group, channel, groupIndex };
  }

  const actions: Record<string, LiveAction> = {
    load: (request) => {
      const index = int(request.body.index, 'index');
      const source = state.get().liveSources[index];
      if (!source) throw new EngineError(404, `直播源不存在: ${index}`);
      // Must come before the update: an unreadable source throws here and the previous one stays
      // current.
      const groups = groupsOf(source.url);
      state.update((current) => {
        current.liveCurrent = index;
        current.settings.live = source.url;
      });
      // like the client, which forgets its unlocked groups on every load
      unlocked.delete(request.caller.clientId);
      // Built field by field, so a locked group carries its flag but not its password.
      return {
        name: source.name || source.url,
        groups: groups.map((group) => ({
          name: group.name,
          ...(group.locked ? { locked: true } : {}),
          channels: group.channels.map((channel) => {
            const entry: JsonObject = { name: channel.name, number: channel.number };
            // Three cases: no logo field leaves the key out, an empty logo stays empty, and a path
            // becomes absolute under the request's base URL.
            if (channel.logo !== undefined)
              entry.logo = channel.logo ? `${request.baseUrl}${channel.logo}` : '';
            if (channel.line !== undefined) entry.line = channel.line;
            return entry;
          }),
        })),
      };
    },
    play: (request) => {
      const { channel } = position(request);
      const lineIndex = int(request.body.line, 'line');
      const line = channel.lines[lineIndex];
      if (!line) throw new EngineError(404, `线路不存在: ${lineIndex}`);
      // A line marked to fail in the engine, or one without a path, is refused here; other fail
      // values still get a normal reply.
      if (line.fail === 'engine' || !line.path) throw new EngineError(502, `${line.name ?? '该线路'} 不可用`);
      const reply: JsonObject = {
        name: channel.name,
        url: `${request.baseUrl}${line.path}`,
        headers: { ...(line.headers ?? {}) },
        lines: channel.lines.length,
        line: lineIndex,
        lineName: line.name ?? '',
      };
      if (line.format) reply.format = line.format;
      if (line.drm) reply.drm = { ...line.drm };
      return reply;
    },
    epg: (request) => {
      const { channel } = position(request);
      return {
        logo: channel.logo ? `${request.baseUrl}${channel.logo}` : '',
        days: guideFor(channel.name, context.clock.now()) as unknown as JsonObject[],
      };
    },
    catchup: (request) => {
      const { channel } = position(request);
      const days = guideFor(channel.name, context.clock.now());
      // A day out of range makes programme undefined as well, so both bad indexes end in the same
      // 404.
      const day = days[int(request.body.day, 'day')];
      const programme = day?.list[int(request.body.prog, 'prog')];
      if (!programme) throw new EngineError(404, '节目不存在');
      if (!programme.catchup) throw new EngineError(400, '该节目不支持回看');
      return {
        name: `${programme.title || programme.label}（回看）`,
        url: `${request.baseUrl}/media/hls/index.m3u8?catchup=${day.date}T${programme.start}`,
        headers: {},
      };
    },
    unlock: (request) => {
      const groups = groupsOf(currentUrl());
      const groupIndex = int(request.body.group, 'group');
      const group = groups[groupIndex];
      if (!group) throw new EngineError(404, `分组不存在: ${groupIndex}`);
      if (!group.locked) return { success: true };
      const key = `${request.caller.remoteAddress}|${request.caller.clientId}`;
      // The result is not used, so the limiter can refuse only by throwing, and it does so before
      // the password is compared. A wrong password is counted by fail before the 403 leaves.
      unlockLimiter.check(key);
      if (text(request.body.password) !== group.password) {
        unlockLimiter.fail(key);
        throw new EngineError(403, '密码错误');
      }
      unlockLimiter.succeed(key);
      // Reuses the client's set, so groups unlocked earlier stay open.
      const set = unlocked.get(request.caller.clientId) ?? new Set<string>();
      set.add(`${currentUrl()}|${groupIndex}`);
      unlocked.set(request.caller.clientId, set);
      return { success: true };
    },
    edit: (request) => {
      const url = requireText(request.body.url, 'url');
      const oldUrl = text(request.body.oldUrl).trim();
      const name = text(request.body.name).trim();
      state.update((current) => {
        // A match is changed in place and keeps its position, so liveCurrent still points at the
        // same entry. Without a match the source is appended.
        const existing = current.liveSources.find((source) => source.url === oldUrl);
        if (existing) Object.assign(existing, { name, url });
        else current.liveSources.push({ name, url });
      });
      return {};
    },
    delete: (request) => {
      const url = requireText(request.body.url, 'url');
      const index = state.get().liveSources.findIndex((source) => source.url === url);
      if (index < 0) throw new EngineError(404, '直播源不存在');
      // Removing an entry shifts the later ones down, so the current index must shift too: with 3
      // current, deleting 1 makes it 2, which is still the same source.
      state.update((current) => {
        current.liveSources.splice(index, 1);
        // deleting the current source falls back to the first one
        if (current.liveCurrent === index) current.liveCurrent = 0;
        else if (current.liveCurrent > index) current.liveCurrent--;
      });
      return {};
    },
  };

  router.add('GET', '/api/v1/live', () => {
    const { liveSources, liveCurrent } = state.get();
    const sources = liveSources.map((source, index) => ({
      name: source.name || source.url,
      url: source.url,
      current: index === liveCurrent,
    }));
    // In configs, title is the stored name and may be empty, while name falls back to the address.
    return {
      ok: true,
      sources,
      live: currentUrl(),
      configs: sources.map((source, index) => ({ ...source, title: liveSources[index].name })),
    };
  });

  router.add('POST', '/api/v1/live', (request) => {
    const action = requireText(request.body.action, 'action');
    // The own-property test keeps inherited names such as "toString" from being found as actions;
    // they get the 400 below.
    const handler = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) throw new EngineError(400, `未知的直播动作: ${action}`);
    return { ok: true, ...handler(request) };
  });
}
