/**
 * Start-up and fault phases for the launcher's tests: a configurable not-ready period after start,
 * a delay on every API answer, and paths that answer with a failure.
 */
export interface PhaseOptions {
  /** The source configuration reports "ready": false for this long after start. */
  notReadyMs: number;
  /** Every /api answer waits this long. */
  slowMs: number;
  /** API paths (exact, or a prefix ending in "*") that answer 503. */
  failPaths: string[];
  /** When set, health reports the spider service as down with this text. */
  spiderError: string;
}

export class Phase {
  private readyAt: number;

  constructor(private options: PhaseOptions) {
    this.readyAt = Date.now() + options.notReadyMs;
  }

  get slowMs(): number {
    return this.options.slowMs;
  }

  get spiderError(): string {
    return this.options.spiderError;
  }

  /** Whether the start-up (or a source switch) has finished loading. */
  loaded(): boolean {
    return Date.now() >= this.readyAt;
  }

  /** Starts a loading period, as a source switch does. */
  startLoading(ms: number): void {
    this.readyAt = Math.max(this.readyAt, Date.now() + ms);
  }

  fails(path: string): boolean {
    return this.options.failPaths.some((entry) =>
      entry.endsWith('*') ? path.startsWith(entry.slice(0, -1)) : path === entry,
    );
  }

  /** Test route: replaces the given options; a new notReadyMs restarts the not-ready period. */
  change(options: Partial<PhaseOptions>): void {
    this.options = { ...this.options, ...options };
    if (options.notReadyMs !== undefined) this.readyAt = Date.now() + options.notReadyMs;
  }

  describe(): PhaseOptions & { loaded: boolean } {
    return { ...this.options, loaded: this.loaded() };
  }
}
