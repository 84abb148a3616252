// Values the app reads as numbers and links, as an office types them: Arabic-Indic digits are the
// digits meant and reach students as 0-9 (the best-ranked filter then works), and a link written
// without its scheme is refused with the address it was likely meant to be.
import { Page } from '@playwright/test';

import { scan } from './helpers';
import { addAccountAndSignIn, expect, openMenu, test } from './editor-fixtures';
import { openHome } from './fixtures';

test.use({ viewport: { width: 1280, height: 860 }, locale: 'ar' });

const password = 'مكتب-الطلاب-2026';

/** Searches the list shown; done once the search is in the page's address, as its count shows. */
async function search(page: Page, text: string) {
  await page.getByPlaceholder('بحث في كل الحقول').fill(text);
  // Until then a click elsewhere would be undone by it.
  await expect(page.getByRole('status').filter({ hasText: 'نتائج البحث' })).toHaveText(
    'نتائج البحث: 1',
  );
}

async function openRecord(page: Page, list: string, name: string) {
  await openMenu(page, list);
  await search(page, name);
  await page.getByRole('cell', { name, exact: true }).click();
}

/** The published list of an endpoint, as students' phones get it. */
async function publicList(page: Page, endpoint: string): Promise<Record<string, unknown>[]> {
  const answer = await page.request.get(`/catalogue/${endpoint}`);
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Record<string, unknown>[];
}

test('ranks and numbers typed in Arabic digits reach students as 0-9; a link without its scheme is refused with the fix', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);

  // A rank of 30, typed again as «٣» with an Arabic keyboard.
  await openRecord(page, 'الجامعات الحكومية', 'Suleyman Demirel University');
  await page.getByLabel('الترتيب المحلي', { exact: true }).fill('٣');
  const link = page.getByLabel('رابط التسجيل', { exact: true });
  await link.fill('www.sdu.edu.tr');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'الرابط ناقص' })).toContainText(
    'هل تقصد «https://www.sdu.edu.tr»؟',
  );
  // Scanned with the app bar in view, which hides while the form is scrolled down.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await scan(page, 'a link refused for its missing scheme');
  await link.fill('https://www.sdu.edu.tr');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('heading', { name: 'الجامعات الحكومية', level: 1 })).toBeVisible();
  await search(page, 'Suleyman Demirel University');
  const row = page.getByRole('row').filter({ hasText: 'Suleyman Demirel University' });
  await expect(row).toContainText('معدّل، لم يُنشر');

  // An offer's number typed «٧»: taken as 7.
  await openRecord(page, 'الجامعات الخاصة', 'قبول مباشر في جامعة ألتن باش بدون امتحان');
  await page.getByLabel('رقم العرض', { exact: true }).fill('٤٧');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await search(page, 'ألتن باش');
  await expect(page.getByRole('row').filter({ hasText: 'ألتن باش' })).toContainText('معدّل');

  await openMenu(page, 'النشر');
  await page.getByLabel('ملاحظة النشر').fill('ترتيب بالأرقام العربية');
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'نُشر الإصدار' })).toBeVisible();
  await site.caughtUp();
  expect(
    (await publicList(page, 'get_gov_universitys.php'))
      .filter((item) => item.uni_name === 'Suleyman Demirel University')
      .map((item) => [item.uni_rang, item.Link_to_register]),
  ).toEqual([['3', 'https://www.sdu.edu.tr']]);
  const offers = await publicList(page, 'get_offer_PrivateUni.php');
  expect(offers.find((offer) => String(offer.off_lebal).includes('ألتن باش'))?.off_id).toBe(47);

  // The student app's best-ranked filter: the fifteen it had, and the one now ranked 3.
  await openHome(page);
  await page.getByText('الجامعات الحكومية').first().click();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('menuitem', { name: 'الجامعات الأفضل  من حيث التصنيف المحلي' }).click();
  await expect(page.getByText('عدد الجامعات الحكومية المتوفرة: 16 ')).toBeVisible();
});
