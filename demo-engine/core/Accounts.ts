/*
 * Keeps the engine's accounts and login sessions in accounts.json, turning a name and password
 * into a bearer token and that token back into an account. open comes first: it loads the file,
 * adds an administrator when there is none, and then hands out the instance. Methods look records
 * up in the store's in-memory document and change them inside store.update, which writes the file
 * in the same synchronous step. Password hashing is asynchronous, so what was read before an await
 * may be outdated after it.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FailureLimiter } from './FailureLimiter.ts';
import { EngineError, type JsonObject } from './http.ts';
import { JsonStore } from './JsonStore.ts';

interface StoredAccount {
  id: string;
  username: string;
  role: 'admin' | 'user';
  enabled: boolean;
  /**
   * Only stored and reported by this class: login still succeeds and issues a token while it is
   * set.
   */
  mustChangePassword: boolean;
  salt: string;
  hash: string;
}

interface StoredToken {
  /** SHA-256 of the token: the token itself is never stored. */
  hash: string;
  userId: string;
  expiresAt: number;
}

interface AccountsFile {
  /**
   * Only counts up, so the id of a deleted account is not handed to a later one.
   */
  nextId: number;
  users: StoredAccount[];
  tokens: StoredToken[];
}

/**
 * The view of an account given to callers; salt and hash stay behind.
 */
export type AccountUser = {
  id: string;
  username: string;
  role: string;
  mustChangePassword: boolean;
};

const tokenLifetimeMs = 30 * 24 * 3600 * 1000;
const failureWindowMs = 10 * 60 * 1000;
/**
 * The fifth failure within the ten-minute window locks a name at an address for 60 seconds; an
 * address as a whole gets four times as many, 20.
 */
const maxFailures = 5;
const lockMs = 60 * 1000;
export const initialPasswordFile = 'initial-admin-password.txt';

/**
 * The cost numbers and the 64-byte length are not saved with the account, so changing any of them
 * makes existing hashes stop matching. NFKC lets the same text typed in composed or decomposed
 * form give the same key.
 */
function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, 64, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * One fast hash is enough here because a token is 32 random bytes, unlike a password a person
 * picks. Being unsalted, it can be recomputed from the token and used for lookup.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Accepts 6 to 128 UTF-16 units, counted before normalization, and returns the value unchanged but
 * typed as a string.
 */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) throw new EngineError(400, '密码至少 6 位');
  if (password.length > 128) throw new EngineError(400, '密码不能超过 128 位');
  return password;
}

/**
 * Returns the trimmed name. Letters and digits of any script pass; inner spaces and markup
 * characters do not.
 */
function checkUsername(username: unknown): string {
  const name = typeof username === 'string' ? username.trim() : '';
  if (!name) throw new EngineError(400, '请输入用户名');
  if (name.length > 32 || !/^[\p{L}\p{N}_.@-]+$/u.test(name)) {
    throw new EngineError(400, '用户名只能包含文字、数字和 _ . @ -，最多 32 个字符');
  }
  return name;
}

/** Engine accounts: scrypt-hashed passwords, random bearer tokens, a login rate limit. */
export class Accounts {
  private readonly store: JsonStore<AccountsFile>;
  private readonly limiter = new FailureLimiter(maxFailures, failureWindowMs, lockMs);
  /** The random initial administrator password when this start created the account. */
  readonly initialPassword: string | null = null;

  /**
   * Private because a constructor cannot await the hashing that a first start needs; open does
   * that work beforehand.
   */
  private constructor(
    private readonly dataDir: string,
    store: JsonStore<AccountsFile>,
    initialPassword: string | null,
  ) {
    this.store = store;
    this.initialPassword = initialPassword;
  }

