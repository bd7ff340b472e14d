import {
  audioStagesFromExoEqualizer,
  audioStagesFromFilter,
  isStableVolumeFilter,
  stableVolumeStage,
} from '../../../player/audioEffectsChain.ts';
import {
  lookFromExoEq,
  lookFromFvpFilter,
  lookFromMpv,
  type PictureLook,
} from '../../../player/colourPresets.ts';
import type { FenuSubtitleStyle } from '../../../player/FenuPlayback.ts';
import { fenuSubtitlePosToMpv } from '../../../player/subtitleOptions.ts';
import { SubtitleOverlay } from '../../../player/subtitles/SubtitleOverlay.ts';
import { type AudioEffects, attachAudioEffects } from './AudioEffectGraph.ts';
import { applyColourPreset } from './pictureFilter.ts';

type Args = Record<string, unknown>;

const exoOpenStyleKeys: Record<string, keyof FenuSubtitleStyle> = {
  subtitleFontScale: 'scale',
  subtitlePos: 'pos',
  subtitleSecondaryPos: 'secondaryPos',
  subtitleForceStyle: 'forceStyle',
  subtitleUseSystemStyle: 'useSystemStyle',
  subtitleColor: 'color',
  subtitleBorderColor: 'borderColor',
  subtitleBorderSize: 'borderSize',
  subtitleBgColor: 'bgColor',
  subtitleEdgeType: 'edgeType',
  subtitleTextOpacity: 'textOpacity',
  subtitleBgOpacity: 'bgOpacity',
  subtitleEdgeOpacity: 'edgeOpacity',
  subtitleShadowStrength: 'shadowStrength',
  subtitleFont: 'font',
  subtitleFontPath: 'fontPath',
};

const number = (value: unknown): number | null => {
  const parsed = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(parsed) ? parsed : null;
};

/**
 * The effect layers of one media element, behind the calls each back-end's protocol makes: the
 * audio graph, the picture filter and the subtitle overlay. A host creates it with its element and
 * forwards the effect and subtitle calls; the FVP host, with an element per open, makes one per open.
 */
export class MediaEffects {
  readonly overlay = new SubtitleOverlay({ mirrorTextTracks: true });
  private readonly audio: AudioEffects;
  private look: PictureLook | null = null;
  private pictureBypass = false;
  private fvpStableOn = false;

  constructor(readonly element: HTMLVideoElement) {
    this.audio = attachAudioEffects(element);
    this.overlay.attach(element);
  }

  get audioAttached(): boolean {
    return this.audio.attached;
  }

  /** The audio after every stage, for level meters; null until the graph runs. */
  get audioOutput(): AudioNode | null {
    return this.audio.output;
  }

  setPicture(look: PictureLook | null): void {
    this.look = look;
    applyColourPreset(this.element, this.pictureBypass ? null : look);
  }

  setFxPreview(options: { audioOriginal?: boolean; videoOriginal?: boolean }): void {
    if (options.audioOriginal !== undefined) this.audio.setBypass(options.audioOriginal);
    if (options.videoOriginal !== undefined) {
      this.pictureBypass = options.videoOriginal;
      this.setPicture(this.look);
    }
  }

  setSubtitleStyle(style: Partial<FenuSubtitleStyle>): void {
    this.overlay.setStyle(style);
  }

  setSubtitleOffsetMs(ms: unknown): void {
    this.overlay.setOffsetMs(number(ms) ?? 0);
  }

  /** "setEqualizer" and the effect keys of "open" on the ExoPlayer side. */
  applyExoEqualizer(args: Args): void {
    this.audio.setStages(audioStagesFromExoEqualizer(args));
    this.audio.setDelayMs(number(args.audioOffsetMs) ?? 0);
    this.setPicture(lookFromExoEq(args));
  }

  /** The effect, subtitle style and delay keys of the ExoPlayer side's "open". */
  applyExoOpen(args: Args): void {
    this.applyExoEqualizer(args);
    if (args.subtitleOffsetMs !== undefined) this.setSubtitleOffsetMs(args.subtitleOffsetMs);
    const style: Partial<FenuSubtitleStyle> = {};
    for (const [key, name] of Object.entries(exoOpenStyleKeys)) {
      if (args[key] !== undefined && args[key] !== null) (style as Args)[name] = args[key];
    }
    this.overlay.setStyle(style);
  }

