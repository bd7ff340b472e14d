import { fenuFocusables } from './moveFocus.ts';

/**
 * Per-route focus memory: a route covered by another remembers the tile it left, so that Back lands
 * on it again. Tiles that re-render are found again by their `data-focus-key`.
 */
export class FocusMemory {
  private readonly saved = new Map<string, { element: Element; key: string | null }>();

  /** Records the focused element of `container` for `route`; nothing when focus is elsewhere. */
  remember(route: string, container: Element): void {
    const active = container.ownerDocument.activeElement;
    if (!active || !container.contains(active) || active === container) return;
    const keyed = active.closest('[data-focus-key]');
    this.saved.set(route, { element: active, key: keyed?.getAttribute('data-focus-key') ?? null });
  }

  /**
   * Focuses what `route` left: the same element when it is still shown, else the tile with the same
   * focus key, else the first focusable of the container. Returns the element it focused.
   */
  restore(route: string, container: HTMLElement): HTMLElement | null {
    const saved = this.saved.get(route);
    let target: HTMLElement | null = null;
    if (
      saved?.element instanceof HTMLElement &&
      saved.element.isConnected &&
      container.contains(saved.element)
    ) {
      target = saved.element;
    } else if (saved?.key) {
      const selector = `[data-focus-key="${CSS.escape(saved.key)}"]`;
      const keyed = container.querySelector<HTMLElement>(selector);
      target = keyed && (keyed.tabIndex >= 0 ? keyed : (fenuFocusables(keyed)[0] ?? null));
    }
    target ??= fenuFocusables(container)[0] ?? null;
    target?.focus({ preventScroll: false });
    return target;
  }

  forget(route: string): void {
    this.saved.delete(route);
  }
}

/** The one memory of the application's routes. */
export const routeFocusMemory = new FocusMemory();