  static async open(dataDir: string, presetPassword?: string): Promise<Accounts> {
    let created = false;
    const store = new JsonStore<AccountsFile>(
      dataDir,
      'accounts.json',
      () => {
        // JsonStore calls this inside its own constructor when it could read no document, so the
        // flag is settled before the check below.
        created = true;
        return { nextId: 1, users: [], tokens: [] };
      },
      0o600,
    );
    let initial: string | null = null;
    // Also true for an existing file that holds no administrator, which would otherwise leave
    // nobody able to manage accounts.
    if (created || !store.get().users.some((user) => user.role === 'admin')) {
      if (presetPassword) checkPassword(presetPassword);
      // An empty preset counts as none and gives a random password of 12 characters.
      initial = presetPassword || randomBytes(9).toString('base64url');
      const salt = randomBytes(16);
      const hash = await scryptHash(initial, salt);
      store.update((file) => {
        file.users.push({
          id: String(file.nextId++),
          username: 'admin',
          role: 'admin',
          enabled: true,
          mustChangePassword: true,
          salt: salt.toString('hex'),
          hash: hash.toString('hex'),
        });
      });
      writeFileSync(path.join(dataDir, initialPasswordFile), `${initial}\n`, { mode: 0o600 });
    }
    return new Accounts(dataDir, store, initial);
  }

  /** The account behind a token; null for an unknown or expired token or a disabled account. */
  userForToken(token: string): AccountUser | null {
    if (!token) return null;
    const hash = tokenHash(token);
    const now = Date.now();
    // Expired entries are passed over here but stay in the file until the next login filters them
    // out.
    const entry = this.store
      .get()
      .tokens.find((candidate) => candidate.hash === hash && candidate.expiresAt > now);
    const user = entry && this.store.get().users.find((candidate) => candidate.id === entry.userId);
    return user?.enabled ? publicUser(user) : null;
  }

  async login(
    usernameValue: unknown,
    passwordValue: unknown,
    address: string,
  ): Promise<{ token: string; user: AccountUser }> {
    const username = typeof usernameValue === 'string' ? usernameValue.trim() : '';
    const password = typeof passwordValue === 'string' ? passwordValue : '';
    if (!username || !password) throw new EngineError(400, '请输入用户名和密码');
    const key = `${address}|${username.toLowerCase()}`;
    // Both checks throw while a lock runs, before the costly password hash is started.
    this.limiter.check(key);
    this.limiter.check(address);
    const user = this.findByName(username);
    // An unknown name and a wrong password count as the same failure and get the same answer.
    if (!user || !(await this.verify(user, password))) {
      this.limiter.fail(key);
      this.limiter.fail(address, maxFailures * 4);
      throw new EngineError(401, '用户名或密码错误');
    }
    // Tested after the password, so only a caller who knows it learns that the account is
    // disabled.
    if (!user.enabled) throw new EngineError(403, '账号已停用');
    // Clears the count for this name at this address; the count for the address as a whole keeps
    // running.
    this.limiter.succeed(key);
    const token = randomBytes(32).toString('base64url');
    // Expired tokens of all accounts are dropped on the way, which keeps the list from growing
    // with every login.
    this.store.update((file) => {
      const now = Date.now();
      file.tokens = file.tokens.filter((entry) => entry.expiresAt > now);
      file.tokens.push({ hash: tokenHash(token), userId: user.id, expiresAt: now + tokenLifetimeMs });
    });
    return { token, user: publicUser(user) };
  }

  logout(token: string): void {
    if (!token) return;
    const hash = tokenHash(token);
    this.store.update((file) => {
      file.tokens = file.tokens.filter((entry) => entry.hash !== hash);
    });
  }

  async create(usernameValue: unknown, passwordValue: unknown, roleValue: unknown): Promise<AccountUser> {
    const username = checkUsername(usernameValue);
    const password = checkPassword(passwordValue);
    // A missing role means an ordinary user; an unknown one becomes null and is refused, not
    // quietly lowered to 'user'.
    const role =
      roleValue === undefined || roleValue === 'user' ? 'user' : roleValue === 'admin' ? 'admin' : null;
    if (!role) throw new EngineError(400, '角色只能是 user 或 admin');
    if (this.findByName(username)) throw new EngineError(409, '用户名已存在');
    const salt = randomBytes(16);
    const hash = await scryptHash(password, salt);
    // asked again after the slow hash: another request may have taken the name meanwhile
    if (this.findByName(username)) throw new EngineError(409, '用户名已存在');
    let created: StoredAccount | undefined;
    // No await lies between the second name check and this push, so no other request can slip in
    // with the same name.
    this.store.update((file) => {
      created = {
        id: String(file.nextId++),
        username,
        role,
        enabled: true,
        mustChangePassword: false,
        salt: salt.toString('hex'),
        hash: hash.toString('hex'),
      };
      file.users.push(created);
    });
    return publicUser(created!);
  }

