/*
 * Feeds AppBackdrop from jotai state: a change of palette, backdrop or config renders it again,
 * any config state other than loaded data is passed as an empty object, and a refresh invalidates
 * the settings provider in the same store.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import {
  backdropProvider,
  configProvider,
  fenuAsyncState,
  fenuPaletteProvider,
  invalidateProvider,
  settingsProvider,
} from '../providers.ts';
import { AppBackdrop } from '../widgets/AppBackdrop.tsx';

/**
 * Made once at module level, because an atom created during render would be a new one on each
 * pass.
 */
const configState = fenuAsyncState(configProvider);

/** The backdrop of the root's own pages, fed from the app-wide providers. */
export function RootBackdrop({ children }: { children: ReactNode }) {
  const store = useStore();
  const palette = useAtomValue(fenuPaletteProvider);
  const backdrop = useAtomValue(backdropProvider);
  const config = useAtomValue(configState);
  return (
    <AppBackdrop
      palette={palette}
      backdrop={backdrop}
      config={config.state === 'hasData' ? config.data : {}}
      onRefresh={() => invalidateProvider(store, settingsProvider)}
    >
      {children}
    </AppBackdrop>
  );
}