  /** The effect arguments of libmpv's "open" and "setOpts", with its property map. */
  applyMpvEffects(args: Args): void {
    const props = (args.props ?? {}) as Args;
    this.audio.setStages(audioStagesFromFilter(String(args.audioAf ?? '')));
    const delay = number(props['audio-delay']);
    if (delay !== null) this.audio.setDelayMs(delay * 1000);
    this.setPicture(
      lookFromMpv(
        {
          brightness: args.eqBrightness ?? props.brightness,
          contrast: args.eqContrast ?? props.contrast,
          saturation: args.eqSaturation ?? props.saturation,
          gamma: args.eqGamma ?? props.gamma,
          hue: args.eqHue ?? props.hue,
        },
        String(args.videoVf ?? ''),
      ),
    );
    const scale = number(args.subtitleFontScale ?? props['sub-scale']);
    if (scale !== null) this.overlay.setStyle({ scale });
  }

  /** libmpv's "setProperty": "af" is the stabiliser alone, its own stage after the chain. */
  setMpvProperty(key: string, value: string): void {
    if (key === 'af') this.audio.setStableVolume(stableVolumeStage(value));
  }

  /** The plugin's engine properties that the effect and subtitle layers act on. */
  setFvpProperty(key: string, value: string): void {
    const style = this.overlay.currentStyle;
    switch (key) {
      case 'audio.avfilter':
        // The stabiliser arrives on the chain's property; keep it a stage of its own, so that
        // switching it off leaves the chain in place.
        if (isStableVolumeFilter(value)) {
          this.fvpStableOn = true;
          this.audio.setStableVolume(stableVolumeStage(value));
        } else if (value.trim() === '' && this.fvpStableOn) {
          this.fvpStableOn = false;
          this.audio.setStableVolume(null);
        } else {
          this.audio.setStages(audioStagesFromFilter(value));
        }
        return;
      case 'audio.delay':
        this.audio.setDelayMs((number(value) ?? 0) * 1000);
        return;
      case 'video.avfilter':
        this.setPicture(lookFromFvpFilter(value));
        return;
      case 'subtitle':
        this.overlay.setVisible(value !== '0');
        return;
      case 'subtitle.delay':
        this.overlay.setOffsetMs((number(value) ?? 0) * 1000);
        return;
      case 'subtitle.scale':
        this.overlay.setStyle({ scale: number(value) ?? style.scale });
        return;
      case 'subtitle.margin': {
        // The margin is 100 minus the position; see fenuSubtitlePosToMpv.
        const margin = number(value);
        if (margin !== null) this.overlay.setStyle({ pos: fenuSubtitlePosToMpv(0) - margin });
        return;
      }
      case 'subtitle2.margin':
        this.overlay.setStyle({ secondaryPos: number(value) ?? style.secondaryPos });
        return;
      case 'subtitle.color':
        this.overlay.setStyle({ color: value });
        return;
      case 'subtitle.outline_color':
        this.overlay.setStyle({ borderColor: value });
        return;
      case 'subtitle.background_color':
        this.overlay.setStyle({ bgColor: value });
        return;
      case 'subtitle.outline': {
        const size = number(value) ?? 0;
        this.overlay.setStyle(size > 0 ? { borderSize: size, edgeType: 'outline' } : { edgeType: 'none' });
        return;
      }
      case 'subtitle.shadow':
        this.overlay.setStyle({ edgeType: 'shadow', shadowStrength: ((number(value) ?? 0) / 2) * 50 });
        return;
      case 'subtitle.font':
        this.overlay.setStyle({ font: value });
        return;
      case 'subtitle.force':
        this.overlay.setStyle({ forceStyle: value === '1' });
        return;
    }
  }

  /** A stop: the lines of the old media go; the effect settings stay for the next open. */
  clearSubtitles(): void {
    this.overlay.clear();
  }

  /** For an element that is thrown away with it (the plugin's, one per open). */
  dispose(): void {
    this.audio.dispose({ keepSound: false });
    this.overlay.dispose();
    applyColourPreset(this.element, null);
  }
}
