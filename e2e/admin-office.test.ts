// The office's daily jobs in Chromium, against a real server with a fresh data folder: what a
// version changed, record by record and field by field, and one record put back into the draft;
// records moved by dragging and by a place number.
import { Page } from '@playwright/test';

import { scan } from './helpers';
import { expect, openMenu, signIn, test } from './editor-fixtures';

test.use({ viewport: { width: 1280, height: 860 }, locale: 'ar' });

const password = 'مكتب-الطلاب-2026';

async function publish(page: Page, note: string) {
  await openMenu(page, 'النشر');
  await page.getByLabel('ملاحظة النشر').fill(note);
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'نُشر الإصدار' })).toBeVisible();
}

test('the history of a rename and a description change, field by field, and the one record put back', async ({
  page,
  site,
}) => {
  await site.addAccount('mona', 'editor', password);
  await signIn(page, 'mona', password);
  await openMenu(page, 'الجامعات الحكومية');
  await page.getByPlaceholder('بحث في كل الحقول').fill('istanbul university');
  await expect(page.getByRole('status').filter({ hasText: 'نتائج البحث' })).toHaveText(
    'نتائج البحث: 7',
  );
  await page.getByRole('cell', { name: 'Istanbul University', exact: true }).click();
  const name = page.getByLabel('اسم الجامعة', { exact: true });
  await expect(name).toHaveValue('Istanbul University');
  await name.fill('الجامعة الأم في إسطنبول');
  const about = page.getByLabel('عن الجامعة', { exact: true });
  const text = await about.inputValue();
  const firstWord = text.split(' ')[0]!;
  await about.fill(text.replace(firstWord, 'الجامعة العريقة'));
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'الجامعة الأم في إسطنبول' })).toContainText(
    'معدّل، لم يُنشر',
  );
  await publish(page, 'اسم جديد لجامعة');

  await openMenu(page, 'السجل والإصدارات');
  const latest = page.getByRole('article').first();
  await latest.getByRole('button', { name: 'ما الذي تغيّر، سجلاً سجلاً' }).click();
  const record = latest.getByRole('listitem', { name: 'معدّل: الجامعة الأم في إسطنبول' });
  await expect(record.getByRole('heading', { level: 4 })).toHaveText(
    'معدّل: «Istanbul University» ← «الجامعة الأم في إسطنبول»',
  );
  const fields = record.getByTestId('field-change');
  await expect(fields).toHaveCount(2);
  await expect(fields.nth(0)).toContainText('اسم الجامعة');
  await expect(fields.nth(0)).toContainText(
    'كان: «Istanbul University» ← صار: «الجامعة الأم في إسطنبول»',
  );
  // The description as the words taken out and put in, not two whole texts.
  await expect(fields.nth(1).getByRole('heading')).toHaveText('عن الجامعة');
  await expect(fields.nth(1).locator('del')).toHaveText(firstWord);
  await expect(fields.nth(1).locator('ins')).toHaveText('الجامعة العريقة');
  await scan(page, 'a version’s record changes');

  await record.getByRole('button', { name: 'أعِده إلى المسودة كما كان قبل هذا الإصدار' }).click();
  await expect(
    page.getByText('أُعيد «Istanbul University» إلى المسودة كما كان في الإصدار 1'),
  ).toBeVisible();
  await openMenu(page, 'الجامعات الحكومية');
  const row = page
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: 'Istanbul University', exact: true }) });
  await expect(row).toContainText('معدّل، لم يُنشر');
  // Only that record: the rest of the list is as published.
  await expect(page.getByText('معدّل، لم يُنشر')).toHaveCount(1);
  await row.getByRole('cell', { name: 'Istanbul University', exact: true }).click();
  await expect(page.getByLabel('عن الجامعة', { exact: true })).toHaveValue(text);
});
