/*
 * Renders a navigator's route stack as overlapping layers and turns pointer gestures back into
 * stack changes. The view subscribes to the navigator, works out which layers are hidden or inert,
 * and hands each entry to a layer that calls the route's build inside its own error boundary. A
 * swipe or an outside tap removes the entry from the navigator, whose notification then renders
 * the view again. Built content reaches the same navigator through context.
 */
import { createContext, type PointerEvent, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { FenuErrorBoundary } from '../errorCapture.tsx';
import type { FenuNavigator, FenuNavigatorKey, FenuRouteEntry } from './FenuNavigator.ts';

const NavigatorContext = createContext<FenuNavigator | null>(null);

/** The navigator the calling view was built in. */
export function useFenuNavigator(): FenuNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useFenuNavigator outside a navigator');
  return navigator;
}

const edgeWidth = 24;
/**
 * In CSS pixels, measured from the press: one starting at x = 10 goes back when released at x = 90
 * or beyond.
 */
const swipeDistance = 80;

const transitionCss = `
@keyframes fenu-route-slide { from { transform: translateX(100%); } to { transform: none; } }
@keyframes fenu-route-fade { from { opacity: 0; } to { opacity: 1; } }
.fenu-route-slide { animation: fenu-route-slide 250ms ease-out; }
.fenu-route-fade { animation: fenu-route-fade 150ms ease-out; }
@media (prefers-reduced-motion: reduce) { .fenu-route-slide, .fenu-route-fade { animation: none; } }
`;

function RouteLayer({
  navigator,
  entry,
  covered,
  hidden,
}: {
  navigator: FenuNavigator;
  entry: FenuRouteEntry;
  covered: boolean;
  hidden: boolean;
}) {
  const { route } = entry;
  const swipeStart = useRef<number | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    // A press outside the edge strip stores null, which also discards a start left by an
    // unfinished gesture.
    swipeStart.current = route.edgeSwipeBack && event.clientX <= edgeWidth ? event.clientX : null;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    // Removal goes by id, so it closes this layer and no other; the navigator refuses it for the
    // first route, which therefore stays.
    if (start !== null && event.clientX - start >= swipeDistance) navigator.remove(entry.id);
  };
  const onBarrier = (event: PointerEvent) => {
    // Presses inside the dialog bubble up to this handler with a different target, so only the
    // backdrop itself dismisses.
    if (event.target === event.currentTarget && route.barrierDismissible) navigator.remove(entry.id);
  };
  const className = route.transition && route.transition !== 'none' ? `fenu-route-${route.transition}` : '';
  return (
    <div
      className={className}
      data-route={route.name}
      inert={covered}
      aria-hidden={covered || undefined}
      onPointerDown={route.popup ? onBarrier : onPointerDown}
      onPointerUp={route.popup ? undefined : onPointerUp}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: hidden ? 'hidden' : 'visible',
        background: route.popup ? 'rgba(0, 0, 0, 0.45)' : 'transparent',
        display: route.popup ? 'flex' : 'block',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FenuErrorBoundary>{route.build(navigator)}</FenuErrorBoundary>
    </div>
  );
}

/**
 * Shows a navigator's stack: every route stays mounted, pages under another page are hidden, and
 * everything under the top route is inert (keys and focus stay in the top route).
 */
export function NavigatorView({
  navigator,
  navigatorKey,
}: {
  navigator: FenuNavigator;
  navigatorKey?: FenuNavigatorKey;
}) {
  // The snapshot must keep its identity between changes, or React would render again endlessly;
  // entries returns the same array until the navigator changes.
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = navigator;
    return () => {
      // Another view may have claimed the key meanwhile, so it is cleared only while it still
      // points to this navigator.
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);
  // Index of the highest page; layers below it are hidden. For page, page, popup it is 1: the
  // first page is hidden, while the second stays visible but inert beneath the popup.
  let lastPage = 0;
  entries.forEach((entry, index) => {
    if (!entry.route.popup) lastPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{transitionCss}</style>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => (
          <RouteLayer
            key={entry.id}
            navigator={navigator}
            entry={entry}
            covered={index < entries.length - 1}
            hidden={index < lastPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
