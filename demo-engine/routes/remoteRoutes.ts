/*
 * Gives clients their waiting remote commands and dialogs by polling, and takes in dialog replies,
 * session signs of life and playback reports. Everything is kept in the shared queues object under
 * the caller's client id, so one client's poll, ping or report stays apart from another's.
 */
import type { EngineContext } from '../core/EngineContext.ts';
import { EngineError, type JsonObject, objectOf, requireText, text } from '../core/http.ts';
import type { Router } from '../core/Router.ts';

/** Values of dialog fields whose id looks like a secret are masked before the reply is kept. */
export function maskSecretValues(values: JsonObject): JsonObject {
  // The pattern matches anywhere in the key and ignores case, so "pass" and "accessToken" both
  // give "***", while "user" keeps its value.
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [
      key,
      /pass|pwd|secret|token|cookie/i.test(key) ? '***' : value,
    ]),
  );
}

export function registerRemoteRoutes(router: Router, context: EngineContext): void {
  const { queues } = context;

  router.add('GET', '/api/v1/remote/poll', (request) => ({
    ok: true,
    ...queues.takeRemote(request.caller.clientId),
  }));

  router.add('GET', '/api/v1/ui/poll', (request) => ({
    ok: true,
    messages: queues.takeUi(request.caller.clientId),
  }));

  router.add('POST', '/api/v1/ui/reply', (request) => {
    const id = requireText(request.body.id, 'id');
    const action = requireText(request.body.action, 'action');
    const values = request.body.values;
    // null and arrays also have typeof "object", so they are ruled out by name; leaving values out
    // is allowed.
    if (values !== undefined && (values === null || typeof values !== 'object' || Array.isArray(values))) {
      throw new EngineError(400, 'values 必须是对象');
    }
    queues.recordReply({
      clientId: request.caller.clientId,
      id,
      action,
      ...(values ? { values: maskSecretValues(objectOf(values)) } : {}),
      at: Date.now(),
    });
    return { ok: true };
  });

  router.add('POST', '/api/v1/session/ping', (request) => {
    queues.sessions.set(request.caller.clientId, Date.now());
    return { ok: true };
  });

  router.add('POST', '/api/v1/session/leave', (request) => {
    queues.sessions.delete(request.caller.clientId);
    return { ok: true };
  });

  router.add('POST', '/api/v1/media', (request) => {
    const report: JsonObject = {};
    // Copies these five fields and drops the rest of the body. A new report replaces the client's
    // previous one.
    for (const key of ['state', 'title', 'url', 'position', 'duration'])
      report[key] = text(request.body[key]);
    queues.media.set(request.caller.clientId, { ...report, at: Date.now() });
    return { ok: true };
  });
}
