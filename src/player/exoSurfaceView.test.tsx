// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerEventStream, registerMethods, resetChannelsForTesting } from '../platform/channels.ts';
import { ExoPlayback } from './ExoPlayback.ts';

const fits: unknown[] = [];
/**
 * Null is not a map, so by default the "create" reply leaves the player in surface mode.
 */
let createReply: unknown = null;
let root: Root;
let box: HTMLDivElement;
let exo: ExoPlayback;

beforeEach(() => {
  // React expects this flag in a test environment that uses `act`, and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // jsdom brings no ResizeObserver, so an empty one stands in; `??=` leaves an existing one alone.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
  // Must come before the registrations below, or it would wipe them as well.
  resetChannelsForTesting();
  fits.length = 0;
  createReply = null;
  registerMethods('fenu_exo', {
    create: async () => createReply,
    setFit: async (args) => {
      fits.push(args);
    },
    setRenderMode: async () => null,
    setSurfaceLayerEnabled: async () => null,
  });
  // The stream sends nothing, so the state changes only through the calls a test makes.
  registerEventStream('fenu_exo/events', () => () => {});
  exo = new ExoPlayback();
  box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
});

afterEach(() => {
  // Unmounting first lets the view clean up while its box and the player still exist.
  act(() => root.unmount());
  box.remove();
  exo.dispose();
});

const render = () => act(() => root.render(exo.buildView('contain')));
const viewKey = () => box.querySelector('[data-view-key]')?.getAttribute('data-view-key');

describe('ExoPlayer surface view', () => {
  it('sends the fit name with every build in surface mode', async () => {
    await render();
    await exo.setVideoScale('zoom');
    await render();
    expect(viewKey()).toBe('fenu_exo_surface_0');
    expect(fits.at(-1)).toEqual({ fit: 'cover' });
    // A lower bound, so an additional send of the fit does not fail the test.
    expect(fits.length).toBeGreaterThanOrEqual(2);
  });

  it('builds a new native view with each render-mode change', async () => {
    await render();
    // 'surface' is already the mode in force, yet the number in the key must still grow from 0 to
    // 1.
    await act(() => exo.setRenderMode('surface'));
    expect(viewKey()).toBe('fenu_exo_surface_1');
  });

  it('lays the overlay layer over the texture when the native side draws into one', async () => {
    createReply = { render: 'texture', path: 'texture', textureId: 5 };
    await exo._ensureCreated();
    // Cleared after creation, so the empty list at the end speaks only of the render that follows.
    fits.length = 0;
    await render();
    expect(viewKey()).toBe('fenu_exo_sub_0');
    expect(box.querySelector('[data-texture-id="5"]')).not.toBeNull();
    expect(fits).toEqual([]);
  });
});
