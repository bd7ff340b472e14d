// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MediaElementHost } from './MediaElementHost.ts';

/**
 * The box is appended to the document, so an element moved into it stays connected.
 */
function box(name: string): HTMLElement {
  const element = document.createElement('div');
  element.dataset.name = name;
  document.body.appendChild(element);
  return element;
}

/**
 * The parking box has no name, so the fallback covers it, but also an element without a parent; a
 * test that means parking must check `isConnected` too.
 */
const holder = (host: MediaElementHost) =>
  (host.element.parentElement as HTMLElement | null)?.dataset.name ?? 'parking';

describe('MediaElementHost', () => {
  it('gives the element to the last surface and back to the previous one', () => {
    const host = new MediaElementHost();
    const element = host.element;
    const inline = box('inline');
    const full = box('fullscreen');
    const unmountInline = host.mountSurface(inline);
    host.setSurfaceFit(inline, 'contain');
    const unmountFull = host.mountSurface(full);
    host.setSurfaceFit(full, 'fill');
    expect([holder(host), element.style.objectFit]).toEqual(['fullscreen', 'fill']);
    unmountFull();
    // The earlier surface gets its own stored fit back along with the element.
    expect([holder(host), element.style.objectFit]).toEqual(['inline', 'contain']);
    expect(host.element).toBe(element);
    unmountInline();
    expect(holder(host)).toBe('parking');
    expect(element.isConnected).toBe(true);
  });

  it('keeps the top surface when a lower one unmounts first', () => {
    const host = new MediaElementHost();
    const lower = box('lower');
    const upper = box('upper');
    const unmountLower = host.mountSurface(lower);
    host.mountSurface(upper);
    unmountLower();
    // The second call finds the box gone from the list and does nothing; it must not take the
    // upper surface away.
    unmountLower();
    expect(holder(host)).toBe('upper');
  });

  it('puts a fresh element where the old one was', () => {
    const host = new MediaElementHost();
    const surface = box('surface');
    host.mountSurface(surface);
    host.setSurfaceFit(surface, 'cover');
    const old = host.element;
    const fresh = document.createElement('video');
    expect(host.replaceElement(fresh)).toBe(old);
    // The new element takes over the fit stored for the surface, and the old one leaves the
    // document.
    expect([holder(host), fresh.style.objectFit, old.isConnected]).toEqual(['surface', 'cover', false]);
  });
});
