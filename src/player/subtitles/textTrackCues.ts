import { stripOverrideBlocks } from './parseSrt.ts';
import { finishCues, plainMarkup, type SubtitleCue } from './SubtitleCue.ts';

const converted = new WeakMap<
  TextTrack,
  { count: number; first: number; last: number; cues: SubtitleCue[] }
>();

function placeOf(cue: TextTrackCue): 'top' | 'bottom' {
  const vtt = cue as Partial<VTTCue>;
  if (typeof vtt.line !== 'number') return 'bottom';
  if (vtt.snapToLines === false) return vtt.line < 50 ? 'top' : 'bottom';
  return vtt.line >= 0 && vtt.line < 8 ? 'top' : 'bottom';
}

/**
 * The cues of an element's text track as overlay cues. Converted once per change of the cue list
 * (players append cues as segments arrive), not on every frame.
 */
export function cuesOfTextTrack(track: TextTrack): SubtitleCue[] {
  const list = track.cues;
  if (!list || list.length === 0) return [];
  const first = list[0].startTime;
  const last = list[list.length - 1].endTime;
  const cached = converted.get(track);
  if (cached && cached.count === list.length && cached.first === first && cached.last === last)
    return cached.cues;
  const cues: SubtitleCue[] = [];
  for (const cue of Array.from(list)) {
    const raw = (cue as Partial<VTTCue>).text ?? '';
    const { text, top } = stripOverrideBlocks(raw);
    cues.push({
      startMs: Math.round(cue.startTime * 1000),
      endMs: Math.round(cue.endTime * 1000),
      text: plainMarkup(text).trim(),
      place: top ? 'top' : placeOf(cue),
    });
  }
  const finished = finishCues(cues);
  converted.set(track, { count: list.length, first, last, cues: finished });
  return finished;
}

const hiddenNativeStyle = 'rero-hide-native-cues';

/**
 * Hides the browser's own cue rendering on elements the overlay draws for, so that a showing track
 * is drawn once, with the user's style and delay.
 */
export function hideNativeCues(video: HTMLVideoElement): void {
  video.dataset.subtitleOverlayHost = '';
  if (document.getElementById(hiddenNativeStyle)) return;
  const style = document.createElement('style');
  style.id = hiddenNativeStyle;
  style.textContent =
    'video[data-subtitle-overlay-host]::-webkit-media-text-track-container{visibility:hidden}' +
    'video[data-subtitle-overlay-host]::cue{color:transparent;background:transparent;text-shadow:none}';
  document.head.appendChild(style);
}
