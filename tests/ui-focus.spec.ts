/*
 * Drives a fixture page in a browser and checks where focus goes, first by remote keys, then by
 * touch and mouse. The remote tests start from the loaded page with its opening button focused, so
 * their key sequences are counted from there. After the keys, the focused element is read back as
 * a short string and compared, with polling where focus may arrive late. The page's `last` element
 * shows the latest tap with a running number, which tells one activation from two.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';

/**
 * Takes the test id, then the aria-label, then the trimmed text. `??` skips only null and
 * undefined, so an empty aria-label would win over the text. With nothing focused, the active
 * element is normally the body, and the result can be the whole page's text.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.dataset.testid ?? active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });

/**
 * Keys go out strictly one after another, but nothing waits for focus to settle in between.
 */
async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

test.describe('focus by remote', () => {
  test.beforeEach(async ({ page, fixtures }) => {
    await page.goto(`${fixtures}/ui-focus.html?n=40&cols=8`);
    // Keys sent before the page has placed its initial focus would start from elsewhere and shift
    // the expected paths.
    await expect.poll(() => focusedId(page)).toBe('打开对话框');
  });

  test('arrow keys move to the spatially nearest tile across rows and the grid', async ({
    page,
    pageErrors,
  }) => {
    const path: string[] = [];
    for (const key of [
      'ArrowDown',
      'ArrowDown',
      'ArrowRight',
      'ArrowDown',
      'ArrowLeft',
      'ArrowUp',
      'ArrowUp',
    ]) {
      await page.keyboard.press(key);
      path.push(await focusedId(page));
    }
    // With 8 columns, Down from poster-1 lands on 1 + 8 = poster-9; Left gives poster-8, and Up
    // returns through poster-0 to the row above.
    expect(path).toEqual(['row-0', 'poster-0', 'poster-1', 'poster-9', 'poster-8', 'poster-0', 'row-0']);
    // Nothing lies left of the first column: focus stays.
    await press(page, 'ArrowDown', 'ArrowLeft');
    expect(await focusedId(page)).toBe('poster-0');
    expect(pageErrors).toEqual([]);
  });

  test('select acts as a tap, once, and the ring shows after keys', async ({ page }) => {
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight');
    const poster = page.getByTestId('poster-2');
    await expect(poster).toHaveAttribute('data-focused', '');
    await expect
      .poll(() => poster.evaluate((element) => getComputedStyle(element, '::after').opacity))
      .toBe('1');
    await page.keyboard.press('Enter');
    // Titles count from 1, so poster-2 is 影片 3. If Enter fired twice, the Space below would end at
    // #3 instead of #2.
    await expect(page.getByTestId('last')).toHaveText('打开 影片 3 #1');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('last')).toHaveText('打开 影片 3 #2');
    await page.keyboard.press('ArrowRight');
    await expect(poster).not.toHaveAttribute('data-focused');
  });

  test('the marquee runs while its tile is focused and stops when focus leaves', async ({ page }) => {
    const label = page.getByTestId('poster-1').locator('[data-marquee]');
    await expect(label).toHaveAttribute('data-marquee', 'resting');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    await expect(label).toHaveAttribute('data-marquee', 'running');
    // `subtree` also counts animations on descendants and pseudo-elements, so exactly one may run
    // in the whole label.
    await expect
      .poll(() => label.evaluate((element) => element.getAnimations({ subtree: true }).length))
      .toBe(1);
    await page.keyboard.press('ArrowRight');
    await expect(label).toHaveAttribute('data-marquee', 'resting');
    // A short title never runs.
    await expect(page.getByTestId('poster-2').locator('[data-marquee]')).toHaveAttribute(
      'data-marquee',
      'resting',
    );
  });

  test('a dialog traps focus and gives it back on close', async ({ page }) => {
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '选择' });
    await expect(dialog).toBeVisible();
    // Focus enters the dialog after it opens; the path below is counted from this first option.
    await expect.poll(() => focusedId(page)).toBe('选项一');
    const path: string[] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'Tab']) {
      await page.keyboard.press(key);
      path.push(await focusedId(page));
    }
    // Right stops at the last button, and Up and Down have nowhere to go, so 关闭 repeats. Tab wraps
    // round to the first option instead of leaving the dialog.
    expect(path).toEqual(['选项二', '关闭', '关闭', '关闭', '关闭', '选项一']);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect.poll(() => focusedId(page)).toBe('打开对话框');

    // Choosing closes it too, and the answer is the tap.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedId(page)).toBe('选项一');
    await press(page, 'ArrowRight', 'Enter');
    // Still #1 although the opening button was pressed twice: opening the dialog does not raise
    // the number.
    await expect(page.getByTestId('last')).toHaveText('选择 选项二 #1');
    await expect.poll(() => focusedId(page)).toBe('打开对话框');
  });

  test('arrow keys move the caret inside a text field and leave it at its edges', async ({ page }) => {
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe('搜索');
    await page.keyboard.type('abc');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedId(page)).toBe('搜索');
    // Typing abc leaves the caret at 3; Left moves it to 2 and focus stays in the field.
    expect(await page.getByLabel('搜索').evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(2);
    // The first Right brings the caret from 2 to the end at 3, and only the second one leaves the
    // field.
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focusedId(page)).toBe('提示框');
    // Left re-enters the field, Home puts the caret at 0, and the next Left has no text to cross,
    // so it moves focus out.
    await press(page, 'ArrowLeft', 'Home', 'ArrowLeft');
    expect(await focusedId(page)).toBe('打开对话框');
    await press(page, 'ArrowRight', 'ArrowDown');
    // Down leaves the field whatever the caret position; the pattern accepts whichever tile of the
    // row is nearest.
    expect(await focusedId(page)).toMatch(/^row-/);
  });

  test('the news box shows 提示 and 好的, closes on select and hands focus back', async ({ page }) => {
    // The field is empty here, so its caret is at both edges and the second Right passes straight
    // through to 提示框.
    await press(page, 'ArrowRight', 'ArrowRight');
    await page.keyboard.press('Enter');
    const box = page.getByRole('dialog', { name: '提示' });
    await expect(box).toContainText('保存成功');
    // Enter must not be sent until the box holds focus, or it could reach the button behind it.
    await expect.poll(() => focusedId(page)).toBe('好的');
    await page.keyboard.press('Enter');
    await expect(box).toBeHidden();
    await expect.poll(() => focusedId(page)).toBe('提示框');
    // The back key closes it as well.
    await page.keyboard.press('Enter');
    await expect(box).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(box).toBeHidden();
  });

  test('Back from a page lands on the tile it left', async ({ page }) => {
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight');
    expect(await focusedId(page)).toBe('row-2');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '第 3 集' })).toBeVisible();
    // Focus has to reach the new page first, so that the later return to row-2 proves it was
    // restored and not merely left in place.
    await expect.poll(() => focusedId(page)).toBe('返回');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('row-2');
  });
});

