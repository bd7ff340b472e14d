import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './BroadcastStream.ts';

/**
 * Re-renders the calling view on every notification of a playback (or any notifier) and returns a
 * counter that changes with each one. Views read the playback's getters during render.
 */
export function usePlaybackVersion(notifier: ChangeNotifier | null): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
