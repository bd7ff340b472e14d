import type { CSSProperties } from 'react';

const dragThreshold = 6;

function scrollableAncestor(start: EventTarget | null, boundary: HTMLElement): HTMLElement | null {
  for (let node = start instanceof Element ? start : null; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const style = getComputedStyle(node);
    const scrollsX = /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
    const scrollsY = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    if (scrollsX || scrollsY) return node;
    if (node === boundary) return null;
  }
  return null;
}

/**
 * How the app scrolls: scrollbars shown or hidden, and a mouse or pen drags a list like a finger
 * (touch scrolls natively). The root uses it with scrollbars, the horizontal lists without.
 */
export class FenuScrollBehavior {
  constructor(readonly showScrollbars: boolean) {}

  /** Style for a scrolled element. */
  scrollbarStyle(): CSSProperties {
    return this.showScrollbars ? {} : { scrollbarWidth: 'none' };
  }

  /** Lets mouse and pen drags scroll whatever scrolls under them inside `root`; returns the disposer. */
  attachDrag(root: HTMLElement): () => void {
    let drag: {
      target: HTMLElement;
      x: number;
      y: number;
      left: number;
      top: number;
      moved: boolean;
    } | null = null;
    let swallowClick = false;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      const target = scrollableAncestor(event.target, root);
      drag = target
        ? {
            target,
            x: event.clientX,
            y: event.clientY,
            left: target.scrollLeft,
            top: target.scrollTop,
            moved: false,
          }
        : null;
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || (event.buttons & 1) === 0) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < dragThreshold) return;
      drag.moved = true;
      drag.target.scrollLeft = drag.left - dx;
      drag.target.scrollTop = drag.top - dy;
    };
    const onUp = () => {
      // A drag is no tap: the click that ends it does not reach the tile under the pointer.
      swallowClick = drag?.moved ?? false;
      drag = null;
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onDragStart = (event: DragEvent) => {
      if (drag) event.preventDefault();
    };
    const listeners: [string, EventListener, boolean][] = [
      ['pointerdown', onDown as EventListener, false],
      ['pointermove', onMove as EventListener, false],
      ['pointerup', onUp, false],
      ['pointercancel', onUp, false],
      ['click', onClick as EventListener, true],
      ['dragstart', onDragStart as EventListener, false],
    ];
    for (const [type, listener, capture] of listeners) root.addEventListener(type, listener, capture);
    return () => {
      for (const [type, listener, capture] of listeners) root.removeEventListener(type, listener, capture);
    };
  }
}
