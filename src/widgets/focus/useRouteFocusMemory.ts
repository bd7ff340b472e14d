import { type RefObject, useLayoutEffect, useRef } from 'react';
import { type FocusMemory, routeFocusMemory } from './focusMemory.ts';

/**
 * For a route's page: while `active`, every focus move inside the page is remembered; when the page
 * becomes active again (the route above it was popped), the remembered tile gets focus back.
 */
export function useRouteFocusMemory(
  route: string,
  container: RefObject<HTMLElement | null>,
  active: boolean,
  memory: FocusMemory = routeFocusMemory,
): void {
  const wasActive = useRef(active);
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    if (!wasActive.current && active) memory.restore(route, element);
    wasActive.current = active;
    if (!active) return;
    // Recorded as it happens: by the time a covering route is shown, focus has already moved there.
    const record = () => memory.remember(route, element);
    element.addEventListener('focusin', record);
    return () => element.removeEventListener('focusin', record);
  }, [active, route, container, memory]);
}
