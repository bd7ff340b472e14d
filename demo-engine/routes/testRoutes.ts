/*
 * Lets tests push commands and dialogs into the queues, look at what clients reported, and change
 * phase, clock and pending sync data while the engine runs. The routes are registered as 'public',
 * so each handler starts with localOnly, which turns away callers from other machines. Input is
 * checked before the shared queues, phase, clock or state are changed.
 */
import type { EngineContext } from '../core/EngineContext.ts';
import { EngineError, type EngineRequest, type Json, objectOf, text } from '../core/http.ts';
import type { Router } from '../core/Router.ts';

/**
 * A missing field counts as an empty list, so a test sends just the lists it needs; null is not a
 * list and gives a 400.
 */
function listOf(value: Json | undefined, name: string): Json[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new EngineError(400, `${name} 必须是列表`);
  return value;
}

function localOnly(request: EngineRequest): void {
  if (!request.caller.local) throw new EngineError(403, '测试接口只接受本机调用');
}

/** Injection and inspection routes for the tests; registered only in test mode. */
export function registerTestRoutes(router: Router, context: EngineContext): void {
  const { queues } = context;

  router.add(
    'POST',
    '/demo/remote',
    (request) => {
      localOnly(request);
      const body = request.body;
      // The lists are checked while the argument is built, so one bad list means nothing is
      // queued.
      queues.pushRemote(text(body.clientId), {
        controls: listOf(body.controls, 'controls'),
        searches: listOf(body.searches, 'searches'),
        refreshes: listOf(body.refreshes, 'refreshes'),
        danmakuLive: listOf(body.danmakuLive, 'danmakuLive'),
      });
      return { ok: true };
    },
    'public',
  );

  router.add(
    'POST',
    '/demo/ui',
    (request) => {
      localOnly(request);
      // A single message takes precedence over the messages list. An empty list is refused below,
      // so a successful call has queued something.
      const messages =
        request.body.message !== undefined
          ? [request.body.message]
          : listOf(request.body.messages, 'messages');
      if (messages.length === 0) throw new EngineError(400, '缺少参数 message');
      for (const message of messages) {
        queues.pushUi(
          text(request.body.clientId),
          typeof message === 'string' ? message : `UI:${JSON.stringify(message)}`,
        );
      }
      return { ok: true };
    },
    'public',
  );

  router.add(
    'GET',
    '/demo/ui/replies',
    (request) => {
      localOnly(request);
      // A copy of the list, so the reply does not hold the queue's own array.
      return { ok: true, replies: [...queues.replies] };
    },
    'public',
  );

  router.add(
    'GET',
    '/demo/media',
    (request) => {
      localOnly(request);
      // Maps would turn into empty objects in JSON, hence the conversion.
      return {
        ok: true,
        reports: Object.fromEntries(queues.media),
        sessions: Object.fromEntries(queues.sessions),
      };
    },
    'public',
  );

  router.add(
    'POST',
    '/demo/phase',
    (request) => {
      localOnly(request);
      const body = request.body;
      // Collects just the fields present in the body and hands them over in one call at the end,
      // so a bad field later in the body leaves the phase as it was.
      const change: Parameters<typeof context.phase.change>[0] = {};
      for (const key of ['notReadyMs', 'slowMs'] as const) {
        if (body[key] === undefined) continue;
        const value = body[key];
        // Numbers sent as text, such as "300", are refused along with fractions and negatives.
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
          throw new EngineError(400, `${key} 必须是非负整数`);
        }
        change[key] = value;
      }
      if (body.failPaths !== undefined) change.failPaths = listOf(body.failPaths, 'failPaths').map(text);
      if (body.spiderError !== undefined) change.spiderError = text(body.spiderError);
      context.phase.change(change);
      return { ok: true, phase: { ...context.phase.describe() } };
    },
    'public',
  );

  router.add(
    'POST',
    '/demo/clock',
    (request) => {
      localOnly(request);
      const now = new Date(text(request.body.now));
      // An unreadable time gives a Date holding NaN; it must stop here, because toISOString would
      // throw on it after the clock was already set.
      if (Number.isNaN(now.getTime()))
        throw new EngineError(400, `不是有效的时间: ${text(request.body.now)}`);
      context.clock.set(now);
      return { ok: true, now: context.clock.now().toISOString() };
    },
    'public',
  );

  router.add(
    'POST',
    '/demo/sync',
    (request) => {
      localOnly(request);
      const body = objectOf(request.body);
      context.state.update((state) => {
        // Replaces the whole pending entry: a second call does not add to the first.
        state.pendingSync = { history: text(body.history), keep: text(body.keep) };
      });
      return { ok: true };
    },
    'public',
  );
}
