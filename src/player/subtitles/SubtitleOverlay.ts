import type { FenuSubtitleStyle } from '../FenuPlayback.ts';
import { activeCues, type SubtitleCue } from './SubtitleCue.ts';
import {
  defaultOverlayStyle,
  mergeOverlayStyle,
  type OverlayStyle,
  overlayCss,
  userFontFamily,
} from './subtitleStyle.ts';
import { cuesOfTextTrack, hideNativeCues } from './textTrackCues.ts';

export type SubtitleLine = 'primary' | 'secondary';

/**
 * Turns a picked font's path into something the browser can load: an address, or the file's bytes
 * (a host route that wants its secret header fetches them itself); null when it cannot.
 */
export type FontUrlResolver = (
  path: string,
) => string | ArrayBuffer | null | Promise<string | ArrayBuffer | null>;

const directFontUrl: FontUrlResolver = (path) => (/^(https?:|blob:|data:)/i.test(path) ? path : null);

export interface SubtitleOverlayOptions {
  fontUrl?: FontUrlResolver;
  /**
   * Also draw the element's showing text tracks (the players' own and in-stream subtitles), in
   * place of the browser's renderer, so that they take the style and the delay too.
   */
  mirrorTextTracks?: boolean;
}

const mediaEvents = [
  'play',
  'playing',
  'pause',
  'seeked',
  'seeking',
  'timeupdate',
  'emptied',
  'loadedmetadata',
];

/**
 * The subtitle lines above a video element: a primary line (with its top-placed cues) and a
 * secondary line near the top. It sits beside the element in whatever box holds the element, and
 * follows it when a surface takes the element over. Text is set as text, never as markup.
 */
export class SubtitleOverlay {
  readonly root: HTMLDivElement;
  private readonly bottomBox: HTMLDivElement;
  private readonly topBox: HTMLDivElement;
  private readonly secondaryBox: HTMLDivElement;
  private video: HTMLVideoElement | null = null;
  private cues: Record<SubtitleLine, readonly SubtitleCue[]> = { primary: [], secondary: [] };
  private secondaryTrack: TextTrack | null = null;
  private offsetMs = 0;
  private style: OverlayStyle = defaultOverlayStyle;
  private visible = true;
  private shownKey = '';
  private frame = 0;
  private loadedFont = '';
  private fontFace: FontFace | null = null;
  private readonly resize: ResizeObserver | null;
  private readonly onMediaEvent = () => this.schedule();
  private readonly fontUrl: FontUrlResolver;
  private readonly mirror: boolean;

