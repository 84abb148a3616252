// The preview opened from a record's form: the student app in its frame on that record's page,
// reading the drafts, and still there after a reload of the editor's page.
import { lookAt, scan } from './helpers';
import { addAccountAndSignIn, expect, openMenu, openRecord, test } from './editor-fixtures';

test.use({ viewport: { width: 1280, height: 960 }, locale: 'ar' });

const password = 'مكتب-الطلاب-2026';
const frameTitle = 'معاينة تطبيق الطلاب بالمسودات';
const draftName = 'Istanbul University – المسودة';

test('«معاينة هذا السجل» opens the preview on the record as drafted, and F5 keeps it there', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await openRecord(page, 'الجامعات الحكومية', 'Istanbul University');
  await page.getByLabel('اسم الجامعة', { exact: true }).fill(draftName);
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await page.getByRole('cell', { name: draftName, exact: true }).click();
  const link = page.getByRole('link', { name: 'معاينة هذا السجل' });
  await expect(link).toBeVisible();
  await scan(page, 'a record’s form');

  await page.evaluate(() => performance.mark('preview-asked'));
  await link.click();
  const preview = page.frameLocator(`iframe[title="${frameTitle}"]`);
  const recordHeading = preview.getByRole('heading', { name: draftName, exact: true });
  await expect(recordHeading).toBeVisible({ timeout: 15_000 });
  // How long the record took to show, for the report: a figure, not a pass or a fail.
  const shownAfter = await page.evaluate(
    () => performance.measure('preview-shown', 'preview-asked').duration,
  );
  test.info().annotations.push({ type: 'preview-record-ms', description: shownAfter.toFixed(0) });
  console.log(`record shown in the preview ${shownAfter.toFixed(0)} ms after the link`);

  // The editor's page names the record; the frame's app writes its own address in the preview.
  const at = new URL(page.url());
  expect(at.pathname).toBe('/admin/phone-preview');
  expect(at.searchParams.get('page')).toMatch(/^\/GoverUniversity\/[^/]+\/\d+$/);
  const frame = page.frame({ url: /\/admin\/preview\// })!;
  expect(new URL(frame.url()).pathname).toBe(`/admin/preview${at.searchParams.get('page')}`);
  // Its picture kept, and an axe scan of the page with the app in its frame.
  await lookAt(page, 'editor-preview-record');

  await page.reload();
  await expect(page).toHaveURL(at.href);
  await expect(recordHeading).toBeVisible({ timeout: 15_000 });
  // Back in the frame leads to the app's home screen beneath the record, not out of the preview.
  await preview.getByRole('button', { name: 'رجوع' }).click();
  await expect(preview.getByRole('heading', { name: 'Tamrivo', exact: true })).toBeVisible();
  expect(new URL(page.frame({ url: /\/admin\/preview\// })!.url()).pathname).toBe(
    '/admin/preview/',
  );
  // The editor's page follows the frame to the home screen, and a reload comes back there.
  await expect(page).toHaveURL((url) => url.searchParams.get('page') === '/');
  await page.reload();
  await expect(preview.getByRole('heading', { name: 'Tamrivo', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // The editor's address alone opens it again: a new visit, where no frame's page is kept.
  await page.goto('/admin/');
  await page.goto(at.href);
  await expect(recordHeading).toBeVisible({ timeout: 15_000 });
});

test('a list without record pages opens the preview on its screen', async ({ page, site }) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await openMenu(page, 'أخبار اليوس');
  await page.getByRole('row').nth(1).getByRole('cell').nth(1).click();
  await page.getByRole('link', { name: 'معاينة هذا السجل' }).click();
  const preview = page.frameLocator(`iframe[title="${frameTitle}"]`);
  await expect(preview.getByRole('heading', { name: 'أخبار اليوس', exact: true })).toBeVisible({
    timeout: 15_000,
  });
});
