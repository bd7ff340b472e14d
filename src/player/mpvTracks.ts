import { FenuTrack } from './FenuPlayback.ts';

/** Track objects of the libmpv channel: {id, title, lang, codec, width, height}, each may be missing. */
const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value).trim();
const wholeOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

export function mpvTrackOf(object: Record<string, unknown>): FenuTrack {
  const id = textOf(object.id);
  const title = textOf(object.title);
  const lang = textOf(object.lang);
  const codec = textOf(object.codec);
  const width = wholeOf(object.width);
  const height = wholeOf(object.height);
  let label = title !== '' ? title : lang !== '' ? lang : id;
  if (codec !== '') label += ` (${codec})`;
  if (width > 0 && height > 0) label += ` ${width}x${height}`;
  return new FenuTrack(id === '' ? 'auto' : id, label);
}

/**
 * The list of one "get…Tracks" reply (a JSON text, or a list from a host that answers in kind);
 * null for an empty or absent reply, which leaves the current list in place.
 */
export function mpvTracksFromReply(reply: unknown): FenuTrack[] | null {
  let list: unknown = reply;
  if (typeof reply === 'string') {
    if (reply.trim() === '') return null;
    list = JSON.parse(reply);
  }
  if (list === null || list === undefined) return null;
  if (!Array.isArray(list)) throw new TypeError('track reply is not a list');
  return list
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map(mpvTrackOf);
}
