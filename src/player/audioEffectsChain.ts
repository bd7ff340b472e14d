/**
 * The audio effect chain as stages a Web Audio graph can build: read from the FFmpeg filter text
 * that libmpv ("audioAf") and the plugin ("audio.avfilter") receive, or from the ExoPlayer side's
 * equaliser keys. Only the filters the chain builder writes are known; others are skipped.
 */
import {
  FenuAudioEqPreset,
  fenuAudioBalanceFromSettings,
  fenuAudioBoostFromSettings,
  fenuAudioCenterGainFromSettings,
  fenuAudioChannelModeFromSettings,
  fenuAudioDialogueFromSettings,
  fenuAudioLoudnessFromSettings,
  fenuAudioPreampFromSettings,
  fenuAudioStabilityFromSettings,
  fenuComposeMpvAf,
} from './audioEffects.ts';
import type { SettingsMap } from './playbackShared.ts';

export type AudioStage =
  /** matrix[output][input]: the gain of each input channel in each output channel. */
  | { kind: 'pan'; matrix: number[][] }
  | {
      kind: 'compressor';
      thresholdDb: number;
      ratio: number;
      kneeDb: number;
      attackMs: number;
      releaseMs: number;
      /** Linear gain after the compressor. */
      makeup: number;
    }
  | { kind: 'gain'; db: number }
  | { kind: 'peaking'; frequency: number; q: number; gainDb: number }
  | { kind: 'limiter'; limit: number };

const layouts: Record<string, number> = {
  mono: 1,
  stereo: 2,
  '2.1': 3,
  '4.0': 4,
  quad: 4,
  '5.0': 5,
  '5.1': 6,
};

/** "loudnorm" aims at an even loudness; a gentle compressor with make-up gain comes close. */
const loudnormStage: AudioStage = {
  kind: 'compressor',
  thresholdDb: -24,
  ratio: 3,
  kneeDb: 8,
  attackMs: 20,
  releaseMs: 250,
  makeup: 10 ** (4 / 20),
};

/** "dynaudnorm" lifts quiet passages and tames loud ones over a longer window. */
const dynaudnormStage: AudioStage = {
  kind: 'compressor',
  thresholdDb: -30,
  ratio: 4,
  kneeDb: 10,
  attackMs: 50,
  releaseMs: 600,
  makeup: 10 ** (6 / 20),
};

/** Splits at commas outside brackets: "lavfi=[a,b],c" gives "lavfi=[a,b]" and "c". */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '[') depth++;
    else if (text[i] === ']') depth = Math.max(0, depth - 1);
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function filterEntries(chain: string): string[] {
  return splitTopLevel(chain).flatMap((entry) => {
    const wrapped = /^lavfi=\[(.*)\]$/s.exec(entry);
    return wrapped ? filterEntries(wrapped[1]) : [entry];
  });
}

function optionsOf(args: string): Map<string, string> {
  const options = new Map<string, string>();
  for (const [index, part] of args.split(':').entries()) {
    const eq = part.indexOf('=');
    if (eq > 0) options.set(part.slice(0, eq).trim().toLowerCase(), part.slice(eq + 1).trim());
    else options.set(String(index), part.trim());
  }
  return options;
}

const numberIn = (text: string | undefined): number | null => {
  if (text === undefined) return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
};

function panStage(args: string): AudioStage | null {
  const [layout, ...outputs] = args.split('|');
  const count =
    layouts[layout.trim().toLowerCase()] ??
    (/^(\d+)c$/.exec(layout.trim())?.[1] ? Number(layout.trim().slice(0, -1)) : 0);
  if (count < 1 || count > 8) return null;
  const matrix = Array.from({ length: count }, () => new Array<number>(count).fill(0));
  for (const output of outputs) {
    const match = /^\s*c(\d+)\s*=(.*)$/.exec(output);
    if (!match || Number(match[1]) >= count) continue;
    for (const term of match[2].split('+')) {
      const parts = /^\s*(?:([\d.]+)\s*\*\s*)?c(\d+)\s*$/.exec(term);
      if (!parts || Number(parts[2]) >= count) continue;
      matrix[Number(match[1])][Number(parts[2])] += parts[1] === undefined ? 1 : Number(parts[1]);
    }
  }
  return { kind: 'pan', matrix };
}

