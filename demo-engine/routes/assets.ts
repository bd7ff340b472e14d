/*
 * Generates the demo's pictures and banner list on request instead of reading them from disk. A
 * path is tried against each pattern in turn, and null tells the caller nothing matched. Drawing
 * is deterministic: colours derive from a hash of an id or name, so an item looks the same on each
 * request. The banner depends on the selected source and links back to wallpapers served here.
 */
import { createHash } from 'node:crypto';
import { demoSources } from '../content/catalog.ts';
import { builtinWallpapers } from '../content/settingsDefaults.ts';
import type { EngineContext } from '../core/EngineContext.ts';

export interface Asset {
  type: string;
  body: string;
}

const svgType = 'image/svg+xml; charset=utf-8';

function escapeXml(value: string): string {
  // Numeric references work in both text and attributes; "&" becomes "&#38;".
  return value.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function hue(seed: string): number {
  // The first digest byte, 0 to 255, scales to a hue of 0 to 357 degrees, just short of a full
  // turn.
  return createHash('sha1').update(seed).digest()[0] * 1.4;
}

function poster(name: string, remarks: string, seed: string): string {
  const h = hue(seed);
  // Titles wrap after six UTF-16 units, and anything past twelve is dropped: eight units give
  // lines of six and two.
  const lines = name.length > 6 ? [name.slice(0, 6), name.slice(6, 12)] : [name];
  // Baselines are 46 units apart, so the second line sits at 236.
  const text = lines
    .map(
      (line, i) =>
        `<text x="150" y="${190 + i * 46}" font-size="38" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},60%,45%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},55%,18%)"/></linearGradient></defs>
<rect width="300" height="420" fill="url(#g)"/><circle cx="240" cy="70" r="90" fill="rgba(255,255,255,0.08)"/>
<g fill="#fff" font-family="sans-serif" font-weight="bold">${text}</g>
<text x="150" y="380" fill="rgba(255,255,255,0.8)" font-family="sans-serif" font-size="22" text-anchor="middle">${escapeXml(remarks)}</text>
</svg>`;
}

function wallpaper(seed: string): string {
  // The outer colour is 40 degrees further on, wrapped at 360: a hue of 350 ends at 30.
  const h = hue(seed);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080" viewBox="0 0 1920 1080">
<defs><radialGradient id="w" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="hsl(${h},50%,35%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},40%,8%)"/></radialGradient></defs>
<rect width="1920" height="1080" fill="url(#w)"/></svg>`;
}

function logo(label: string, seed: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="28" fill="hsl(${hue(seed)},55%,40%)"/>
<text x="64" y="80" fill="#fff" font-family="sans-serif" font-size="44" font-weight="bold" text-anchor="middle">${escapeXml(label)}</text></svg>`;
}

/**
 * The key is the name in the URL and also the hue seed; the value is the text drawn.
 */
const channelLogos: Record<string, string> = { news: '新闻', lake: '湖光', radio: '广播' };

/** Pictures and the banner list the catalogue replies point at. */
export function serveAsset(path: string, baseUrl: string, context: EngineContext): Asset | null {
  const posterMatch = /^\/demo\/poster\/([^/]+)\.svg$/.exec(path);
  if (posterMatch) {
    // Undoes the encoding that posterUrl applies to the id.
    const id = decodeURIComponent(posterMatch[1]);
    // Searches all sources, not just the selected one, so posters keep working after a switch; the
    // first title with the id wins.
    const title = demoSources.flatMap((source) => source.titles).find((candidate) => candidate.id === id);
    return title ? { type: svgType, body: poster(title.name, title.remarks, title.id) } : null;
  }
  const wallMatch = /^\/demo\/wallpaper\/([a-z0-9]+)\.svg$/.exec(path);
  // "config" is accepted in addition to the built-in names.
  if (wallMatch && (wallMatch[1] === 'config' || builtinWallpapers.includes(wallMatch[1]))) {
    return { type: svgType, body: wallpaper(wallMatch[1]) };
  }
  const logoMatch = /^\/demo\/logo\/([a-z]+)\.svg$/.exec(path);
  if (logoMatch && channelLogos[logoMatch[1]]) {
    return { type: svgType, body: logo(channelLogos[logoMatch[1]], logoMatch[1]) };
  }
  if (path === '/demo/logo.svg') return { type: svgType, body: logo('R', 'rero') };
  if (path === '/demo/banner.json') {
    // With no source selected, or one not in the catalogue, the first source supplies the slides.
    const source =
      demoSources.find((candidate) => candidate.url === context.state.get().vodSource) ?? demoSources[0];
    // Titles without lines are filtered out before the cut, so they don't use up one of the three
    // places. Each slide takes the wallpaper at its own index.
    const slides = source.titles
      .filter((title) => title.lines.length > 0)
      .slice(0, 3)
      .map((title, index) => ({
        image: `${baseUrl}/demo/wallpaper/${builtinWallpapers[index]}.svg`,
        title: title.name,
      }));
    return { type: 'application/json; charset=utf-8', body: JSON.stringify({ list: slides }) };
  }
  return null;
}
