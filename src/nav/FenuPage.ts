import { atom } from 'jotai';

/** The shell's pages, in the order of its navigation. */
export const FenuPage = {
  video: 'video',
  search: 'search',
  history: 'history',
  live: 'live',
  settings: 'settings',
  profile: 'profile',
  collect: 'collect',
} as const;

export type FenuPage = (typeof FenuPage)[keyof typeof FenuPage];

export const fenuPages: readonly FenuPage[] = Object.values(FenuPage);

/** The string form of a page value, "FenuPage.video" and so on. */
export function fenuPageString(page: FenuPage): string {
  return `FenuPage.${page}`;
}

/** The page shown by the shell. */
export const fenuPageProvider = atom<FenuPage>(FenuPage.video);

/** Pages left by the shell, oldest first, at most 24 (the shell keeps the cap). */
export const fenuPageStackProvider = atom<readonly FenuPage[]>([]);
