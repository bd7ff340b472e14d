import os from 'node:os';
import { isLoopbackAddress } from '../core/access.ts';
import type { EngineContext } from '../core/EngineContext.ts';
import { EngineError, type JsonObject } from '../core/http.ts';
import type { Router } from '../core/Router.ts';
import { configReply } from './configRoutes.ts';

/** Addresses of this machine on its networks, for the "connect from another device" hints. */
function deviceAddresses(): { ipv4: string[]; ipv6: string[] } {
  const ipv4: string[] = [];
  const ipv6: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      (entry.family === 'IPv4' ? ipv4 : ipv6).push(entry.address);
    }
  }
  return { ipv4, ipv6 };
}

export function registerSystemRoutes(router: Router, context: EngineContext): void {
  router.add(
    'GET',
    '/api/v1/health',
    (request) => {
      const config = configReply(context, request.baseUrl);
      const reply: JsonObject = {
        ok: true,
        ready: config.ready === true,
        source: config.source,
        error: config.error,
      };
      if (context.phase.spiderError) {
        reply.spiderOk = false;
        reply.spiderError = context.phase.spiderError;
      }
      return reply;
    },
    'public',
  );

  // Counted from what this engine served; the receive-rate sampler only needs a rising number.
  router.add('GET', '/api/v1/net', () => ({ ok: true, rxBytes: context.queues.servedBytes }), 'public');

  // Only addresses other devices can really reach: none while the engine listens on loopback alone.
  router.add('GET', '/device', () => {
    const { bind, port } = context.settings;
    if (bind === '0.0.0.0' || bind === '::') {
      const { ipv4, ipv6 } = deviceAddresses();
      return { ok: true, ip: ipv4[0] ?? '', ipv4, ipv6: bind === '::' ? ipv6 : [], publicIp: '', port };
    }
    const loopback = isLoopbackAddress(bind);
    const ipv4 = loopback || bind.includes(':') ? [] : [bind];
    const ipv6 = loopback || !bind.includes(':') ? [] : [bind];
    return { ok: true, ip: loopback ? '127.0.0.1' : bind, ipv4, ipv6, publicIp: '', port };
  });

  router.add('POST', '/api/v1/shutdown', (request) => {
    // only the device's own client may stop its engine
    if (!request.caller.local) throw new EngineError(403, '只能在本机关闭引擎');
    context.requestShutdown();
    return { ok: true };
  });
}
