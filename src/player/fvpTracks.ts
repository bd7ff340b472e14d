/** Track ids and labels of the multimedia-engine back-end, its subtitle style properties, locale languages. */

import type { FenuSubtitleStyle } from './FenuPlayback.ts';
import { FenuTrack } from './FenuPlayback.ts';
import type { FvpStreamInfo } from './fvpPlugin.ts';
import { fenuIsPseudoMediaTrack } from './playbackShared.ts';
import { fenuSubtitlePosToMpv } from './subtitleOptions.ts';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Cuts an id down to its number: "a:t3" loses everything up to the last colon, then the leading
 * "t", and gives 3. An empty id, a pseudo track, or a rest that is not all digits, such as "-1",
 * gives null.
 */
export function _parseTrackIndex(id: string | null | undefined): number | null {
  let text = (id ?? '').trim();
  if (text === '' || fenuIsPseudoMediaTrack(text)) return null;
  const colon = text.lastIndexOf(':');
  if (colon >= 0) text = text.slice(colon + 1);
  text = text.replace(/^[tg]/, '');
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Builds a label such as "Main (h264) 1920x1080", or "?" when nothing is known. Height comes
 * before width in the parameters although the label prints width first, so swapped arguments would
 * still compile.
 */
export function _metaLabel(
  metadata: Record<string, unknown>,
  codecName: string,
  height: number,
  width: number,
): string {
  const value = (key: string) =>
    metadata[key] === undefined || metadata[key] === null ? null : String(metadata[key]);
  // The ?? chain stops at the first key that is present, even if its text is blank. A blank title
  // therefore skips the languages and goes straight to handler_name.
  let name = (value('title') ?? value('language') ?? value('lang') ?? '').trim();
  if (name === '') name = (value('handler_name') ?? '').trim();
  let label = name;
  if (codecName !== '') label = name === '' ? codecName : `${name} (${codecName})`;
  if (width > 0 && height > 0) label += ` ${width}x${height}`;
  return label === '' ? '?' : label;
}

export function _mapStreamTracks(streams: readonly FvpStreamInfo[], video: boolean): FenuTrack[] {
  const tracks: FenuTrack[] = [];
  for (const stream of streams) {
    // The try sits inside the loop so that one stream without a readable codec is dropped while
    // the others keep their tracks.
    try {
      const codec = stream.codec.name.trim();
      // Zero keeps the size out of the label for audio and subtitle streams.
      const width = video ? (stream.codec.width ?? 0) : 0;
      const height = video ? (stream.codec.height ?? 0) : 0;
      tracks.push(
        new FenuTrack(String(stream.index), _metaLabel(stream.metadata ?? {}, codec, height, width)),
      );
    } catch {
      // a stream that cannot be read is left out
    }
  }
  return tracks;
}

/** The platform locale's tag and language, with the Chinese script variant a subtitle may carry. */
export function fenuPreferredTextLanguagesFromLocale(
  locale = globalThis.navigator?.language ?? 'en',
): string[] {
  let parsed: Intl.Locale;
  try {
    // Intl.Locale throws on a malformed tag, and the caller then gets an empty list.
    parsed = new Intl.Locale(locale);
  } catch {
    return [];
  }
  const tag = parsed.toString();
  const language = parsed.language;
  if (language === 'zh') {
    // An explicit script outranks the region: "zh-Hans-TW" counts as zh-Hans, while "zh-TW" has no
    // script and gives zh-TW, zh-Hant, zh.
    const script = parsed.script;
    const region = parsed.region ?? '';
    const variant =
      script === 'Hant' || (script !== 'Hans' && ['TW', 'HK', 'MO'].includes(region)) ? 'zh-Hant' : 'zh-Hans';
    return tag === 'zh' ? [variant, 'zh'] : [tag, variant, 'zh'];
  }
  return tag === language ? [language] : [tag, language];
}

/** The engine properties of a subtitle style, in the order they are set. */
export function fvpSubtitleStyleProperties(style: FenuSubtitleStyle): [string, string][] {
  const properties: [string, string][] = [];
  const scale = clamp(style.scale, 0.5, 2);
  properties.push(['subtitle.scale', scale.toFixed(2)]);
  properties.push(['subtitle.margin', fenuSubtitlePosToMpv(style.pos).toFixed(1)]);
  properties.push(['subtitle2.margin', clamp(style.secondaryPos, 0, 150).toFixed(1)]);
  // Colours, outline, shadow and font are written only when one of these two flags is set. Scale
  // and both margins are written regardless.
  const applies = style.forceStyle || style.useSystemStyle;
  const given = (text: string | undefined) => text !== undefined && text.trim() !== '';
  if (applies) {
    if (given(style.color)) properties.push(['subtitle.color', style.color!.trim()]);
    if (given(style.borderColor)) properties.push(['subtitle.outline_color', style.borderColor!.trim()]);
    if (style.borderSize !== undefined)
      properties.push(['subtitle.outline', clamp(style.borderSize, 0, 8).toFixed(1)]);
    if (given(style.bgColor)) properties.push(['subtitle.background_color', style.bgColor!.trim()]);
  }
  const edge = (style.edgeType ?? '').trim().toLowerCase();
  // Maps 0 to 100 onto 0 to 2, with 50 as the neutral 1 and the default. The shadow property gets
  // twice that, so 50 is written as "2.00" and 100 as "4.00".
  const strength = clamp(clamp(style.shadowStrength ?? 50, 0, 100) / 50, 0, 2.5);
  // Comes after the border size on purpose of order: with both given, the list holds
  // subtitle.outline twice and the later "0" is the one set last.
  if (applies && edge === 'none') properties.push(['subtitle.outline', '0']);
  else if (applies && edge === 'shadow') properties.push(['subtitle.shadow', (strength * 2).toFixed(2)]);
  const font = (style.font ?? '').trim();
  if (applies && font !== '' && font.toLowerCase() !== 'default') properties.push(['subtitle.font', font]);
  // Follows forceStyle alone; useSystemStyle lets the style apply but does not add this property.
  if (style.forceStyle) properties.push(['subtitle.force', '1']);
  return properties;
}

/** Seconds with three decimals, as the engine's delay properties take them. */
export function fvpSeconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}