  constructor(options: SubtitleOverlayOptions = {}) {
    this.fontUrl = options.fontUrl ?? directFontUrl;
    this.mirror = options.mirrorTextTracks === true;
    const doc = document;
    this.root = doc.createElement('div');
    this.root.dataset.subtitleOverlay = '';
    Object.assign(this.root.style, {
      position: 'absolute',
      inset: '0',
      pointerEvents: 'none',
      overflow: 'hidden',
      zIndex: '1',
    });
    const box = (edge: 'top' | 'bottom') => {
      const element = doc.createElement('div');
      Object.assign(element.style, {
        position: 'absolute',
        left: '4%',
        right: '4%',
        [edge]: '0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        lineHeight: '1.25',
      });
      this.root.appendChild(element);
      return element;
    };
    this.bottomBox = box('bottom');
    this.topBox = box('top');
    this.secondaryBox = box('top');
    this.bottomBox.dataset.subtitleLine = 'primary';
    this.topBox.dataset.subtitleLine = 'primary-top';
    this.secondaryBox.dataset.subtitleLine = 'secondary';
    // Watching the element too catches a surface taking it over (inline to fullscreen) while paused.
    this.resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            this.follow();
            this.layout();
          })
        : null;
    this.layout();
  }

  /** Shows the lines over this element; a host that makes a fresh element per open calls it again. */
  attach(video: HTMLVideoElement): void {
    if (this.video === video) return;
    this.detachMedia();
    this.video = video;
    for (const name of mediaEvents) video.addEventListener(name, this.onMediaEvent);
    if (this.mirror) {
      hideNativeCues(video);
      // Some web views give no track list events; the frame loop still picks changes up.
      video.textTracks?.addEventListener?.('change', this.onMediaEvent);
      video.textTracks?.addEventListener?.('addtrack', this.onMediaEvent);
    }
    this.follow();
    this.schedule();
  }

  setCues(cues: readonly SubtitleCue[], line: SubtitleLine = 'primary'): void {
    this.cues = { ...this.cues, [line]: cues };
    this.schedule();
  }

  /**
   * Draws the second line from one of the element's text tracks. The track is kept in "hidden"
   * mode, which loads its cues without the browser drawing them; null ends the second line.
   */
  setSecondaryTrack(track: TextTrack | null): void {
    this.secondaryTrack?.removeEventListener('cuechange', this.onMediaEvent);
    this.secondaryTrack = track;
    // Its cues load after the mode change; draw them as soon as they are there.
    track?.addEventListener('cuechange', this.onMediaEvent);
    this.schedule();
  }

  clear(): void {
    this.cues = { primary: [], secondary: [] };
    this.setSecondaryTrack(null);
    this.render();
  }

  /** Subtitle delay; positive shows the lines later. */
  setOffsetMs(ms: number): void {
    const value = Number.isFinite(ms) ? Math.round(ms) : 0;
    this.offsetMs = Math.min(300000, Math.max(-300000, value));
    this.render();
  }

  get currentOffsetMs(): number {
    return this.offsetMs;
  }

  setStyle(update: Partial<FenuSubtitleStyle>): void {
    this.style = mergeOverlayStyle(this.style, update);
    this.loadFont(this.style.forceStyle ? this.style.fontPath : '');
    this.layout();
    this.shownKey = '';
    this.render();
  }

  get currentStyle(): OverlayStyle {
    return this.style;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.root.style.display = visible ? '' : 'none';
    this.render();
  }

  /** The texts on screen now, for the track sheet and the tests. */
  shownTexts(): { primary: string[]; secondary: string[] } {
    const texts = (box: HTMLElement) => [...box.children].map((child) => child.textContent ?? '');
    return {
      primary: [...texts(this.topBox), ...texts(this.bottomBox)],
      secondary: texts(this.secondaryBox),
    };
  }

  dispose(): void {
    this.detachMedia();
    this.resize?.disconnect();
    if (this.fontFace) document.fonts.delete(this.fontFace);
    this.root.remove();
  }

  private detachMedia(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.video) {
      for (const name of mediaEvents) this.video.removeEventListener(name, this.onMediaEvent);
      this.video.textTracks?.removeEventListener?.('change', this.onMediaEvent);
      this.video.textTracks?.removeEventListener?.('addtrack', this.onMediaEvent);
    }
    this.video = null;
  }

  /** Keeps the overlay right after the element, in the box that holds it now. */
  private follow(): void {
    const parent = this.video?.parentElement;
    if (!parent || (this.root.parentElement === parent && this.video?.nextSibling === this.root)) return;
    this.resize?.disconnect();
    parent.insertBefore(this.root, this.video!.nextSibling);
    this.resize?.observe(parent);
    this.resize?.observe(this.video!);
    this.layout();
  }

  /** Whether any line could show; without one the frame loop sleeps (media events still draw). */
  private hasLines(): boolean {
    if (this.cues.primary.length > 0 || this.cues.secondary.length > 0 || this.secondaryTrack) return true;
    return this.mirror && Array.from(this.video?.textTracks ?? []).some((track) => track.mode === 'showing');
  }

  private schedule(): void {
    this.render();
    const video = this.video;
    if (!video || video.paused || this.frame || !this.hasLines()) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.schedule();
    });
  }

  private layout(): void {
    const css = overlayCss(this.style);
    const height = this.root.clientHeight || this.video?.clientHeight || 0;
    const width = this.root.clientWidth || this.video?.clientWidth || 0;
    // Letterboxed pictures: size the text by the picture, not by a tall or wide box.
    const pictureHeight = width > 0 && height > 0 ? Math.min(height, (width * 9) / 16) : height;
    const fontPx = Math.max(10, Math.round(pictureHeight * css.fontHeightRatio));
    Object.assign(this.root.style, { fontSize: `${fontPx}px`, fontFamily: css.fontFamily, color: css.color });
    this.bottomBox.style.bottom = `${Math.round(height * css.bottomRatio)}px`;
    this.topBox.style.top = `${Math.round(height * 0.05)}px`;
    this.secondaryBox.style.top = `${Math.round(height * css.secondaryTopRatio)}px`;
    this.secondaryBox.style.fontSize = '0.85em';
  }

  private render(): void {
    this.follow();
    const time = this.video ? this.video.currentTime * 1000 : 0;
    const showing = (line: SubtitleLine) =>
      this.visible && this.video && this.video.readyState > 0
        ? activeCues(this.cues[line], time, this.offsetMs)
        : [];
    const primary = showing('primary');
    if (this.mirror && this.visible && this.video) {
      for (const track of Array.from(this.video.textTracks ?? [])) {
        if (track.mode === 'showing')
          primary.push(...activeCues(cuesOfTextTrack(track), time, this.offsetMs));
      }
    }
    const secondary = showing('secondary');
    const second = this.secondaryTrack;
    if (second && this.visible && this.video) {
      if (second.mode === 'disabled') second.mode = 'hidden';
      secondary.push(...activeCues(cuesOfTextTrack(second), time, this.offsetMs));
    }
    const key = JSON.stringify([primary, secondary]);
    if (key === this.shownKey) return;
    this.shownKey = key;
    const css = overlayCss(this.style);
    const fill = (box: HTMLElement, cues: SubtitleCue[]) => {
      box.replaceChildren(
        ...cues.map((cue) => {
          const line = document.createElement('div');
          line.textContent = cue.text;
          Object.assign(line.style, {
            whiteSpace: 'pre-line',
            background: css.background,
            textShadow: css.textShadow,
            padding: '0 0.25em',
            margin: '0.05em 0',
            borderRadius: '0.1em',
          });
          return line;
        }),
      );
    };
    fill(
      this.topBox,
      primary.filter((cue) => cue.place === 'top'),
    );
    fill(
      this.bottomBox,
      primary.filter((cue) => cue.place !== 'top'),
    );
    fill(this.secondaryBox, secondary);
  }

  private loadFont(path: string): void {
    if (path === this.loadedFont) return;
    this.loadedFont = path;
    if (!path || typeof FontFace !== 'function') return;
    Promise.resolve()
      .then(() => this.fontUrl(path))
      .then((source) => {
        if (!source || this.loadedFont !== path) return null;
        const face = new FontFace(
          userFontFamily,
          typeof source === 'string' ? `url(${JSON.stringify(source)})` : source,
        );
        return face.load();
      })
      .then((loaded) => {
        if (!loaded) return;
        if (this.loadedFont !== path) return;
        if (this.fontFace) document.fonts.delete(this.fontFace);
        this.fontFace = loaded;
        document.fonts.add(loaded);
        this.shownKey = '';
        this.render();
      })
      // A font that does not load leaves the generic family of the style in place.
      .catch(() => undefined);
  }
}
