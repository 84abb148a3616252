// What the office types is never lost without a word: a form with changes asks before it is left
// (by the menu, the back button, a reload, closing the tab), keeps a copy in the browser that a
// crash or a closed tab leaves behind and the form offers back, and a save that never reached the
// server says so and can be sent again.
import { Dialog, Page } from '@playwright/test';

import { scan } from './helpers';
import { addAccountAndSignIn, expect, openMenu, openRecord, test } from './editor-fixtures';

test.use({ viewport: { width: 1280, height: 860 }, locale: 'ar' });

const password = 'مكتب-الطلاب-2026';
const typed = 'منحة لم تُحفظ بعد';

/** Opens the first scholarship's form and types a new name into it. */
async function typeIntoScholarship(page: Page) {
  await openRecord(page, 'المنح الدراسية');
  const name = page.getByLabel('اسم المنحة', { exact: true });
  await expect(name).not.toHaveValue('');
  await name.fill(typed);
  return name;
}

/** Does `leave`, waits for the question it raises, and answers it. */
async function asked(page: Page, leave: () => unknown, answer: 'stay' | 'leave') {
  const question = page.waitForEvent('dialog');
  const leaving = Promise.resolve(leave()).catch(() => undefined);
  const dialog: Dialog = await question;
  const type = dialog.type();
  if (answer === 'stay') await dialog.dismiss();
  else await dialog.accept();
  if (answer === 'leave') await leaving;
  return type;
}

test('a form with changes asks before the menu, back, a reload or closing the tab leaves it', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  const name = await typeIntoScholarship(page);
  const formAddress = page.url();

  expect(await asked(page, () => openMenu(page, 'أخبار اليوس'), 'stay')).toBe('confirm');
  await expect(name).toHaveValue(typed);
  expect(page.url()).toBe(formAddress);

  expect(await asked(page, () => page.evaluate(() => history.back()), 'stay')).toBe('confirm');
  await expect(name).toHaveValue(typed);
  expect(page.url()).toBe(formAddress);

  // A reload and closing the tab are the browser's own question.
  expect(await asked(page, () => page.reload(), 'stay')).toBe('beforeunload');
  await expect(name).toHaveValue(typed);
  expect(await asked(page, () => page.close({ runBeforeUnload: true }), 'stay')).toBe(
    'beforeunload',
  );
  await expect(name).toHaveValue(typed);

  // Leaving by the menu, the editor lets the changes go: nothing is offered when they come back.
  await asked(page, () => openMenu(page, 'أخبار اليوس'), 'leave');
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toBeVisible();
  await openRecord(page, 'المنح الدراسية');
  await expect(name).not.toHaveValue('');
  await expect(name).not.toHaveValue(typed);
  await expect(page.getByRole('alert').filter({ hasText: 'لم يُحفظ' })).toHaveCount(0);
});

test('a tab that closes without asking leaves its typing for the form to offer back', async ({
  page,
  context,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await typeIntoScholarship(page);
  const formAddress = page.url();
  // As a crash would: no question, no chance for the page to do anything.
  await page.close();

  const again = await context.newPage();
  await again.goto(formAddress);
  const kept = again.getByRole('alert').filter({ hasText: 'أُغلقت الصفحة' });
  await expect(kept).toContainText('فلم يُحفظ');
  await scan(again, 'a form offering the values a closed tab left');
  const name = again.getByLabel('اسم المنحة', { exact: true });
  await expect(name).not.toHaveValue(typed);
  await kept.getByRole('button', { name: 'استرجاعها' }).click();
  await expect(name).toHaveValue(typed);
  await again.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(again.getByRole('row').filter({ hasText: typed })).toBeVisible();

  // Saved: the copy is gone.
  await again.getByRole('row').filter({ hasText: typed }).click();
  await expect(name).toHaveValue(typed);
  await expect(again.getByRole('alert').filter({ hasText: 'لم يُحفظ' })).toHaveCount(0);
});

test('a save with the server out of reach says it was not saved, keeps the form, and retries', async ({
  page,
  context,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  const name = await typeIntoScholarship(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  const failed = page.getByRole('alert').filter({ hasText: 'تعذّر الوصول إلى الخادم' });
  await expect(failed).toContainText('لم يُحفظ التعديل');
  await expect(page.getByText('حُفظ التعديل', { exact: true })).toHaveCount(0);
  await expect(name).toHaveValue(typed);

  await context.setOffline(false);
  // Back at the top, where the notice is, and the app bar that hid as the page scrolled down.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await scan(page, 'a save that did not reach the server');
  await failed.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('row').filter({ hasText: typed })).toBeVisible();
});

test('a save the server does not answer in 15 seconds says so and keeps the form', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  const name = await typeIntoScholarship(page);
  // The server takes the save and never answers; the page's clock is moved on by hand.
  await page.clock.install();
  const held: (() => void)[] = [];
  await page.route('**/admin/api/drafts/get_grands_name/records/*', (route) => {
    held.push(() => void route.abort().catch(() => undefined));
  });
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect.poll(() => held.length).toBe(1);
  await page.clock.runFor(15_000);
  const failed = page.getByRole('alert').filter({ hasText: 'لم يُجب الخادم خلال 15 ثانية' });
  await expect(failed).toContainText('لم يُحفظ التعديل');
  await expect(name).toHaveValue(typed);
  held.forEach((release) => release());
});
