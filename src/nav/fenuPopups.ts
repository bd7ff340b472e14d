import type { ReactNode } from 'react';
import type { FenuNavigator, FenuRoute } from './FenuNavigator.ts';

/** Closes the topmost route when, and only when, it is a popup; answers whether it closed one. */
export function fenuPopTopPopup(navigator: FenuNavigator | null | undefined): boolean {
  if (!navigator?.canPop()) return false;
  let popped = false;
  navigator.popUntil((route) => {
    if (!popped && route.popup) {
      popped = true;
      return false;
    }
    return true;
  });
  return popped;
}

/** Whether the topmost route is a popup; closes nothing. */
export function fenuHasTopPopup(navigator: FenuNavigator | null | undefined): boolean {
  if (!navigator?.canPop()) return false;
  let popup = false;
  navigator.popUntil((route) => {
    popup = route.popup;
    return true;
  });
  return popup;
}

/** The full-screen route of a title detail page, a folder page or the file browser: slides in from the right. */
export function fenuDetailRoute(build: (navigator: FenuNavigator) => ReactNode, name?: string): FenuRoute {
  return { popup: false, name, transition: 'slide', edgeSwipeBack: true, build };
}

/** Pushes a page in the detail route and answers with its result. */
export function openDetailRoute<T = unknown>(
  navigator: FenuNavigator,
  build: (navigator: FenuNavigator) => ReactNode,
  name?: string,
): Promise<T | undefined> {
  return navigator.push<T>(fenuDetailRoute(build, name));
}

/** A popup route (dialog or sheet); dismissing it completes the push without a result. */
export function fenuPopupRoute(
  build: (navigator: FenuNavigator) => ReactNode,
  options: { name?: string; barrierDismissible?: boolean } = {},
): FenuRoute {
  return {
    popup: true,
    transition: 'fade',
    barrierDismissible: options.barrierDismissible ?? true,
    ...options,
    build,
  };
}

/** Opens a dialog on a navigator and answers with what it was closed with. */
export function showFenuDialog<T = unknown>(
  navigator: FenuNavigator,
  build: (navigator: FenuNavigator) => ReactNode,
  options: { name?: string; barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>(fenuPopupRoute(build, options));
}
