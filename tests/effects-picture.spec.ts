import type { Page } from '@playwright/test';
import { labCall } from './effectsLab.ts';
import { expect, test } from './harness.ts';

/** Mean colour and mean saturation (max - min channel) of the rendered video, from a screenshot. */
async function rendered(page: Page): Promise<{ r: number; g: number; b: number; saturation: number }> {
  const shot = await page.locator('#stage').screenshot();
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const draw = canvas.getContext('2d')!;
    draw.drawImage(image, 0, 0);
    const { data } = draw.getImageData(0, 0, image.width, image.height);
    let [r, g, b, saturation] = [0, 0, 0, 0];
    const pixels = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      r += data[i];
      g += data[i + 1];
      b += data[i + 2];
      saturation += Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]);
    }
    return { r: r / pixels, g: g / pixels, b: b / pixels, saturation: saturation / pixels };
  }, shot.toString('base64'));
}

test('colour presets change the rendered pixels, and off restores them', async ({
  page,
  fixtures,
  pageErrors,
}) => {
  await page.goto(`${fixtures}/effects-lab.html`);
  await labCall(page, 'startPicture');
  const plain = await rendered(page);
  expect(plain.saturation).toBeGreaterThan(30);

  await labCall(page, 'setPicture', { videoEq: 'vivid' });
  const vivid = await rendered(page);
  expect(vivid.saturation).toBeGreaterThan(plain.saturation * 1.15);

  await labCall(page, 'setPicture', { videoEq: 'warm' });
  const warm = await rendered(page);
  expect(warm.r - warm.b).toBeGreaterThan(plain.r - plain.b + 10);

  await labCall(page, 'setPicture', { videoEq: 'custom', videoBrightness: '-60' });
  const dark = await rendered(page);
  expect(dark.r + dark.g + dark.b).toBeLessThan((plain.r + plain.g + plain.b) * 0.6);

  await labCall(page, 'setPicture', { videoEq: 'off' });
  expect(await labCall(page, 'pictureFilter')).toBe('');
  const back = await rendered(page);
  expect(Math.abs(back.saturation - plain.saturation)).toBeLessThan(2);
  expect(pageErrors).toEqual([]);
});
