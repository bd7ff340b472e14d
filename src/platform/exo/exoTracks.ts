/** Track lists of the ExoPlayer host, from shaka's variants; pure, so the rules are tested in Node. */
export interface ExoTrackReply {
  id: string;
  label: string;
  selected: boolean;
}

/** The parts of a shaka variant track these rules read. */
export interface VariantLike {
  id: number;
  active: boolean;
  width: number | null;
  height: number | null;
  videoCodec?: string | null;
  videoBandwidth?: number | null;
  videoId?: number | null;
  audioId?: number | null;
  audioCodec?: string | null;
  bandwidth: number;
}

/**
 * One entry per video rendition. A rendition is offered with every audio track; the variant kept
 * is the active one, else the one with the active variant's audio, so a switch keeps the language.
 */
export function distinctVideoRenditions<T extends VariantLike>(variants: readonly T[]): T[] {
  const activeAudio = variants.find((variant) => variant.active)?.audioId ?? null;
  const groups = new Map<string, T[]>();
  for (const variant of variants) {
    if (!variant.width && !variant.height && !variant.videoCodec && variant.videoId == null) continue;
    const key =
      variant.videoId != null
        ? `id:${variant.videoId}`
        : `${variant.width}x${variant.height}:${variant.videoCodec}:${variant.videoBandwidth ?? variant.bandwidth}`;
    const group = groups.get(key);
    if (group) group.push(variant);
    else groups.set(key, [variant]);
  }
  const renditions = [...groups.values()].map(
    (group) =>
      group.find((variant) => variant.active) ??
      group.find((variant) => variant.audioId === activeAudio) ??
      group[0],
  );
  return renditions.sort((a, b) => (b.height ?? 0) - (a.height ?? 0) || b.bandwidth - a.bandwidth);
}

export function renditionLabel(rendition: VariantLike): string {
  const codec = (rendition.videoCodec ?? '').split('.')[0];
  const size = rendition.height ? `${rendition.height}p` : rendition.width ? `${rendition.width}w` : '视频';
  const rate = rendition.videoBandwidth ?? rendition.bandwidth;
  return [size, codec, rate > 0 ? `${Math.round(rate / 1000)} kbps` : ''].filter(Boolean).join(' ');
}

/** What an open gave: the address and its subtitle file addresses, in order. */
export interface OpenedSubtitles {
  url: string;
  subs: readonly string[];
}

/**
 * The index of the file that a re-open of the same address added to the end of the list (the last
 * one when several), which the host then shows; null for any other open.
 */
export function addedSubtitleIndex(previous: OpenedSubtitles | null, next: OpenedSubtitles): number | null {
  if (!previous || previous.url !== next.url || next.subs.length <= previous.subs.length) return null;
  return previous.subs.every((sub, index) => sub === next.subs[index]) ? next.subs.length - 1 : null;
}
