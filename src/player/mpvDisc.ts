/**
 * DVD and Blu-ray sources: recognised here, and a local disc path rewritten into the "dvd://" or
 * "bd://" address plus the mpv device property that names the disc's root.
 */
export interface FenuDiscRewrite {
  props: Record<string, string>;
  url: string;
}

const discAddress = /^(dvd|bd|bluray):\/\//;

function isDiscAddress(address: string): boolean {
  return discAddress.test(address.toLowerCase());
}

function holdsMarker(upperPath: string, marker: string): boolean {
  return upperPath.includes(`/${marker}`) || upperPath.endsWith(marker);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the playback layer's name for the disc rules
export class FenuDiscPlay {
  static _pathOf(address: string): string {
    const text = (address ?? '').trim();
    if (!/^file:/i.test(text)) return text;
    try {
      const path = decodeURIComponent(new URL(text).pathname);
      if (path !== '') return path;
    } catch {
      // not a URI: fall back to stripping the scheme
    }
    return text.replace(/^file:\/\//i, '');
  }

  static looksLike(address: string): boolean {
    const text = (address ?? '').trim();
    if (text === '') return false;
    if (isDiscAddress(text)) return true;
    if (text.includes('://') && !/^file:/i.test(text)) return false;
    const path = FenuDiscPlay._pathOf(text);
    const upper = path.toUpperCase();
    return (
      path.toLowerCase().endsWith('.iso') || holdsMarker(upper, 'VIDEO_TS') || holdsMarker(upper, 'BDMV')
    );
  }

  static rewrite(address: string): FenuDiscRewrite {
    const text = (address ?? '').trim();
    if (isDiscAddress(text)) return { props: {}, url: text };
    const path = FenuDiscPlay._pathOf(text);
    const upper = path.toUpperCase();
    if (holdsMarker(upper, 'BDMV')) {
      return { props: { 'bluray-device': FenuDiscPlay._discRoot(path, 'BDMV') }, url: 'bd://' };
    }
    const iso = path.toLowerCase().endsWith('.iso');
    if (holdsMarker(upper, 'VIDEO_TS') || iso) {
      const device = iso ? path : FenuDiscPlay._discRoot(path, 'VIDEO_TS');
      return { props: { 'dvd-device': device }, url: 'dvd://' };
    }
    return { props: {}, url: text };
  }

  static _discRoot(path: string, marker: 'BDMV' | 'VIDEO_TS'): string {
    const slashed = path.replace(/\\/g, '/');
    const upper = slashed.toUpperCase();
    const at = upper.lastIndexOf(`/${marker}`);
    if (at >= 1) return slashed.slice(0, at);
    const lastSlash = slashed.lastIndexOf('/');
    if (upper.endsWith(marker) && lastSlash >= 1) return slashed.slice(0, lastSlash);
    return path;
  }
}
