/*
 * Registers the login, account and administration endpoints on the router, each with the access
 * level its callers need. Handlers pass account work to the shared accounts object and read or
 * change the remote login and registration switches in the engine state. Refusals are thrown as
 * EngineError. Public handlers make their own checks, because authorize lets that level through
 * unconditionally.
 */
import type { EngineContext } from '../core/EngineContext.ts';
import { EngineError, type EngineRequest, requireText } from '../core/http.ts';
import type { Router } from '../core/Router.ts';

/** The account a local caller without a token acts as: this device's owner. */
const localOwner = { id: 'local', username: '本机', role: 'admin', enabled: true, mustChangePassword: false };

/**
 * Login and registration are public, so authorize never looks at the remote switch for them; both
 * call this before touching an account. Local callers pass even when remote login is off.
 */
function remoteLoginAllowed(context: EngineContext, request: EngineRequest): void {
  if (!request.caller.local && !context.state.get().remoteAuth)
    throw new EngineError(403, '本机未开启远端登录');
}

export function registerAuthRoutes(router: Router, context: EngineContext): void {
  const { accounts } = context;

  router.add(
    'GET',
    '/api/v1/auth/status',
    (request) => {
      const state = context.state.get();
      const loopbackOnly = context.settings.bind === '127.0.0.1' || context.settings.bind === '::1';
      return {
        ok: true,
        remoteAccess: !loopbackOnly && state.remoteAuth,
        remoteAuth: state.remoteAuth,
        allowRegister: state.allowRegister,
        adminRequired: !request.caller.local,
        local: request.caller.local,
      };
    },
    'public',
  );

  router.add(
    'POST',
    '/api/v1/auth/login',
    async (request) => {
      remoteLoginAllowed(context, request);
      const { token, user } = await accounts.login(
        request.body.username,
        request.body.password,
        request.caller.remoteAddress,
      );
      return { ok: true, token, user };
    },
    'public',
  );

  router.add(
    'POST',
    '/api/v1/auth/register',
    async (request) => {
      remoteLoginAllowed(context, request);
      if (!context.state.get().allowRegister) throw new EngineError(403, '本机未开放注册');
      // The role is fixed here, so a role sent in the body has no effect. No token is returned;
      // the new user logs in separately.
      const user = await accounts.create(request.body.username, request.body.password, 'user');
      return { ok: true, user, msg: '注册成功，请登录' };
    },
    'public',
  );

  // Public, so a caller whose token has already gone stale can still log out without a 401.
  router.add(
    'POST',
    '/api/v1/auth/logout',
    (request) => {
      accounts.logout(request.token);
      return { ok: true };
    },
    'public',
  );

  router.add(
    'GET',
    '/api/v1/auth/me',
    (request) => {
      const user = request.caller.user;
      // Caller carries no enabled field. True is right here, since a disabled account's token
      // yields no user.
      if (user) return { ok: true, user: { ...user, enabled: true } };
      if (request.caller.local) return { ok: true, user: { ...localOwner } };
      throw new EngineError(401, '需要登录');
    },
    'self',
  );

  // The "self" level matters: accounts that must change their initial password are refused on
  // "user" and "admin" routes but can still get here.
  router.add(
    'POST',
    '/api/v1/auth/password',
    async (request) => {
      const user = request.caller.user;
      // A local caller without a token passes authorize but has no account whose password could
      // change.
      if (!user) throw new EngineError(400, '本机账号没有密码，请先以管理员登录');
      await accounts.changePassword(
        user.id,
        request.body.oldPassword,
        request.body.newPassword,
        request.caller.remoteAddress,
      );
      return { ok: true, msg: '密码已修改' };
    },
    'self',
  );

  router.add(
    'GET',
    '/api/v1/admin/users',
    () => {
      const state = context.state.get();
      return {
        ok: true,
        users: accounts.list(),
        remoteAuth: state.remoteAuth,
        allowRegister: state.allowRegister,
      };
    },
    'admin',
  );

  router.add(
    'POST',
    '/api/v1/admin/users',
    async (request) => {
      // Unlike registration, the role may come from the request, with "user" as the default.
      const user = await accounts.create(
        request.body.username,
        request.body.password,
        request.body.role ?? 'user',
      );
      return { ok: true, user };
    },
    'admin',
  );

  router.add(
    'DELETE',
    '/api/v1/admin/users/:id',
    (request) => {
      // Passes along who is acting; null stands for a local caller without a token.
      accounts.remove(requireText(request.params.id, 'id'), request.caller.user?.id ?? null);
      return { ok: true };
    },
    'admin',
  );

  router.add(
    'POST',
    '/api/v1/admin/users/:id/password',
    async (request) => {
      await accounts.resetPassword(requireText(request.params.id, 'id'), request.body.password);
      return { ok: true };
    },
    'admin',
  );

  // Registers two routes that differ only in the last path segment and the flag; each handler
  // keeps the flag of its own iteration.
  for (const [action, enabled] of [
    ['enable', true],
    ['disable', false],
  ] as const) {
    router.add(
      'POST',
      `/api/v1/admin/users/:id/${action}`,
      (request) => {
        accounts.setEnabled(requireText(request.params.id, 'id'), enabled);
        return { ok: true };
      },
      'admin',
    );
  }

  router.add(
    'POST',
    '/api/v1/admin/settings',
    (request) => {
      const { remoteAuth, allowRegister } = request.body;
      // Both values are checked before either is stored, so one bad value leaves the settings
      // untouched. An omitted field is fine, but null is refused.
      for (const [name, value] of Object.entries({ remoteAuth, allowRegister })) {
        if (value !== undefined && typeof value !== 'boolean')
          throw new EngineError(400, `${name} 必须是布尔值`);
      }
      const state = context.state.update((current) => {
        // An omitted switch keeps its current value, and the reply reports both as they stand
        // after the update.
        if (typeof remoteAuth === 'boolean') current.remoteAuth = remoteAuth;
        if (typeof allowRegister === 'boolean') current.allowRegister = allowRegister;
      });
      return { ok: true, remoteAuth: state.remoteAuth, allowRegister: state.allowRegister };
    },
    'admin',
  );
}
