import { EngineError } from './http.ts';

/** Locks a key for a while after too many failures inside a window (wrong passwords, pair codes). */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  check(key: string): void {
    const left = (this.lockedUntil.get(key) ?? 0) - Date.now();
    if (left > 0) throw new EngineError(429, `尝试次数过多，请 ${Math.ceil(left / 1000)} 秒后再试`);
  }

  fail(key: string, limit = this.limit): void {
    const now = Date.now();
    // many distinct keys (guessed user names) must not grow the maps without end
    if (this.failures.size > 10_000) this.failures.clear();
    if (this.lockedUntil.size > 10_000) {
      for (const [entry, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(entry);
    }
    const recent = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    recent.push(now);
    this.failures.set(key, recent);
    if (recent.length >= limit) {
      this.lockedUntil.set(key, now + this.lockMs);
      this.failures.delete(key);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
