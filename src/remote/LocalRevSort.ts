import { prefs } from '../platform/Prefs.ts';

export const revSortPrefix = 'fenu_rev_';

/** Per title, whether its episode list is shown in reverse order. */
export const LocalRevSort = {
  async get(vodId: string, site: string): Promise<boolean> {
    if (vodId === '') return false;
    return (await prefs().getBool(`${revSortPrefix}${site}_${vodId}`)) ?? false;
  },

  async set(vodId: string, site: string, reversed: boolean): Promise<void> {
    if (vodId === '') return;
    await prefs().setBool(`${revSortPrefix}${site}_${vodId}`, reversed);
  },
};
