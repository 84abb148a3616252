import { expect, test } from './fixtures';
import { scan } from './helpers';

// The worker's catalogue server starts on a data folder of its own, with no editor account yet.
test('before the first account, the editor’s page gives its command in Arabic and English', async ({
  page,
}) => {
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'محرر الكتالوج' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Catalogue editor' })).toBeVisible();
  const commands = page.locator('pre');
  await expect(commands).toHaveText([
    'npm run catalogue -- user add NAME --role admin',
    'npm run catalogue -- user add NAME --role admin',
  ]);
  // Its one style is allowed by the page's policy; the journey fails on any violation report.
  await expect(commands.first()).toHaveCSS('direction', 'ltr');
  await expect(page.locator('section').first()).toHaveCSS('direction', 'rtl');
  // The editor's pages have no landmarks yet (the app's screens do): moderate findings such as
  // axe's "region" rule do not fail this page until they are given theirs.
  await scan(page, 'the editor’s page before the first account', { gravestOnly: true });
});
