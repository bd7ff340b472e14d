import { createContext } from 'react';
import type { FenuPalette } from './FenuPalette.ts';

/** What the application theme hands down: the palette travels inside it. */
export interface FenuThemeValue {
  readonly palette: FenuPalette;
}

export const FenuThemeContext = createContext<FenuThemeValue | null>(null);
