/*
 * Loads a fixture page with different queries and window sizes and checks the backdrop, the
 * palette, the status bar, the UI scale and nested tiles. Most cases are table rows turned into
 * separate tests, so a new case is usually just a new row. Besides the DOM, the tests read
 * `window.__kit`, where the page keeps a refresh count and an ordered log of actions. That log
 * lets a test prove that an action fired once and that no other fired with it.
 */
import { expect, test } from './harness.ts';

test.describe('backdrop', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  // `shown` means the wallpaper layer ends up with a picture, `tint` that the tint element exists.
  // They differ for a picture that fails to load: the tint is there but the layer stays empty.
  for (const [name, query, shown, tint] of [
    ['gradient only', 'mode=gradient', false, false],
    ['a network image', 'mode=url&image=local', true, true],
    ['the configuration wallpaper under an empty mode', 'mode=&wallpaper=local', true, true],
    ['no configuration wallpaper under mode gradient', 'mode=gradient&wallpaper=local', false, false],
    ['a local file path', 'mode=file&image=/sdcard/wall.jpg', false, false],
    ['a picture that fails to load', 'mode=url&image=http://127.0.0.1:9/missing.jpg', false, true],
    ['an unreadable backdrop', 'backdrop=broken', false, false],
  ] as const) {
    test(name, async ({ page, fixtures, pageErrors }) => {
      await page.goto(`${fixtures}/ui-kit.html?${query}`);
      await expect(page.getByTestId('top-status-bar')).toBeVisible();
      await expect(page.getByTestId('wallpaper-tint')).toHaveCount(tint ? 1 : 0);
      if (shown) {
        await expect(page.locator('[data-wallpaper]')).not.toHaveAttribute('data-wallpaper', '');
      } else if (tint) {
        // Let the failed load settle: the layer stays empty and the gradient shows.
        await page.waitForTimeout(300);
        // This check passes as soon as the attribute is empty, so without the pause it could
        // succeed before the load had failed.
        await expect(page.locator('[data-wallpaper]')).toHaveAttribute('data-wallpaper', '');
      }
      expect(pageErrors).toEqual([]);
    });
  }

  test('asks for fresh settings every 30 minutes while shown', async ({ page, fixtures }) => {
    // Paused from the start: real time spent loading must not count towards the 30 minutes.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(`${fixtures}/ui-kit.html`);
    await expect(page.getByTestId('top-status-bar')).toBeVisible();
    // 29:59 is 1799 seconds, one short of the interval, so the count must still be 0. Two more
    // seconds make 1801 and cross it once.
    await page.clock.fastForward('29:59');
    expect(
      await page.evaluate(() => (window as unknown as { __kit: { refreshes: number } }).__kit.refreshes),
    ).toBe(0);
    await page.clock.fastForward('00:02');
    expect(
      await page.evaluate(() => (window as unknown as { __kit: { refreshes: number } }).__kit.refreshes),
    ).toBe(1);
  });
});

test.describe('palette', () => {
  // An unknown mode such as foo falls back to 极光紫, and a missing theme means dark. The first and
  // third rows share one surface colour, so only the label tells those palettes apart.
  for (const [query, surface, label] of [
    ['mode=gradient', 'rgba(20, 20, 28, 1)', '极光紫 · 深色'],
    ['mode=builtin2&theme=light', 'rgba(247, 227, 242, 1)', '绯霞玫 · 浅色'],
    ['mode=builtin3', 'rgba(20, 20, 28, 1)', '墨夜青 · 深色'],
    ['mode=foo&theme=light', 'rgba(233, 238, 251, 1)', '极光紫 · 浅色'],
  ] as const) {
    test(`${query} colours the page`, async ({ page, fixtures }) => {
      await page.goto(`${fixtures}/ui-kit.html?${query}`);
      await expect(page.getByText(label)).toBeVisible();
      const value = await page
        .locator('.fenu-theme')
        .evaluate((element) => getComputedStyle(element).getPropertyValue('--fenu-surface').trim());
      // The custom property is compared as text, so even a change of spacing inside `rgba(...)`
      // fails.
      expect(value).toBe(surface);
    });
  }
});

