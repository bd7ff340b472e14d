import { registerChannel, registerEventStream } from '../channels.ts';
import { registerPlatformView } from '../platformViews.tsx';
import { ExoSurface } from './ExoSurface.tsx';
import type { ExoWebHost } from './ExoWebHost.ts';

/**
 * Registers "fenu_exo", its events and its surface view. shaka-player loads with the first call,
 * so the first screen does not carry it.
 */
const listeners = new Set<(event: unknown) => void>();
let host: Promise<ExoWebHost> | null = null;

export function exoWebHost(): Promise<ExoWebHost> {
  host ??= import('./ExoWebHost.ts').then(
    ({ ExoWebHost }) =>
      new ExoWebHost((event) => {
        for (const listener of [...listeners]) listener(event);
      }),
  );
  return host;
}

export function registerExoHost(): void {
  registerChannel('fenu_exo', async (method, args) => (await exoWebHost()).invoke(method, args));
  registerEventStream('fenu_exo/events', (onEvent) => {
    listeners.add(onEvent);
    return () => listeners.delete(onEvent);
  });
  registerPlatformView('fenu_exo/surface', ExoSurface);
}
