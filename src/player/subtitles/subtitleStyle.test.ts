/*
 * Checks how subtitle style settings become CSS values, in the order the overlay uses them: colour
 * text is parsed, an update is merged over the current style, and the merged style is turned into
 * CSS.
 */
import { describe, expect, it } from 'vitest';
import { fenuArgbColor } from './subtitleColour.ts';
import { defaultOverlayStyle, mergeOverlayStyle, overlayCss } from './subtitleStyle.ts';

describe('fenuArgbColor', () => {
  // The first two digits of eight are alpha: 0x80 is 128 / 255, or 0.502. Three digits are
  // doubled, so F00 becomes FF0000.
  it.each([
    ['#80000000', 'rgba(0, 0, 0, 0.502)'],
    ['#FF00FF00', 'rgba(0, 255, 0, 1)'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
    [' #ffffff ', 'rgba(255, 255, 255, 1)'],
    ['#F00', 'rgba(255, 0, 0, 1)'],
    ['0x40FF0000', 'rgba(255, 0, 0, 0.251)'],
  ])('reads %s alpha first', (text, css) => {
    expect(fenuArgbColor(text)?.css()).toBe(css);
  });

  it.each(['', 'red', '#12345', '#GG000000', '#1234567890'])('gives nothing for %j', (text) => {
    expect(fenuArgbColor(text)).toBeNull();
  });
});

describe('mergeOverlayStyle', () => {
  it('clamps the numbers and keeps what is absent, blank or unreadable', () => {
    const style = mergeOverlayStyle(defaultOverlayStyle, {
      scale: 5,
      pos: -40,
      secondaryPos: 200,
      forceStyle: true,
      useSystemStyle: false,
      borderSize: 12,
      textOpacity: -5,
      color: '  ',
      bgColor: 'blue',
      borderColor: '#FF112233',
      edgeType: 'Raised',
      font: 'Monospace',
    });
    // Out-of-range numbers stop at their limits; the blank colour and the unreadable 'blue' leave
    // the defaults, and the absent shadowStrength stays 50.
    expect(style).toMatchObject({
      scale: 2,
      pos: -20,
      secondaryPos: 150,
      borderSize: 8,
      textOpacity: 0,
      color: '#FFFFFF',
      bgColor: '#00000000',
      borderColor: '#FF112233',
      edgeType: 'raised',
      font: 'mono',
      shadowStrength: 50,
    });
  });

  it('draws forced colours with their opacities, and the default look for the file own style', () => {
    // Alpha first makes '#FFFFFF00' opaque yellow, which CSS itself would read as transparent
    // white.
    const forced = mergeOverlayStyle(defaultOverlayStyle, {
      scale: 1.5,
      pos: 10,
      secondaryPos: 10,
      forceStyle: true,
      useSystemStyle: false,
      color: '#FFFFFF00',
      textOpacity: 50,
      bgColor: '#80000000',
      edgeType: 'none',
    });
    // Position 10 adds 10 / 100 to the base 0.06, giving 0.16.
    expect(overlayCss(forced)).toMatchObject({
      color: 'rgba(255, 255, 0, 0.5)',
      background: 'rgba(0, 0, 0, 0.502)',
      textShadow: 'none',
      fontHeightRatio: 0.055 * 1.5,
      bottomRatio: 0.16,
    });
    // Colour and edge return to the defaults, but the size still follows scale.
    const own = overlayCss({ ...forced, forceStyle: false });
    expect(own.color).toBe('rgba(255, 255, 255, 1)');
    expect(own.textShadow).not.toBe('none');
    expect(own.fontHeightRatio).toBe(0.055 * 1.5);
  });
});