test.describe('top status bar', () => {
  // 1028 and 1027 pin the exact width at which the clock drops out. Width alone does not decide
  // the rest: 827 × 720 keeps the long 多仓切换, while the wider 960 × 540 gets the short 多仓.
  for (const [width, height, news, clock, repo, settings] of [
    [1280, 720, true, true, '多仓切换', true],
    [1028, 720, true, true, '多仓切换', true],
    [1027, 720, true, false, '多仓切换', true],
    [827, 720, false, false, '多仓切换', true],
    [960, 540, false, false, '多仓', true],
    [411, 891, false, false, '多仓', false],
  ] as const) {
    test(`${width} × ${height}`, async ({ page, fixtures }) => {
      await page.setViewportSize({ width, height });
      await page.goto(`${fixtures}/ui-kit.html`);
      const bar = page.getByTestId('top-status-bar');
      // Without `exact`, 多仓 would also match 多仓切换 and the short-label rows would prove nothing.
      await expect(bar.getByText(repo, { exact: true })).toBeVisible();
      // A count of 0 demands that the element is absent, not just hidden.
      await expect(bar.getByText('最新消息')).toHaveCount(news ? 1 : 0);
      await expect(page.getByTestId('status-clock')).toHaveCount(clock ? 1 : 0);
      await expect(bar.getByLabel('设置')).toHaveCount(settings ? 1 : 0);
      // The time keeps changing, so only its shape is checked, down to two-digit fields.
      if (clock)
        await expect(page.getByTestId('status-clock')).toHaveText(
          /^\d\d月\d\d日 周[一二三四五六日] \d\d:\d\d:\d\d$/,
        );
    });
  }

  test('its pills and the settings button answer the remote', async ({ page, fixtures }) => {
    await page.goto(`${fixtures}/ui-kit.html`);
    await expect(page.getByRole('button', { name: '连接后端' })).toBeFocused();
    // Up to the tabs: select acts as a tap on a tab too.
    for (const key of ['ArrowUp', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
    await expect(page.getByRole('button', { name: '综艺' })).toHaveAttribute('aria-pressed', 'true');
    // Up again lands on the news pill right above, left of it the repository pill.
    for (const key of ['ArrowUp', 'Enter', 'ArrowLeft', 'Enter']) await page.keyboard.press(key);
    const actions = await page.evaluate(
      () => (window as unknown as { __kit: { actions: string[] } }).__kit.actions,
    );
    // The tab pressed earlier leaves no entry, so the log holds just the two pills in the order
    // they were pressed.
    expect(actions).toEqual(['news', 'repo']);
    await page.getByLabel('设置').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    // Left from the settings button reaches the element that logs title. The log is never reset,
    // so earlier entries stay in front.
    expect(
      await page.evaluate(() => (window as unknown as { __kit: { actions: string[] } }).__kit.actions),
    ).toEqual(['news', 'repo', 'settings', 'title']);
  });
});

test.describe('UI scale', () => {
  // Scale does not simply follow size: 960 × 540 is 0.75 of 1280 × 720 and gets 0.75, but 1920 ×
  // 1080 is 1.5 times as large and gets 1.35, and 411 wide, about 0.32 of 1280, gets 0.55. Text
  // scale stays at 1 on the smaller windows.
  for (const [width, height, scale, textScale] of [
    [1280, 720, '1', '1'],
    [960, 540, '0.75', '1'],
    [1920, 1080, '1.35', '1.35'],
    [411, 891, '0.55', '1'],
  ] as const) {
    test(`${width} × ${height} publishes scale ${scale}`, async ({ page, fixtures }) => {
      await page.setViewportSize({ width, height });
      await page.goto(`${fixtures}/ui-kit.html`);
      await expect(page.getByTestId('top-status-bar')).toBeVisible();
      const box = page.locator('[style*="--fenu-scale"]').first();
      // The name is passed as an argument because the callback runs in the browser and cannot see
      // variables of the test.
      const read = (name: string) =>
        box.evaluate((element, key) => getComputedStyle(element).getPropertyValue(key).trim(), name);
      expect([await read('--fenu-scale'), await read('--fenu-text-scale')]).toEqual([scale, textScale]);
    });
  }
});

test('a tile inside a tile fires only its own tap', async ({ page, fixtures }) => {
  await page.goto(`${fixtures}/ui-kit.html`);
  const actions = () =>
    page.evaluate(() => (window as unknown as { __kit: { actions: string[] } }).__kit.actions);
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  // The button sits inside the card, so a click that bubbled into the card's own tap would add
  // card here.
  expect(await actions()).toEqual(['fav']);
  await page.getByText('卡片里的按钮').click();
  expect(await actions()).toEqual(['fav', 'card']);
  await page.getByRole('button', { name: '收藏', exact: true }).focus();
  await page.keyboard.press('Enter');
  // Enter must stay with the inner button just as the click did, adding one fav and no second
  // card.
  expect(await actions()).toEqual(['fav', 'card', 'fav']);
});
