/*
 * Registers two POST routes: one looks up the body's `action` in a table of small handlers, the
 * other accepts a history or keep list pushed by another device. Whatever object a handler returns
 * is spread into an `ok: true` reply, and refused input is signalled by throwing `EngineError`
 * with a status. A pushed list travels in two steps: the receive route parks it in the shared
 * state as `pendingSync`, and the `consumeSyncImport` tool later hands it over and clears it. The
 * backup tools take and return the two lists through the caller, while the settings come from and
 * go back to the engine state.
 */
import { timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { findSource } from '../content/catalog.ts';
import { resolveBackupPath, sanitizeFileName } from '../core/backupPaths.ts';
import type { EngineContext } from '../core/EngineContext.ts';
import { newPairCode } from '../core/EngineState.ts';
import {
  EngineError,
  type EngineReply,
  type EngineRequest,
  int,
  objectOf,
  requireText,
  text,
} from '../core/http.ts';
import type { Router } from '../core/Router.ts';
import { siteFlags } from '../core/vodConfig.ts';

type Tool = (
  params: ReturnType<typeof objectOf>,
  request: EngineRequest,
) => EngineReply | Promise<EngineReply>;

const castDevices = [
  { name: '客厅电视（演示）', label: '客厅电视（演示）', index: 0 },
  { name: '卧室投影（演示）', label: '卧室投影（演示）', index: 1 },
];

/** A JSON text of a sync list, or empty; anything else is refused before it reaches a file. */
function syncListText(value: unknown, name: string): string {
  const raw = text(value);
  if (!raw.trim()) return '';
  try {
    // Valid JSON that is not an array falls through to the same 400 as a parse error, so `{}` and
    // `[1` are refused alike. An accepted text is returned exactly as it came, not serialised
    // again.
    if (Array.isArray(JSON.parse(raw))) return raw;
  } catch {
    // refused below
  }
  throw new EngineError(400, `${name} 必须是 JSON 列表文本`);
}

function syncTarget(host: string): string {
  const trimmed = host.trim();
  if (!trimmed) throw new EngineError(400, '请输入目标设备地址');
  const match = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(trimmed);
  // Without a match the port still falls back to 9978, which is in range, so the next condition
  // has to test `match` separately.
  const port = Number(match?.[2] ?? '9978');
  if (!match || port < 1 || port > 65535)
    throw new EngineError(400, `目标设备地址无效: ${trimmed.slice(0, 60)}`);
  return `http://${match[1]}:${port}`;
}

export function registerToolsRoutes(router: Router, context: EngineContext): void {
  const { state } = context;
  // Times of wrong pair codes in epoch milliseconds, keyed by remote address. They live only in
  // memory, so a restart forgets them.
  const pairFailures = new Map<string, number[]>();

  const tools: Record<string, Tool> = {
    assrtSearch: (params) => {
      const q = requireText(params.q, 'q');
      // Clamped to 1..50, then applied to a fixed set of three: a limit of 0 still yields one
      // item, and the default of 15 yields all three.
      const limit = Math.min(50, Math.max(1, params.limit === undefined ? 15 : int(params.limit, 'limit')));
      return {
        items: [1, 2, 3]
          .slice(0, limit)
          .map((n) => ({ id: 1000 + n, title: `${q} 演示字幕 ${n}`, lang: n === 2 ? '英' : '简' })),
      };
    },
    assrtDetail: (params, request) => {
      const id = int(params.id, 'id');
      // The accepted range mirrors the ids `assrtSearch` hands out, 1000 + n for n from 1 to 3;
      // change the two together.
      if (id < 1001 || id > 1003) throw new EngineError(404, '字幕不存在');
      return {
        files: ['clip.srt', 'clip.vtt', 'clip.ass'].map((name) => ({
          url: `${request.baseUrl}/media/subs/${name}`,
          name,
          size: 512,
        })),
      };
    },
    assrtDownload: (params, request) => {
      const url = requireText(params.url, 'url');
      const prefix = `${request.baseUrl}/media/subs/`;
      // A URL outside this engine's subtitle folder becomes an empty name, which fails the pattern
      // below, so a foreign prefix and an unknown file end in the same 400.
      const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
      if (!/^clip\.(srt|vtt|ass)$/.test(name)) throw new EngineError(400, '只能下载演示字幕');
      return { path: `${prefix}${name}`, name: sanitizeFileName(text(params.name) || name) };
    },
    consumeSyncImport: () => {
      // Read before the update sets the field to null. A second call finds nothing pending and
      // returns two empty strings.
      const pending = state.get().pendingSync;
      state.update((current) => {
        current.pendingSync = null;
      });
      return { history: pending?.history ?? '', keep: pending?.keep ?? '' };
    },
    checkUpdate: () => ({ message: '已是最新版本 0.1.0-demo' }),
    checkSpider: () => {
      const source = findSource(state.get().vodSource);
      // With no matching source the list is empty, so the `source!` inside the callback is reached
      // only when a source exists, and the message reads 0/0.
      const results = (source?.sites ?? []).map((site) => ({
        ok: siteFlags(context, source!, site).changeable,
        name: site.name,
        key: site.key,
        message: siteFlags(context, source!, site).changeable ? '正常' : '已停用',
      }));
      return {
        message: `站源检测完成：${results.filter((entry) => entry.ok).length}/${results.length} 正常`,
        results,
      };
    },
    clearCache: (params) => {
      const labels: Record<string, string> = {
        script: '脚本',
        jar: '爬虫包',
        magnet: '磁力',
        logs: '日志',
        other: '其他',
      };
      // Only a literal `true` selects a cache; a string such as "true" or an unlisted key is
      // ignored.
      const cleared = Object.keys(labels).filter((key) => params[key] === true);
      const reloaded = params.script === true || params.jar === true;
      if (reloaded) context.phase.startLoading(400);
      return {
        message: cleared.length
          ? `已清理：${cleared.map((key) => labels[key]).join('、')}`
          : '没有选择要清理的内容',
        reloaded,
      };
    },
    backupExport: (params) => {
      const target = resolveBackupPath(context.settings.dataDir, text(params.path));
      const document = JSON.stringify({
        app: 'REro demo engine',
        version: 1,
        createdAt: new Date().toISOString(),
        history: syncListText(params.history, 'history'),
        keep: syncListText(params.keep, 'keep'),
        settings: state.get().settings,
      });
      // Both lists were checked while the document was built, so a malformed one throws before an
      // existing backup is overwritten. The file name's ending alone decides on compression.
      writeFileSync(target, target.endsWith('.gz') ? gzipSync(document) : document, { mode: 0o600 });
      return { message: '备份已导出', path: target };
    },
    backupImport: (params) => {
      const target = resolveBackupPath(context.settings.dataDir, text(params.path));
      let document: ReturnType<typeof objectOf>;
      try {
        const bytes = readFileSync(target);
        // Compression is recognised by the two leading gzip bytes rather than by the name, so a
        // renamed backup still loads.
        const raw = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
        document = objectOf(JSON.parse(raw.toString('utf8')));
      } catch (error) {
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
        throw new EngineError(
          400,
          missing ? `备份文件不存在: ${path.basename(target)}` : '备份文件已损坏，无法读取',
        );
      }
      // Both lists are validated before the state is touched: a backup with a bad list restores no
      // settings at all.
      const history = syncListText(document.history, 'history');
      const keep = syncListText(document.keep, 'keep');
      const settings = objectOf(document.settings);
      state.update((current) => {
        for (const [key, value] of Object.entries(settings)) {
          // Restoring merges: settings absent from the backup keep their current values, and
          // entries with a non-string value or an unusual key are skipped silently.
          if (typeof value === 'string' && /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/.test(key))
            current.settings[key] = value;
        }
      });
      return { history, keep, message: '备份已恢复' };
    },
    syncSend: async (params) => {
      const base = syncTarget(text(params.host));
      const pair = text(params.pair).trim();
      if (!pair) throw new EngineError(400, '请输入对端配对码');
      const type = text(params.type);
      if (type !== 'history' && type !== 'keep') throw new EngineError(400, 'type 只能是 history 或 keep');
      const targets = syncListText(params.targets, 'targets');
      let response: Response;
      try {
        // Failed connections and the 8 second timeout both land in the catch and are reported as
        // 502.
        response = await fetch(`${base}/api/v1/sync/receive`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ pair, type, targets }),
          signal: AbortSignal.timeout(8000),
        });
      } catch {
        throw new EngineError(502, `无法连接目标设备 ${base}`);
      }
      // An unreadable answer counts as an empty object, leaving the HTTP status to decide; a 200
      // carrying `ok: false` is still a refusal.
      const reply = objectOf(await response.json().catch(() => ({})));
      if (!response.ok || reply.ok === false)
        throw new EngineError(502, `对端拒绝: ${text(reply.error) || response.status}`);
      return { message: `已发送到 ${base.slice(7)}` };
    },
    resetPair: () => {
      const pairCode = newPairCode();
      state.update((current) => {
        current.pairCode = pairCode;
      });
      return { pairCode, message: '配对码已重置' };
    },
    castDiscover: () => ({ devices: castDevices.map((device) => ({ ...device })) }),
    cast: (params) => {
      // A negative or too large index reads `undefined` from the array and becomes the 404.
      const device = castDevices[int(params.index, 'index')];
      if (!device) throw new EngineError(404, '投屏设备不存在');
      return { message: `已投屏到 ${device.name}` };
    },
  };

  router.add('POST', '/api/v1/tools', async (request) => {
    const action = requireText(request.body.action, 'action');
    // The own-property test keeps inherited names such as `toString` from being taken for tools.
    const tool = Object.hasOwn(tools, action) ? tools[action] : undefined;
    if (!tool) throw new EngineError(400, `未知的工具动作: ${action}`);
    // Params may be absent, but when present they must be the very value `objectOf` returns; a
    // substituted object means the input was not acceptable.
    if (request.body.params !== undefined && objectOf(request.body.params) !== request.body.params) {
      throw new EngineError(400, 'params 必须是对象');
    }
    return { ok: true, ...(await tool(objectOf(request.body.params), request)) };
  });

  // Another device pushing its history or favourites here; the pair code is its only credential.
  router.add(
    'POST',
    '/api/v1/sync/receive',
    (request) => {
      const address = request.caller.remoteAddress;
      const now = Date.now();
      const recent = (pairFailures.get(address) ?? []).filter((at) => now - at < 60_000);
      // Five failures within the last minute block the address, even with the right code. Blocked
      // attempts are not recorded, so the block lifts once the oldest of the five is a minute old.
      if (recent.length >= 5) throw new EngineError(429, '尝试次数过多，请稍后再试');
      const given = Buffer.from(text(request.body.pair));
      const expected = Buffer.from(state.get().pairCode);
      // `timingSafeEqual` throws on buffers of different length, so the lengths must be compared
      // first.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        pairFailures.set(address, [...recent, now]);
        throw new EngineError(403, '配对码错误');
      }
      const type = text(request.body.type);
      if (type !== 'history' && type !== 'keep') throw new EngineError(400, 'type 只能是 history 或 keep');
      const targets = syncListText(request.body.targets, 'targets');
      state.update((current) => {
        // The spread order keeps the other list: a pending keep survives an arriving history,
        // while a second history replaces the first. Spreading null adds nothing.
        current.pendingSync = { history: '', keep: '', ...current.pendingSync, [type]: targets };
      });
      return { ok: true };
    },
    'public',
  );
}
