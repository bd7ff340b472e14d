// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MediaEffects } from './MediaEffects.ts';

/**
 * Builds a new video inside a box in the document for each call. The boxes are not removed
 * afterwards, so tests share the page but never an element or its effects.
 */
const fresh = () => {
  const box = document.createElement('div');
  const video = document.createElement('video');
  box.appendChild(video);
  document.body.appendChild(box);
  return new MediaEffects(video);
};

describe('MediaEffects', () => {
  // Values arrive as strings, and toMatchObject checks just the keys listed in a row. The margin
  // turns into 100 minus itself, so 70.0 gives 30 and 120.0 gives -20, while the secondary margin
  // passes through unchanged. A shadow of 2.00 is halved and multiplied by 50, giving 50.
  it.each([
    ['subtitle.margin', '100.0', { pos: 0 }],
    ['subtitle.margin', '70.0', { pos: 30 }],
    ['subtitle.margin', '120.0', { pos: -20 }],
    ['subtitle2.margin', '40.0', { secondaryPos: 40 }],
    ['subtitle.scale', '1.50', { scale: 1.5 }],
    ['subtitle.outline', '0', { edgeType: 'none' }],
    ['subtitle.outline', '3.0', { edgeType: 'outline', borderSize: 3 }],
    ['subtitle.shadow', '2.00', { edgeType: 'shadow', shadowStrength: 50 }],
    ['subtitle.color', '#FFFFFF00', { color: '#FFFFFF00' }],
    ['subtitle.color', 'not a colour', { color: '#FFFFFF' }],
    ['subtitle.force', '1', { forceStyle: true }],
    ['subtitle.font', 'serif', { font: 'serif' }],
  ])('reads the plugin property %s = %s', (key, value, style) => {
    const effects = fresh();
    effects.setFvpProperty(key, value);
    expect(effects.overlay.currentStyle).toMatchObject(style);
  });

  it('reads the delay in seconds from the plugin and in milliseconds elsewhere, clamped', () => {
    const effects = fresh();
    // Seconds become milliseconds here: -1.500 times 1000 is -1500, so a negative delay survives.
    effects.setFvpProperty('subtitle.delay', '-1.500');
    expect(effects.overlay.currentOffsetMs).toBe(-1500);
    effects.setSubtitleOffsetMs(400000);
    expect(effects.overlay.currentOffsetMs).toBe(300000);
    // Text that does not parse as a number counts as no delay, rather than leaving the previous
    // 300000 in place.
    effects.setSubtitleOffsetMs('abc');
    expect(effects.overlay.currentOffsetMs).toBe(0);
  });

  it('takes the ExoPlayer open keys for style and delay, and draws the picture until bypassed', () => {
    const effects = fresh();
    effects.applyExoOpen({
      subtitleFontScale: 1.2,
      subtitlePos: 10,
      subtitleForceStyle: false,
      subtitleColor: '#80FF0000',
      subtitleOffsetMs: 2000,
      eqSaturation: 26,
    });
    expect(effects.overlay.currentStyle).toMatchObject({
      scale: 1.2,
      pos: 10,
      forceStyle: false,
      color: '#80FF0000',
    });
    expect(effects.overlay.currentOffsetMs).toBe(2000);
    expect(effects.element.style.filter).toMatch(/^url\(/);
    // The bypass takes the filter off but keeps the look stored, which is why switching it back
    // draws the picture again without another open.
    effects.setFxPreview({ videoOriginal: true });
    expect(effects.element.style.filter).toBe('');
    effects.setFxPreview({ videoOriginal: false });
    expect(effects.element.style.filter).toMatch(/^url\(/);
    effects.dispose();
    expect(effects.element.style.filter).toBe('');
  });

  it('accepts every effect call where Web Audio is missing', () => {
    const effects = fresh();
    expect(() => {
      effects.applyExoEqualizer({ audioEq: 'bass', audioEqBands: '32:6.0', audioBalance: 100 });
      effects.setMpvProperty('af', 'dynaudnorm=f=75:g=15:p=0.55');
      effects.setFvpProperty('audio.avfilter', 'equalizer=f=64:t=h:width=40:g=8.0');
      effects.setFvpProperty('audio.delay', '0.250');
    }).not.toThrow();
    // The video has no source, so the origin rule refuses it before a context is asked for; the
    // settings are just stored.
    expect(effects.audioAttached).toBe(false);
  });
});
