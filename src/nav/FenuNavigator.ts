import type { ReactNode } from 'react';

/** How a route comes on screen. */
export type FenuRouteTransition = 'none' | 'slide' | 'fade';

/**
 * One screen of a navigator. A page covers what lies under it; a popup (dialog, sheet, menu) is
 * drawn over the current page without replacing it.
 */
export interface FenuRoute {
  readonly popup: boolean;
  readonly name?: string;
  readonly transition?: FenuRouteTransition;
  /** Popups only: a tap outside closes the route (as a cancel). */
  readonly barrierDismissible?: boolean;
  /** Pages only: a swipe from the left edge goes back. */
  readonly edgeSwipeBack?: boolean;
  build(navigator: FenuNavigator): ReactNode;
}

export interface FenuRouteEntry {
  readonly id: number;
  readonly route: FenuRoute;
}

interface Pending {
  entry: FenuRouteEntry;
  settle(result: unknown): void;
}

let nextEntryId = 1;

/**
 * A stack of routes. `push` answers with the result the route is popped with (undefined when it
 * is closed without one, replaced, or dismissed). The first route is never popped, so a navigator
 * always shows something.
 */
export class FenuNavigator {
  private stack: Pending[] = [];
  private snapshot: readonly FenuRouteEntry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(initial?: FenuRoute | readonly FenuRoute[]) {
    if (initial) this.replaceAll(Array.isArray(initial) ? initial : [initial as FenuRoute]);
  }

  get entries(): readonly FenuRouteEntry[] {
    return this.snapshot;
  }

  get top(): FenuRouteEntry | null {
    return this.snapshot[this.snapshot.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(route: FenuRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = { id: nextEntryId++, route };
      this.stack.push({ entry, settle: resolve as (result: unknown) => void });
      this.changed();
    });
  }

  /** Closes the top route with a result; false when only the first route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const pending = this.stack.pop()!;
    this.changed();
    pending.settle(result);
    return true;
  }

  /** Closes one given route wherever it stands (a dialog closing itself after others opened). */
  remove(entryId: number, result?: unknown): boolean {
    const index = this.stack.findIndex((pending) => pending.entry.id === entryId);
    if (index <= 0) return false;
    const [pending] = this.stack.splice(index, 1);
    this.changed();
    pending.settle(result);
    return true;
  }

  /** Pops routes from the top until `keep` accepts the top route or only the first is left. */
  popUntil(keep: (route: FenuRoute) => boolean): void {
    while (this.stack.length > 0) {
      if (keep(this.stack[this.stack.length - 1].entry.route)) return;
      if (!this.pop()) return;
    }
  }

  /** Replaces the whole stack; the routes that were on it complete without a result. */
  replaceAll(routes: readonly FenuRoute[]): void {
    const old = this.stack;
    this.stack = routes.map((route) => ({ entry: { id: nextEntryId++, route }, settle: () => {} }));
    this.changed();
    for (const pending of old.reverse()) pending.settle(undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = this.stack.map((pending) => pending.entry);
    for (const listener of [...this.listeners]) listener();
  }
}

/** Finds the navigator a view was built in: set by the view of that navigator. */
export interface FenuNavigatorKey {
  current: FenuNavigator | null;
}

/** The root navigator: dialogs and pickers of the whole app open on it. */
export const rootNavigatorKey: FenuNavigatorKey = { current: null };
