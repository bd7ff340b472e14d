/*
 * Checks the status bar's clock text and its layout decisions as plain functions, with no
 * rendering or timers. The layout cases vary one base screen and concentrate on the widths where
 * an item appears or disappears.
 */
import { describe, expect, it } from 'vitest';
import { fenuStatusBarLayout, fenuStatusClockText } from './TopStatusBar.tsx';

describe('fenuStatusClockText', () => {
  // Months count from zero here, so 2 is March. The dates are built and read in local time, which
  // keeps the expected text independent of the machine's time zone.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 2), '03月07日 周五 09:05:02'],
    [new Date(2026, 11, 31, 23, 59, 59), '12月31日 周四 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '01月01日 周五 00:00:00'],
    [new Date(2026, 11, 20, 13, 0, 9), '12月20日 周日 13:00:09'],
  ])('%s', (date, expected) => {
    expect(fenuStatusClockText(date)).toBe(expected);
  });
});

describe('fenuStatusBarLayout', () => {
  // The base screen with no breakpoint active; cases spread it and override what they need.
  const tv = { compact: false, landscapeCompact: false, bottomNav: false, scale: 1 };
  // Columns are name, screen, content width, news pill, clock and repository label. Both limits
  // are inclusive: 980 shows the clock and 979 does not.
  it.each([
    ['979 wide: news pill, no clock', tv, 979, true, false, '多仓切换'],
    ['980 wide: both', tv, 980, true, true, '多仓切换'],
    ['779 wide: neither', tv, 779, false, false, '多仓切换'],
    ['compact: short label, nothing else', { ...tv, compact: true }, 1200, false, false, '多仓'],
    ['landscape-compact: news pill only', { ...tv, landscapeCompact: true }, 1000, true, false, '多仓切换'],
  ])('%s', (_name, screen, contentWidth, newsPill, clock, repoLabel) => {
    const layout = fenuStatusBarLayout({ ...screen, contentWidth });
    expect([layout.newsPill, layout.clock, layout.repoLabel]).toEqual([newsPill, clock, repoLabel]);
  });

  it('sizes the bar by breakpoint and drops the settings button with the bottom navigation', () => {
    // The settings button is missing because of bottomNav, not because of compact.
    const small = fenuStatusBarLayout({ ...tv, compact: true, bottomNav: true, contentWidth: 400 });
    expect([small.height, small.padding, small.pillHeight, small.pillFont, small.settingsButton]).toEqual([
      40,
      10,
      28,
      12,
      false,
    ]);
    // Scale 1.25 changes only the padding, 24 * 1.25 = 30; height, pill and settings sizes stay as
    // they are at scale 1.
    const wide = fenuStatusBarLayout({ ...tv, scale: 1.25, contentWidth: 1600 });
    expect([wide.height, wide.padding, wide.pillHeight, wide.settingsButton, wide.settingsSize]).toEqual([
      52,
      30,
      36,
      true,
      36,
    ]);
    const sideways = fenuStatusBarLayout({ ...tv, landscapeCompact: true, contentWidth: 800 });
    expect([sideways.height, sideways.padding, sideways.settingsSize, sideways.settingsGap]).toEqual([
      36, 14, 28, 6,
    ]);
  });
});