function stageOf(entry: string): AudioStage | null {
  const eq = entry.indexOf('=');
  const name = (eq < 0 ? entry : entry.slice(0, eq)).trim().toLowerCase();
  const args = eq < 0 ? '' : entry.slice(eq + 1);
  const options = optionsOf(args);
  switch (name) {
    case 'pan':
      return panStage(args);
    case 'loudnorm':
      return loudnormStage;
    case 'dynaudnorm':
      return dynaudnormStage;
    case 'acompressor':
      return {
        kind: 'compressor',
        thresholdDb: numberIn(options.get('threshold')) ?? -18,
        ratio: numberIn(options.get('ratio')) ?? 2,
        kneeDb: 6,
        attackMs: numberIn(options.get('attack')) ?? 20,
        releaseMs: numberIn(options.get('release')) ?? 250,
        makeup: numberIn(options.get('makeup')) ?? 1,
      };
    case 'volume': {
      const text = options.get('volume') ?? options.get('0') ?? '';
      const value = numberIn(text);
      if (value === null) return null;
      return { kind: 'gain', db: /db$/i.test(text) ? value : 20 * Math.log10(Math.max(value, 1e-6)) };
    }
    case 'equalizer': {
      const frequency = numberIn(options.get('f') ?? options.get('frequency'));
      const width = numberIn(options.get('width') ?? options.get('w'));
      const gainDb = numberIn(options.get('g') ?? options.get('gain'));
      if (frequency === null || frequency <= 0 || gainDb === null) return null;
      const type = (options.get('t') ?? 'h').toLowerCase();
      const q = type === 'q' ? (width ?? 1) : frequency / Math.max(1, width ?? frequency);
      return { kind: 'peaking', frequency, q, gainDb };
    }
    case 'alimiter':
      return { kind: 'limiter', limit: numberIn(options.get('limit')) ?? 1 };
    default:
      return null;
  }
}

/** The stages of an FFmpeg audio filter text, with or without its "lavfi=[…]" wrapper. */
export function audioStagesFromFilter(chain: string): AudioStage[] {
  return filterEntries(chain ?? '')
    .map(stageOf)
    .filter((stage): stage is AudioStage => stage !== null);
}

/**
 * The ExoPlayer side's equaliser keys as stages. Its band text already holds the preset and the
 * dialogue lift, so it is read as custom bands; the dialogue level still decides the limiter.
 */
export function audioStagesFromExoEqualizer(args: SettingsMap): AudioStage[] {
  const bands = String(args.audioEqBands ?? '').trim();
  const dialogue = fenuAudioDialogueFromSettings(args);
  const stages = audioStagesFromFilter(
    fenuComposeMpvAf({
      preset: bands === '' ? FenuAudioEqPreset.off : FenuAudioEqPreset.custom,
      bands,
      dialogue: 0,
      balance: fenuAudioBalanceFromSettings(args),
      stability: fenuAudioStabilityFromSettings(args),
      boost: fenuAudioBoostFromSettings(args),
      preamp: fenuAudioPreampFromSettings(args),
      loudness: fenuAudioLoudnessFromSettings(args),
      centerGain: fenuAudioCenterGainFromSettings(args),
      channelMode: fenuAudioChannelModeFromSettings(args),
    }),
  );
  if (dialogue > 40 && !stages.some((stage) => stage.kind === 'limiter'))
    stages.push({ kind: 'limiter', limit: 0.98 });
  return stages;
}

/**
 * The stable-volume stage from the value libmpv's "af" property or the plugin's "audio.avfilter"
 * receive when the stabiliser is switched: null when it is off.
 */
export function stableVolumeStage(value: string): AudioStage | null {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return null;
  if (text.includes('dynaudnorm')) return dynaudnormStage;
  if (text.includes('loudnorm')) return loudnormStage;
  return null;
}

/** True for the filter texts that only switch the stabiliser: these never replace the chain. */
export function isStableVolumeFilter(value: string): boolean {
  const entries = filterEntries((value ?? '').trim().toLowerCase());
  return entries.length === 1 && /^(dynaudnorm|loudnorm)(=|$)/.test(entries[0]);
}
