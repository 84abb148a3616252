import { expect, test } from './fixtures';

test('the splash screen shows the studio logo, then gives way to the home screen', async ({
  page,
}) => {
  await page.goto('/');
  const logo = page.getByTestId('studio-logo');
  await expect(logo).toBeVisible();
  const box = await logo.boundingBox();
  expect(box).toMatchObject({ width: 300, height: 200 });
  // Below the middle of the screen: a gap of half the screen's height stands above it.
  expect(box!.y).toBeGreaterThan(844 / 2);
  const historyAtSplash = await page.evaluate(() => history.length);

  await expect(page.getByText('Tamrivo', { exact: true })).toBeVisible({ timeout: 6_000 });
  await expect(logo).toBeHidden();
  // The home screen took the splash screen's place instead of going on top of it.
  expect(await page.evaluate(() => history.length)).toBe(historyAtSplash);

  await page.goBack();
  await expect(page.getByTestId('studio-logo')).toHaveCount(0);
});
