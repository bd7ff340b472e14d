import type { Page } from '@playwright/test';
import type { EffectsLab } from './fixtures/effects-lab.ts';

type LabMethod = (...args: unknown[]) => unknown;

/** Calls one method of the effects fixture page's lab and gives its result. */
export function labCall<K extends keyof EffectsLab>(
  page: Page,
  name: K,
  ...args: Parameters<EffectsLab[K]>
): Promise<Awaited<ReturnType<EffectsLab[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const lab = (window as unknown as { effectsLab: Record<string, LabMethod> }).effectsLab;
      return lab[name](...args);
    },
    { name: name as string, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<EffectsLab[K]>>>;
}
