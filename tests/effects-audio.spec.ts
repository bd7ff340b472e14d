/*
 * Plays test tones through the audio effects graph in the lab page and measures what comes out
 * after each setting. Effects arrive through two inputs, ExoPlayer-style keys and ffmpeg-style
 * filter strings, with stable volume and a bypass beside them. Tests take a flat measurement first
 * and compare later ones with it, so they do not depend on the absolute level of the tones. The
 * last two tests set up the page themselves.
 */
import type { Page } from '@playwright/test';
import { FenuAudioEqPreset, fenuAudioEqExoBandsPayload } from '../src/player/audioEffects.ts';
import { labCall } from './effectsLab.ts';
import { expect, test } from './harness.ts';

/**
 * `low` and `high` are compared by difference, `left` and `right` as plain levels where near 0 is
 * silence.
 */
const measure = (page: Page) => labCall(page, 'measure');

test.describe('audio effects graph', () => {
  test.beforeEach(async ({ page, fixtures }) => {
    await page.goto(`${fixtures}/effects-lab.html`);
    await labCall(page, 'startTones');
    await labCall(page, 'setExoKeys', { audioEq: 'off', audioEqBands: '', audioChannelMode: 'auto' });
    await labCall(page, 'setStableVolume', ''); // nothing to do yet: the graph waits
    // A gain of 0 dB leaves the sound unchanged but gives the graph a filter to run, so it
    // attaches and the flat measurement already passes through it.
    await labCall(page, 'setFilter', 'volume=0dB');
    await expect.poll(() => labCall(page, 'attached')).toBe(true);
  });

  test('"bass" raises the low band against the high one, through both inputs', async ({
    page,
    pageErrors,
  }) => {
    const flat = await measure(page);
    await labCall(page, 'setExoKeys', {
      audioEq: 'bass',
      audioEqBands: fenuAudioEqExoBandsPayload('', 0, FenuAudioEqPreset.bass),
    });
    const bass = await measure(page);
    expect(bass.low - flat.low).toBeGreaterThan(4);
    // Compares the gap between the bands, so that a plain rise in volume does not pass. If low
    // goes from -20 to -13 while high stays at -20, the gap grows by 7; if both rise by 7, it
    // grows by 0.
    expect(bass.low - bass.high - (flat.low - flat.high)).toBeGreaterThan(5);
    await labCall(page, 'setFilter', 'lavfi=[equalizer=f=64:t=h:width=40:g=6.0]');
    expect((await measure(page)).low - flat.low).toBeGreaterThan(4);
    expect(pageErrors).toEqual([]);
  });

  test('balance 100 silences the left channel; mono and reverse move it back', async ({ page }) => {
    const before = await measure(page);
    expect(before.left).toBeGreaterThan(0.05);
    // One digit of precision allows a difference below 0.05, so the sides must be nearly equal.
    expect(before.left / before.right).toBeCloseTo(1, 1);
    await labCall(page, 'setExoKeys', { audioBalance: 100 });
    const right = await measure(page);
    expect(right.left).toBeLessThan(0.001);
    expect(right.right).toBeGreaterThan(0.05);
    // Balance still silences the left side here, so sound on the left means that the mono mix
    // comes after the balance.
    await labCall(page, 'setExoKeys', { audioBalance: 100, audioChannelMode: 'mono' });
    const mono = await measure(page);
    expect(mono.left).toBeGreaterThan(0.05);
    // The two `pan` steps run in order: the first mutes left and keeps right, the second swaps
    // them, leaving the sound on the left. In the opposite order it would end up on the right.
    await labCall(page, 'setFilter', 'pan=stereo|c0=0*c0|c1=1*c1,pan=stereo|c0=c1|c1=c0');
    const reversed = await measure(page);
    expect(reversed.right).toBeLessThan(0.001);
    expect(reversed.left).toBeGreaterThan(0.05);
  });

  test('switching stable volume off keeps the other effects; the preview bypass skips them', async ({
    page,
  }) => {
    const flat = await measure(page);
    await labCall(page, 'setFilter', 'lavfi=[equalizer=f=64:t=h:width=40:g=8.0]');
    await labCall(page, 'setStableVolume', 'dynaudnorm=f=75:g=15:p=0.55');
    // The empty string removes the stabiliser alone; the 8 dB equaliser set before it must still
    // be measurable.
    await labCall(page, 'setStableVolume', '');
    const after = await measure(page);
    expect(after.low - flat.low).toBeGreaterThan(5);
    await labCall(page, 'setBypass', true);
    expect(Math.abs((await measure(page)).low - flat.low)).toBeLessThan(1);
    // The filter is not sent again, so the bypass must have kept the chain while skipping it.
    await labCall(page, 'setBypass', false);
    expect((await measure(page)).low - flat.low).toBeGreaterThan(5);
  });
});

test('media that Web Audio would silence is left alone, and the calls still succeed', async ({
  page,
  fixtures,
  pageErrors,
}) => {
  await page.goto(`${fixtures}/effects-lab.html`);
  const result = await labCall(page, 'startForeign');
  // The graph must stay detached while the element plays on, since routing such media through Web
  // Audio would mute it.
  expect(result).toEqual({ attached: false, playing: true });
  expect(pageErrors).toEqual([]);
});

test('the plugin stabiliser comes and goes on its own; the chain stays', async ({ page, fixtures }) => {
  await page.goto(`${fixtures}/effects-lab.html`);
  await labCall(page, 'startTonesWithFacade');
  await labCall(page, 'setFvpProperty', 'audio.avfilter', 'volume=0dB');
  await expect.poll(() => labCall(page, 'attached')).toBe(true);
  const flat = await measure(page);
  await labCall(page, 'setFvpProperty', 'audio.avfilter', 'equalizer=f=64:t=h:width=40:g=8.0');
  await labCall(page, 'setFvpProperty', 'audio.avfilter', 'dynaudnorm=f=75:g=15:p=0.55');
  // One property carries both the chain and the stabiliser. After the equaliser and then
  // `dynaudnorm`, the first empty value takes away just the stabiliser, so the bass stays raised;
  // the second one clears the chain and the level returns to flat.
  await labCall(page, 'setFvpProperty', 'audio.avfilter', '');
  expect((await measure(page)).low - flat.low).toBeGreaterThan(5);
  await labCall(page, 'setFvpProperty', 'audio.avfilter', '');
  expect(Math.abs((await measure(page)).low - flat.low)).toBeLessThan(1);
});
