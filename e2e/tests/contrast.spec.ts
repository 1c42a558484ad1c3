/*
 * Checks the computed background of a button and the text colour of a tab while one page switches
 * its emulated contrast preference. The preference stays set until the next switch.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/**
 * The key goes in as an argument because the callback runs in the browser and can't see this
 * scope.
 */
const style = (locator: Locator, property: 'color' | 'backgroundColor') =>
  locator.evaluate((element, key) => getComputedStyle(element)[key], property);

test('buttons are light blue and unselected tabs grey; both darken while the browser asks for more contrast', async ({
  app,
  page,
}) => {
  await page.goto('/');
  const regist = app.button('決定 / regist');
  await expect(regist).toBeVisible();
  expect(await style(regist, 'backgroundColor')).toBe('rgb(3, 169, 244)');
  await page.emulateMedia({ contrast: 'more' });
  // Polled, as the new colour may appear a moment after the switch.
  await expect.poll(() => style(regist, 'backgroundColor')).toBe('rgb(2, 119, 189)');
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(() => style(regist, 'backgroundColor')).toBe('rgb(3, 169, 244)');

  await page.getByPlaceholder('名前', { exact: true }).fill('いろ係');
  await regist.click();
  await app.expectHome();
  const promotion = app.tab('宣伝').getByText('宣伝', { exact: true });
  expect(await style(promotion, 'color')).toBe('rgb(116, 116, 116)');
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(() => style(promotion, 'color')).toBe('rgb(94, 94, 94)');
});