test.describe('focus by touch and mouse', () => {
  test('a tap acts once and shows no ring; a mouse click shows it', async ({ browser, fixtures }) => {
    // `tap()` needs a context with touch enabled, so this test makes its own and closes it at the
    // end.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(`${fixtures}/ui-focus.html?n=40&cols=8`);
    const poster = page.getByTestId('poster-3');
    await poster.tap();
    await expect(page.getByTestId('last')).toHaveText('打开 影片 4 #1');
    await expect.poll(() => focusedId(page)).toBe('poster-3');
    await expect(poster).not.toHaveAttribute('data-focused');
    // A key press on the focused tile brings the ring back at once.
    await page.keyboard.press('Shift');
    await expect(poster).not.toHaveAttribute('data-focused');
    await page.keyboard.press('Enter');
    await expect(poster).toHaveAttribute('data-focused', '');
    // Enter does two things here: it shows the ring and fires the tap, taking the number from #1
    // to #2.
    await expect(page.getByTestId('last')).toHaveText('打开 影片 4 #2');

    await page.getByTestId('poster-4').click();
    await expect(page.getByTestId('poster-4')).toHaveAttribute('data-focused', '');
    // The number is shared between tiles, so a first click on poster-4 reads #3.
    await expect(page.getByTestId('last')).toHaveText('打开 影片 5 #3');
    await context.close();
  });

  test('hovering with a mouse runs the marquee without a ring', async ({ page, fixtures }) => {
    await page.goto(`${fixtures}/ui-focus.html?n=40&cols=8`);
    const poster = page.getByTestId('poster-1');
    await poster.hover();
    await expect(poster.locator('[data-marquee]')).toHaveAttribute('data-marquee', 'running');
    await expect(poster).not.toHaveAttribute('data-focused');
    // Moving the pointer off the tile ends the hover, and the marquee must then rest again.
    await page.mouse.move(5, 700);
    await expect(poster.locator('[data-marquee]')).toHaveAttribute('data-marquee', 'resting');
  });
});
