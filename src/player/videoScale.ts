/** How the picture fills its box: scale names, fit modes, box sizes and the fullscreen geometry. */
export type FenuFit = 'fill' | 'contain' | 'cover';

export interface FenuSize {
  width: number;
  height: number;
}

export interface FenuRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The aspect choice the player controls and the live screen hand to a view. */
export class AspectSpec {
  constructor(
    readonly scale: string,
    readonly fit: FenuFit,
    readonly ratio: number | null,
  ) {}

  /** In the order the aspect button cycles through them. */
  static readonly values: readonly AspectSpec[] = [
    new AspectSpec('default', 'contain', null),
    new AspectSpec('fill', 'fill', null),
    new AspectSpec('zoom', 'cover', null),
    new AspectSpec('16:9', 'fill', 16 / 9),
    new AspectSpec('4:3', 'fill', 4 / 3),
  ];

  static of(scale: string): AspectSpec {
    const name = normScale(scale);
    return AspectSpec.values.find((spec) => spec.scale === name) ?? AspectSpec.values[0];
  }

  /** The next choice of the aspect button. */
  next(): AspectSpec {
    const index = AspectSpec.values.findIndex((spec) => spec.scale === this.scale);
    return AspectSpec.values[(index + 1) % AspectSpec.values.length];
  }
}

function normScale(scale: string | null | undefined): string {
  return (scale ?? '').trim().toLowerCase();
}

export function fenuNativeFitName(scale: string): FenuFit {
  const name = normScale(scale);
  if (name === 'fill') return 'fill';
  if (name === 'zoom') return 'cover';
  return 'contain';
}

export function fenuFitFromVideoScale(scale: string, fallback: FenuFit): FenuFit {
  switch (normScale(scale)) {
    case 'default':
    case '16:9':
    case '4:3':
      return 'contain';
    case 'fill':
      return 'fill';
    case 'zoom':
      return 'cover';
    default:
      return fallback;
  }
}

export function fenuForcedAspectRatio(scale: string): number | null {
  const name = normScale(scale);
  if (name === '16:9') return 16 / 9;
  if (name === '4:3') return 4 / 3;
  return null;
}

export function _containAspect(box: FenuSize, ratio: number): FenuSize {
  if (!(ratio > 0) || !Number.isFinite(ratio)) return box;
  if (ratio > box.width / box.height) return { width: box.width, height: box.width / ratio };
  return { width: box.height * ratio, height: box.height };
}

export function fenuBoxForVideoScale(box: FenuSize, video: FenuSize, scale: string): FenuSize {
  const forced = fenuForcedAspectRatio(scale);
  if (forced !== null) return _containAspect(box, forced);
  const fit = fenuFitFromVideoScale(scale, 'contain');
  if (fit === 'fill') return box;
  if (video.width <= 0 || video.height <= 0) return box;
  const aspect = video.width / video.height;
  if (fit === 'cover') {
    return aspect > box.width / box.height
      ? { width: box.height * aspect, height: box.height }
      : { width: box.width, height: box.width / aspect };
  }
  return _containAspect(box, aspect);
}

/**
 * Where the picture goes inside a web view's space: the box, centred, and the CSS object-fit of
 * the element inside it. A forced ratio stretches the picture to the box, so "16:9" and "4:3"
 * really change the picture's shape; everything else keeps the picture's own aspect.
 */
export interface FenuPictureLayout {
  width: number;
  height: number;
  left: number;
  top: number;
  objectFit: FenuFit;
  clip: boolean;
}

export function fenuPictureLayout(
  space: FenuSize,
  video: FenuSize,
  scale: string,
  fallback: FenuFit = 'contain',
): FenuPictureLayout | null {
  if (
    !(space.width > 0) ||
    !(space.height > 0) ||
    !Number.isFinite(space.width) ||
    !Number.isFinite(space.height)
  ) {
    return null;
  }
  const forced = fenuForcedAspectRatio(scale) !== null;
  const fit = fenuFitFromVideoScale(scale, fallback);
  const box = fenuBoxForVideoScale(space, video, scale);
  return {
    width: box.width,
    height: box.height,
    left: (space.width - box.width) / 2,
    top: (space.height - box.height) / 2,
    objectFit: forced || fit === 'fill' ? 'fill' : fit === 'cover' ? 'cover' : 'contain',
    clip: fit === 'cover',
  };
}

export function fenuVideoContainRect(screen: FenuSize, videoWidth: number, videoHeight: number): FenuRect {
  const [w, h] = videoWidth <= 0 || videoHeight <= 0 ? [16, 9] : [videoWidth, videoHeight];
  const scale = Math.min(screen.width / w, screen.height / h);
  const left = (screen.width - w * scale) / 2;
  const top = (screen.height - h * scale) / 2;
  return { left, top, right: left + w * scale, bottom: top + h * scale };
}

export function fenuShouldShowForceLandscape(
  screen: FenuSize,
  videoWidth: number,
  videoHeight: number,
): boolean {
  return screen.height > screen.width && videoWidth > 0 && videoHeight > 0 && videoWidth > videoHeight;
}
