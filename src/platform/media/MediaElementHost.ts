/**
 * One media element and the surfaces that show it. A surface view moves the element into its
 * box instead of re-creating it; the last surface mounted holds it, and when that one goes the
 * element returns to the previous one. With no surface, the element waits in a hidden parking
 * box: a detached media element would be paused by the browser.
 */
export function createMediaElement(): HTMLVideoElement {
  const element = document.createElement('video');
  element.playsInline = true;
  element.preload = 'auto';
  element.disableRemotePlayback = true;
  element.setAttribute('playsinline', '');
  Object.assign(element.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    background: '#000',
  });
  return element;
}

let parking: HTMLElement | null = null;

function parkingBox(): HTMLElement {
  if (parking?.isConnected) return parking;
  parking = document.createElement('div');
  parking.dataset.mediaParking = '';
  Object.assign(parking.style, {
    position: 'fixed',
    width: '1px',
    height: '1px',
    left: '-10px',
    top: '-10px',
    overflow: 'hidden',
  });
  document.body.appendChild(parking);
  return parking;
}

/** Moves the element keeping its playback state where the browser can (moveBefore). */
function moveInto(box: Element, element: HTMLElement): void {
  if (element.parentElement === box) return;
  if ('moveBefore' in box && typeof box.moveBefore === 'function' && element.isConnected && box.isConnected) {
    try {
      box.moveBefore(element, null);
      return;
    } catch {
      // moving across documents or from a detached tree: fall back to a plain append
    }
  }
  box.appendChild(element);
}

export class MediaElementHost {
  private current: HTMLVideoElement;
  private readonly surfaces: HTMLElement[] = [];
  private readonly surfaceFits = new Map<HTMLElement, string>();

  constructor(element: HTMLVideoElement = createMediaElement()) {
    this.current = element;
  }

  get element(): HTMLVideoElement {
    return this.current;
  }

  /** Shows the element in the box until the returned function is called. */
  mountSurface(box: HTMLElement): () => void {
    this.surfaces.push(box);
    this.show(box);
    return () => {
      const index = this.surfaces.lastIndexOf(box);
      if (index < 0) return;
      this.surfaces.splice(index, 1);
      if (!this.surfaces.includes(box)) this.surfaceFits.delete(box);
      if (this.current.parentElement === box) this.show(this.holder());
    };
  }

  /** The CSS object-fit a surface wants for the element while it holds it. */
  setSurfaceFit(box: HTMLElement, fit: string): void {
    this.surfaceFits.set(box, fit);
    if (this.current.parentElement === box) this.current.style.objectFit = fit;
  }

  private show(box: Element): void {
    moveInto(box, this.current);
    const fit = this.surfaceFits.get(box as HTMLElement);
    if (fit) this.current.style.objectFit = fit;
  }

  /** Puts a fresh element where the old one was (the plugin host makes one per open). */
  replaceElement(next: HTMLVideoElement): HTMLVideoElement {
    const previous = this.current;
    this.current = next;
    const parent = previous.parentElement;
    if (parent) parent.replaceChild(next, previous);
    else moveInto(this.holder(), next);
    const fit = parent ? this.surfaceFits.get(parent) : undefined;
    if (fit) next.style.objectFit = fit;
    return previous;
  }

  /** Keeps the element in the document (parked) even before any surface mounts. */
  attach(): void {
    if (!this.current.isConnected) moveInto(this.holder(), this.current);
  }

  detach(): void {
    this.current.remove();
  }

  private holder(): Element {
    return this.surfaces[this.surfaces.length - 1] ?? parkingBox();
  }
}
