/*
 * Checks that effect settings and filter texts turn into the expected audio stages. The first
 * group runs the real chain builder and feeds its text to the parser, so a format change on one
 * side alone fails here. The other groups cover the ExoPlayer equaliser keys, which pass through
 * the same builder and parser, and the texts that switch the stabiliser.
 */
import { describe, expect, it } from 'vitest';
import { FenuAudioEqPreset, fenuComposeMpvAf, fenuNeutralAudioEffects } from './audioEffects.ts';
import {
  audioStagesFromExoEqualizer,
  audioStagesFromFilter,
  isStableVolumeFilter,
  stableVolumeStage,
} from './audioEffectsChain.ts';

describe('audioStagesFromFilter', () => {
  it('reads every filter the chain builder writes, in order', () => {
    // Every value is set away from neutral so that each kind of filter appears once, with the
    // centre, channel and balance pans kept apart.
    const chain = fenuComposeMpvAf({
      ...fenuNeutralAudioEffects,
      centerGain: 600,
      channelMode: 'reverse',
      balance: 50,
      loudness: true,
      stability: 100,
      boost: 600,
      preamp: -300,
      preset: FenuAudioEqPreset.custom,
      bands: '1000:3',
    });
    const stages = audioStagesFromFilter(chain);
    // The three pans are centre gain, channel mode and balance; the two compressors are loudness,
    // then stability.
    expect(stages.map((stage) => stage.kind)).toEqual([
      'pan',
      'pan',
      'pan',
      'compressor',
      'compressor',
      'gain',
      'gain',
      'peaking',
      'limiter',
    ]);
    expect(stages[0]).toMatchObject({ kind: 'pan' });
    // The condition only narrows the union type. The expectation before it makes a wrong kind fail
    // instead of skipping this check. 600 hundredths is 6 dB, a factor of about 1.995.
    if (stages[0].kind === 'pan') expect(stages[0].matrix[2][2]).toBeCloseTo(1.995);
    // Rows are outputs and columns are inputs, so swapped channels put the ones off the diagonal.
    expect(stages[1]).toEqual({
      kind: 'pan',
      matrix: [
        [0, 1],
        [1, 0],
      ],
    });
    expect(stages[2]).toEqual({
      kind: 'pan',
      matrix: [
        [0.5, 0],
        [0, 1],
      ],
    });
    // Stability 100 works out as 6 - 22 = -16 dB, 2.6 + 1.4 = 4 and 0.8 + 1 = 1.8.
    expect(stages[4]).toMatchObject({
      thresholdDb: -16,
      ratio: 4,
      attackMs: 12,
      releaseMs: 180,
      makeup: 1.8,
    });
    expect(stages.slice(5, 7)).toEqual([
      { kind: 'gain', db: 6 },
      { kind: 'gain', db: -3 },
    ]);
    // The builder writes a width of 400 Hz for 1000 Hz, and q is frequency over width: 2.5.
    expect(stages[7]).toEqual({ kind: 'peaking', frequency: 1000, q: 2.5, gainDb: 3 });
    expect(stages[8]).toEqual({ kind: 'limiter', limit: 0.98 });
  });

  it('reads the mono mix and the bass preset bands', () => {
    const mono = audioStagesFromFilter('pan=stereo|c0=0.5*c0+0.5*c1|c1=0.5*c0+0.5*c1');
    expect(mono).toEqual([
      {
        kind: 'pan',
        matrix: [
          [0.5, 0.5],
          [0.5, 0.5],
        ],
      },
    ]);
    const bass = audioStagesFromFilter(
      fenuComposeMpvAf({ ...fenuNeutralAudioEffects, preset: FenuAudioEqPreset.bass }),
    );
    // All ten bass gains are at least 0.4 dB in size, so none is dropped as too small. At 32 Hz
    // the width is held at 40, hence q 0.8.
    expect(bass).toHaveLength(10);
    expect(bass[0]).toEqual({ kind: 'peaking', frequency: 32, q: 0.8, gainDb: 6 });
  });

  // The third row keeps only the volume, as aecho is unknown. In the last row each known filter
  // fails by itself: no numeric frequency, no numeric volume, no known pan layout.
  it.each([
    ['', 0],
    ['lavfi=[]', 0],
    ['lavfi=[aecho=0.8:0.9:1000:0.3],volume=2', 1],
    ['equalizer=f=abc:g=1,volume=xdB,pan=weird|c0=c0', 0],
  ])('skips what it does not know in %j', (chain, count) => {
    expect(audioStagesFromFilter(chain)).toHaveLength(count);
  });
});

describe('audioStagesFromExoEqualizer', () => {
  // The 64 Hz band has no gain and yields no stage. Dialogue 50 adds no further lift, since the
  // band text already holds it, but being above 40 it still adds the limiter.
  it('reads the band text as given and keeps the limiter rule of the dialogue lift', () => {
    const stages = audioStagesFromExoEqualizer({
      audioEq: 'custom',
      audioEqBands: '32:6.0,64:0.0,1000:2.2',
      audioDialogue: 50,
      audioBalance: 100,
      audioChannelMode: 'auto',
      audioLoudness: false,
    });
    expect(stages).toEqual([
      {
        kind: 'pan',
        matrix: [
          [0, 0],
          [0, 1],
        ],
      },
      { kind: 'peaking', frequency: 32, q: 0.8, gainDb: 6 },
      { kind: 'peaking', frequency: 1000, q: 2.5, gainDb: 2.2 },
      { kind: 'limiter', limit: 0.98 },
    ]);
  });

  it('gives no stage for the bypassed keys', () => {
    expect(
      audioStagesFromExoEqualizer({ audioEq: 'off', audioEqBands: '', audioChannelMode: 'auto' }),
    ).toEqual([]);
  });
});

describe('stable volume filters', () => {
  // The last row separates the two functions: a stage is found because the text mentions loudnorm,
  // yet the second filter means it is not a pure stabiliser switch.
  it.each([
    ['dynaudnorm=f=75:g=15:p=0.55', true, 'compressor'],
    ['loudnorm', true, 'compressor'],
    ['lavfi=[dynaudnorm=f=75]', true, 'compressor'],
    ['', false, null],
    ['loudnorm=I=-18:LRA=11:TP=-1.5,alimiter=limit=0.98', false, 'compressor'],
  ])('%j', (value, stable, kind) => {
    expect(isStableVolumeFilter(value)).toBe(stable);
    expect(stableVolumeStage(value)?.kind ?? null).toBe(kind);
  });
});
