/*
 * Builds the application root and wires it to browser events. The component creates one navigator
 * whose home route renders a view of the engine's readiness: a spinner, an error text, the offline
 * page or the connected view. One effect connects the window to the store and launcher: brightness
 * changes go into the store, a return to the foreground notifies the launcher, and a secondary
 * mouse press becomes a back step. Its cleanup detaches these listeners.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { MiniPlayerWindow } from '../desktop/MiniPlayerWindow.ts';
import { FenuNavigator, type FenuRoute, rootNavigatorKey } from '../nav/FenuNavigator.ts';
import { fenuMouseBackHook } from '../nav/fenuMouseBackHook.ts';
import { NavigatorView } from '../nav/NavigatorView.tsx';
import { engineLauncherProvider, engineReadyState, fenuPaletteProvider } from '../providers.ts';
import { FenuPalette } from '../theme/FenuPalette.ts';
import { FenuThemeProvider } from '../theme/FenuThemeProvider.tsx';
import {
  fenuPlatformBrightness,
  fenuWatchPlatformBrightness,
  platformBrightnessProvider,
} from '../theme/paletteProviders.ts';
import { EngineOfflinePage } from './EngineOfflinePage.tsx';
import { FenuScrollBehavior } from './FenuScrollBehavior.ts';
import { RootBackdrop } from './RootBackdrop.tsx';

/**
 * Rendered together with the spinner, so the animation doesn't depend on a separate stylesheet.
 * With just an end state given, each 0.9 s turn starts from the unrotated ring.
 */
const spinnerCss = '@keyframes fenu-spin { to { transform: rotate(360deg); } }';

function Spinner() {
  return (
    <div role="progressbar" aria-label="正在连接后端" style={{ width: 40, height: 40 }}>
      <style>{spinnerCss}</style>
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '4px solid rgba(255, 255, 255, 0.25)',
          borderTopColor: '#ffffff',
          animation: 'fenu-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <RootBackdrop>
      <div
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        {children}
      </div>
    </RootBackdrop>
  );
}

/** Stands where the shell goes: the app is connected and ready. */
function HomePlaceholder() {
  const launcher = useAtomValue(engineLauncherProvider);
  const palette = FenuPalette.of();
  return (
    <Centered>
      <main style={{ textAlign: 'center' }}>
        <h1 style={{ fontSize: 32, fontWeight: 700, margin: 0 }}>REro</h1>
        <p role="status" style={{ color: palette.fg.withOpacity(0.7).css() }}>
          已连接后端 {launcher.baseUrl}
        </p>
      </main>
    </Centered>
  );
}

/** The root's home view: follows the readiness of the engine. */
function RootHome() {
  // Subscribes here and not in the root component, so a change of readiness re-renders this view
  // while the navigator stays as it is.
  const ready = useAtomValue(engineReadyState);
  if (ready.state === 'loading')
    return (
      <Centered>
        <Spinner />
      </Centered>
    );
  if (ready.state === 'hasError')
    return (
      <Centered>
        <p role="alert" style={{ color: '#ffffff', textAlign: 'center' }}>
          {String(ready.error)}
        </p>
      </Centered>
    );
  // Data can be read at this point because loading and error have returned above. False means the
  // wait ended without a usable engine, which is a normal result and not an error.
  return ready.data ? <HomePlaceholder /> : <EngineOfflinePage />;
}

const rootScroll = new FenuScrollBehavior(true);

/**
 * A constant outside the component. The route itself doesn't change with readiness; the view it
 * builds does.
 */
const homeRoute: FenuRoute = { popup: false, name: 'home', build: () => <RootHome /> };

/**
 * The application root: theme, root navigator, the home view by engine readiness, the engine
 * check on return to the foreground, platform brightness and picture-in-picture notifications, and
 * the secondary mouse button as a back step.
 */
export function FenuApp() {
  const store = useStore();
  const palette = useAtomValue(fenuPaletteProvider);
  // The initializer form creates the navigator once. Building it directly in the body would make a
  // new one on every render and lose the routes on it.
  const [navigator] = useState(() => new FenuNavigator(homeRoute));

  useLayoutEffect(() => {
    document.title = 'REro';
  }, []);

  useEffect(() => {
    MiniPlayerWindow.bindAndroidPipListener();
    // The first brightness value is stored on the next frame, not during the effect; later changes
    // come through the watcher below.
    const frame = requestAnimationFrame(() =>
      store.set(platformBrightnessProvider, fenuPlatformBrightness()),
    );
    const stopBrightness = fenuWatchPlatformBrightness((brightness) =>
      store.set(platformBrightnessProvider, brightness),
    );
    const onVisibility = () => {
      // The event also fires when the page is hidden, and that case is ignored.
      if (document.visibilityState === 'visible') void store.get(engineLauncherProvider).onAppResumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // A page restored from the back-forward cache comes back without a visibility change.
    const onPageShow = (event: PageTransitionEvent) => {
      // A normal load fires pageshow too, with persisted false, and must not count as a return.
      if (event.persisted) void store.get(engineLauncherProvider).onAppResumed();
    };
    window.addEventListener('pageshow', onPageShow);
    // A secondary mouse button anywhere is one back step; events still reach the views.
    const onPointerDown = (event: PointerEvent) => {
      // "buttons" is a bit mask in which 2 is the secondary button: a right press gives 2 & 2 = 2
      // and steps back, a left press gives 1 & 2 = 0 and doesn't. Touch and pen are left out by
      // the pointer type, and an unset hook does nothing.
      if (event.pointerType === 'mouse' && (event.buttons & 2) !== 0) fenuMouseBackHook.current?.();
    };
    // The secondary button already means "back", so the browser's context menu must not open on
    // the same press.
    const onContextMenu = (event: MouseEvent) => event.preventDefault();
    // Listens in the capture phase, so a view that stops the event from bubbling can't hide the
    // press from this handler.
    document.addEventListener('pointerdown', onPointerDown, true);
    const stopDrag = rootScroll.attachDrag(document.documentElement);
    document.addEventListener('contextmenu', onContextMenu);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay
      // attached.
      document.removeEventListener('pointerdown', onPointerDown, true);
      stopDrag();
      document.removeEventListener('contextmenu', onContextMenu);
      // Drops the pending first brightness write if the root goes away before that frame; it has
      // no effect once the frame has run.
      cancelAnimationFrame(frame);
      stopBrightness();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, [store]);

  return (
    <FenuThemeProvider
      palette={palette}
      animateMs={200}
      style={{ width: '100vw', height: '100dvh', overflow: 'hidden' }}
    >
      <NavigatorView navigator={navigator} navigatorKey={rootNavigatorKey} />
    </FenuThemeProvider>
  );
}
