/*
 * Checks the marquee's arithmetic without a DOM: loop length, share of rest, and the decision to
 * run.
 */
import { describe, expect, it } from 'vitest';
import { fenuMarqueeCycleMs, fenuMarqueePauseFraction, fenuMarqueeRuns } from './FenuMarqueeText.tsx';

/**
 * Base values for the loop cases; each row supplies its own text width and overrides the speed.
 */
const timing = { gap: 48, speed: 36, pause: 900 };

describe('marquee cycle', () => {
  // For 500 px the travel is 548 px, at 36 px/s about 15,222 ms, plus 900 ms of rest. The 2 s and
  // 40 s limits apply to the travel alone, hence 2900 and 40,900.
  it.each([
    ['500 px text', 500, 36, 16_122],
    ['2,000 px text is capped at 40 s', 2000, 36, 40_900],
    ['20 px text is raised to 2 s', 20, 36, 2900],
    ['speed above 120 is clamped', 500, 500, Math.round((548 / 120) * 1000) + 900],
    ['speed below 12 is clamped', 100, 1, Math.round((148 / 12) * 1000) + 900],
  ])('%s', (_name, textWidth, speed, expected) => {
    expect(fenuMarqueeCycleMs({ ...timing, textWidth, speed })).toBe(expected);
  });

  it('rests for the pause at the start of each cycle', () => {
    expect(fenuMarqueePauseFraction(900, 16_122)).toBeCloseTo(0.0558, 3);
    // 5000 / 5100 is about 0.98 and is cut to 0.9, leaving a tenth of the loop for the movement.
    expect(fenuMarqueePauseFraction(5000, 5100)).toBe(0.9);
  });
});

describe('fenuMarqueeRuns', () => {
  // Columns are name, active, text width, box width and expected result. The half-pixel tolerance
  // is exclusive, so 300.5 in a box of 300 stays at rest.
  it.each([
    ['fits', true, 200, 300, false],
    ['half a pixel too long', true, 300.5, 300, false],
    ['too long and active', true, 500, 300, true],
    ['too long but idle', false, 500, 300, false],
    ['slot of one pixel', true, 20, 1, false],
  ])('%s', (_name, active, textWidth, boxWidth, expected) => {
    expect(fenuMarqueeRuns(active, textWidth, boxWidth)).toBe(expected);
  });
});
