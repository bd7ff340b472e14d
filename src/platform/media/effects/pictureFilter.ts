/*
 * Turns a picture look into an SVG filter and points the view's CSS filter at it. The filters live
 * in one hidden SVG that is added to the page when the first is needed, and a weak map remembers
 * which filter belongs to which view. A later look for the same view refills its filter in place,
 * while a null or neutral look removes both the filter and the style.
 */
import {
  type FilterPrimitive,
  isNeutralLook,
  type PictureLook,
  pictureFilterPrimitives,
} from '../../../player/colourPresets.ts';

const svgNs = 'http://www.w3.org/2000/svg';
let defs: SVGDefsElement | null = null;
/**
 * Keeps filter ids unique across the page, since the style finds its filter by id alone.
 */
let nextId = 0;
const filters = new WeakMap<HTMLElement, SVGFilterElement>();

function filterDefs(): SVGDefsElement {
  // If the hidden SVG has been taken out of the page, a new one is built, because a filter
  // reference must resolve within the document.
  if (defs?.isConnected) return defs;
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  Object.assign(svg.style, { position: 'absolute', width: '0', height: '0', overflow: 'hidden' });
  defs = document.createElementNS(svgNs, 'defs');
  svg.appendChild(defs);
  document.body.appendChild(svg);
  return defs;
}

/**
 * No input or result names are set, so each primitive works on the output of the one before it and
 * their order matters.
 */
function primitiveElement(primitive: FilterPrimitive): SVGElement {
  const element = document.createElementNS(svgNs, primitive.tag);
  switch (primitive.tag) {
    case 'feComponentTransfer':
      // The same function goes on red, green and blue; alpha has none and stays as it is.
      for (const channel of ['feFuncR', 'feFuncG', 'feFuncB']) {
        const func = document.createElementNS(svgNs, channel);
        for (const [name, value] of Object.entries(primitive.func)) func.setAttribute(name, String(value));
        element.appendChild(func);
      }
      break;
    case 'feColorMatrix':
      element.setAttribute('type', primitive.type);
      element.setAttribute('values', primitive.values);
      break;
    case 'feConvolveMatrix':
      // Order 3 means a 3 by 3 kernel, so the kernel string must hold nine numbers. Duplicated
      // edges give border pixels neighbours to work with.
      element.setAttribute('order', '3');
      element.setAttribute('kernelMatrix', primitive.kernel);
      element.setAttribute('preserveAlpha', 'true');
      element.setAttribute('edgeMode', 'duplicate');
      break;
  }
  return element;
}

/**
 * Draws a picture look on a video view (the element or its box) with one SVG filter of its own.
 * A neutral look removes the filter, so an unadjusted picture costs nothing.
 */
export function applyColourPreset(view: HTMLElement, look: PictureLook | null): void {
  const existing = filters.get(view);
  if (!look || isNeutralLook(look)) {
    existing?.remove();
    filters.delete(view);
    view.style.removeProperty('filter');
    return;
  }
  let filter = existing;
  // A filter that left the page along with its SVG is replaced under a new id.
  if (!filter?.isConnected) {
    filter = document.createElementNS(svgNs, 'filter');
    filter.id = `rero-picture-${++nextId}`;
    // FFmpeg works on the coded (gamma-encoded) values, and so do we.
    filter.setAttribute('color-interpolation-filters', 'sRGB');
    filterDefs().appendChild(filter);
    filters.set(view, filter);
  }
  filter.replaceChildren(...pictureFilterPrimitives(look).map(primitiveElement));
  view.style.filter = `url(#${filter.id})`;
}
