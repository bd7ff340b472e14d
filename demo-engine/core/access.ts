import type { IncomingMessage } from 'node:http';
import type { Accounts } from './Accounts.ts';
import { type Access, type Caller, EngineError } from './http.ts';

/** Loopback peers are this device; nothing a caller sends can make it "local". */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : '';
}

export function callerOf(request: IncomingMessage, accounts: Accounts, remoteAddress: string): Caller {
  const token = bearerToken(request.headers.authorization);
  const user = accounts.userForToken(token);
  const clientId = String(request.headers['x-fenu-client-id'] ?? '');
  return {
    local: isLoopbackAddress(remoteAddress),
    remoteAddress,
    user,
    badToken: token !== '' && user === null,
    clientId: /^[0-9a-f]{32}$/.test(clientId) ? clientId : '',
  };
}

/**
 * Local callers may do everything; remote ones need remote login switched on and a valid token, an
 * account that has changed its initial password, and the admin role for the admin routes.
 */
export function authorize(access: Access, caller: Caller, remoteAuth: boolean): void {
  if (access === 'public') return;
  if (caller.local) {
    // a stale token matters only where the caller acts as that account
    if (caller.badToken && (access === 'self' || access === 'admin')) {
      throw new EngineError(401, '登录已失效，请重新登录');
    }
    return;
  }
  if (!remoteAuth) throw new EngineError(403, '本机未开启远端访问');
  if (!caller.user) throw new EngineError(401, caller.badToken ? '登录已失效，请重新登录' : '需要登录');
  if (access !== 'self' && caller.user.mustChangePassword) {
    throw new EngineError(403, '请先修改初始密码');
  }
  if (access === 'admin' && caller.user.role !== 'admin') throw new EngineError(403, '需要管理员权限');
}
