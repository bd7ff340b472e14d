import { loadSubtitleFile, type SubtitleLoadOptions } from './loadSubtitleFile.ts';
import { type SubtitleCue, SubtitleFormatError } from './SubtitleCue.ts';

/**
 * Loads an external subtitle file (SRT, WebVTT, ASS/SSA) into a text track of the element, which
 * the hosts list and select like the stream's own tracks and the overlay draws. Top lines keep
 * their place through the cue's line.
 */
export async function addSubtitleTrack(
  video: HTMLVideoElement,
  url: string,
  options: SubtitleLoadOptions & { label?: string } = {},
): Promise<{ element: HTMLTrackElement; track: TextTrack }> {
  const cues = await loadSubtitleFile(url, options);
  const element = document.createElement('track');
  element.kind = 'subtitles';
  element.label = options.label?.trim() || fileLabel(url);
  // A track element without a source empties cues added by hand once its mode changes, so the
  // cues go in as a WebVTT file of their own.
  const source = URL.createObjectURL(new Blob([cuesAsVtt(cues)], { type: 'text/vtt' }));
  element.src = source;
  const loaded = new Promise<void>((resolve, reject) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new SubtitleFormatError('字幕文件无法显示')), {
      once: true,
    });
  });
  video.appendChild(element);
  element.track.mode = 'hidden';
  try {
    await loaded;
  } catch (error) {
    element.remove();
    throw error;
  } finally {
    URL.revokeObjectURL(source);
  }
  return { element, track: element.track };
}

const clock = (ms: number) => {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(Math.floor(ms / 3600000))}:${pad(Math.floor(ms / 60000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
};

/** Our cues as a WebVTT file: text escaped, blank lines (which would end a cue) dropped. */
export function cuesAsVtt(cues: readonly SubtitleCue[]): string {
  const blocks = cues.map((cue) => {
    const text = cue.text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'))
      .join('\n');
    const settings = cue.place === 'top' ? ' line:0' : '';
    return `${clock(cue.startMs)} --> ${clock(cue.endMs)}${settings}\n${text}`;
  });
  return `WEBVTT\n\n${blocks.join('\n\n')}\n`;
}

/** The file name of an address, for a track label. */
export function fileLabel(url: string): string {
  const name = url.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(name) || '字幕';
  } catch {
    return name || '字幕';
  }
}