  async changePassword(
    userId: string,
    oldPassword: unknown,
    newPasswordValue: unknown,
    address: string,
  ): Promise<void> {
    const user = this.byId(userId);
    // Built like the key in login, so wrong passwords at either place add up to the same lock.
    const key = `${address}|${user.username.toLowerCase()}`;
    this.limiter.check(key);
    if (typeof oldPassword !== 'string' || !(await this.verify(user, oldPassword))) {
      this.limiter.fail(key);
      throw new EngineError(403, '原密码错误');
    }
    const newPassword = checkPassword(newPasswordValue);
    if (newPassword === oldPassword) throw new EngineError(400, '新密码不能与原密码相同');
    await this.setPassword(user.id, newPassword, false);
  }

  async resetPassword(userId: string, password: unknown): Promise<void> {
    this.byId(userId);
    // The tokens are revoked after the slow hash, so a session opened with the old password in the
    // meantime is ended too.
    await this.setPassword(userId, checkPassword(password), true);
    this.revokeTokens(userId);
  }

  setEnabled(userId: string, enabled: boolean): void {
    const user = this.byId(userId);
    if (!enabled && user.role === 'admin' && this.enabledAdmins().length <= 1) {
      throw new EngineError(400, '不能停用最后一个管理员');
    }
    // The record found above is the store's own object, not a copy, so changing it in the callback
    // is enough for update to save it.
    this.store.update(() => {
      user.enabled = enabled;
    });
    if (!enabled) this.revokeTokens(userId);
  }

  remove(userId: string, actingUserId: string | null): void {
    const user = this.byId(userId);
    if (user.id === actingUserId) throw new EngineError(400, '不能删除当前登录的账号');
    // Counts the enabled administrators that would remain; a disabled one does not help, since it
    // cannot log in.
    if (user.role === 'admin' && this.enabledAdmins().filter((admin) => admin.id !== user.id).length === 0) {
      throw new EngineError(400, '不能删除最后一个管理员');
    }
    this.store.update((file) => {
      file.users = file.users.filter((candidate) => candidate.id !== userId);
      file.tokens = file.tokens.filter((entry) => entry.userId !== userId);
    });
  }

  list(): JsonObject[] {
    return this.store.get().users.map((user) => ({
      id: user.id,
      username: user.username,
      role: user.role,
      enabled: user.enabled,
      mustChangePassword: user.mustChangePassword,
    }));
  }

  private async setPassword(userId: string, password: string, mustChange: boolean): Promise<void> {
    const salt = randomBytes(16);
    const hash = await scryptHash(password, salt);
    // Looked up after the hash because the account may have been deleted meanwhile; byId then
    // throws 404 and nothing is written.
    const user = this.byId(userId);
    this.store.update(() => {
      user.salt = salt.toString('hex');
      user.hash = hash.toString('hex');
      user.mustChangePassword = mustChange;
    });
    // Once the administrator has chosen a password, the file with the initial one is useless.
    // force accepts that it may be gone already.
    if (!mustChange && user.username === 'admin') {
      rmSync(path.join(this.dataDir, initialPasswordFile), { force: true });
    }
  }

  private async verify(user: StoredAccount, password: string): Promise<boolean> {
    const expected = Buffer.from(user.hash, 'hex');
    const actual = await scryptHash(password, Buffer.from(user.salt, 'hex'));
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  private revokeTokens(userId: string): void {
    this.store.update((file) => {
      file.tokens = file.tokens.filter((entry) => entry.userId !== userId);
    });
  }

  /**
   * Ignores case, which makes names unique regardless of it: 'ADMIN' finds 'admin'.
   */
  private findByName(username: string): StoredAccount | undefined {
    const lower = username.toLowerCase();
    return this.store.get().users.find((user) => user.username.toLowerCase() === lower);
  }

  private byId(userId: string): StoredAccount {
    const user = this.store.get().users.find((candidate) => candidate.id === userId);
    if (!user) throw new EngineError(404, '账号不存在');
    return user;
  }

  private enabledAdmins(): StoredAccount[] {
    return this.store.get().users.filter((user) => user.role === 'admin' && user.enabled);
  }
}

function publicUser(user: StoredAccount): AccountUser {
  return {
    id: user.id,
    username: user.username,
    role: user.role,
    mustChangePassword: user.mustChangePassword,
  };
}
