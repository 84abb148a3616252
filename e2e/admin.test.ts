// The office's editor in Chromium, against a real server with a fresh data folder: the first
// account from the command line, signing in and out, the accounts and the audit log.
import { contentSecurityPolicy } from '../server/serve/csp';
import { lookAt } from './helpers';
import { addAccountAndSignIn, expect, openMenu, signIn, signOut, test } from './editor-fixtures';

test.use({ viewport: { width: 1280, height: 860 }, locale: 'ar' });

const password = 'مكتب-الطلاب-2026';

test('the first account from the command line; a wrong password is refused; sign in and out', async ({
  page,
  site,
}) => {
  // The editor is a bundle of its own: its pages load nothing of the student app's build.
  const loaded: string[] = [];
  page.on('request', (request) => {
    if (['script', 'stylesheet', 'font'].includes(request.resourceType())) {
      loaded.push(new URL(request.url()).pathname);
    }
  });
  await page.goto('/admin/');
  await expect(page.locator('pre').first()).toHaveText(
    'npm run catalogue -- user add NAME --role admin',
  );

  await site.addAccount('mona', 'admin', password);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'محرر الكتالوج' })).toBeVisible();
  await lookAt(page, 'editor-sign-in');

  await page.getByLabel('الاسم').fill('mona');
  await page.getByLabel('كلمة المرور').fill('not the password at all');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('alert')).toHaveText('الاسم أو كلمة المرور غير صحيحة.');
  // A wrong name gets the very same answer.
  await page.getByLabel('الاسم').fill('nobody');
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('alert')).toHaveText('الاسم أو كلمة المرور غير صحيحة.');

  await signIn(page, 'mona', password);
  await expect(page.getByRole('menuitem', { name: 'الحسابات' })).toBeVisible();

  await signOut(page);
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  // The session is over on the server too: its pages ask for a sign-in again.
  await page.goto('/admin/get_yos_news');
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  expect(loaded.length).toBeGreaterThan(0);
  expect(loaded.filter((path) => !path.startsWith('/admin/assets/'))).toEqual([]);
});

test('an admin adds an editor, sets a new password, removes the account, and reads the audit log', async ({
  page,
  site,
}) => {
  // The pages run under the student app's own policy, with frames of their origin for the
  // preview: a page that needed more (an inline script, a data: picture, a form sent by the
  // browser) would break, and every journey fails on the browser's report of any violation.
  const pageAnswer = page.waitForResponse(
    (answer) => answer.request().resourceType() === 'document',
  );
  await addAccountAndSignIn(site, page, 'mona', 'admin', password);
  expect((await pageAnswer).headers()['content-security-policy']).toBe(
    `${contentSecurityPolicy()}; frame-src 'self'`,
  );

  await openMenu(page, 'الحسابات');
  await page.getByRole('link', { name: 'إضافة حساب' }).click();
  await lookAt(page);
  await page.getByLabel('الاسم').fill('كريم');
  await page.getByLabel('محرر: يعدّل القوائم وينشرها').check();
  await page.getByLabel('كلمة المرور الأولى').fill('short');
  await page.getByLabel('كلمة المرور مرة أخرى').fill('short');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('كلمة المرور 12 حرفاً على الأقل.')).toBeVisible();
  await page.getByLabel('كلمة المرور الأولى').fill('كلمة-مرور-كريم-1');
  await page.getByLabel('كلمة المرور مرة أخرى').fill('كلمة-مرور-كريم-1');
  await page.getByRole('button', { name: 'حفظ' }).click();
  const karim = page.getByRole('row').filter({ hasText: 'كريم' });
  await expect(karim).toBeVisible();
  await expect(karim).toContainText('لم يدخل بعد');
  await lookAt(page, 'editor-accounts');

  // A second account of the same name, letter case aside, is refused by the server.
  await page.getByRole('link', { name: 'إضافة حساب' }).click();
  await page.getByLabel('الاسم').fill('MONA');
  await page.getByLabel('كلمة المرور الأولى').fill('another-password-1');
  await page.getByLabel('كلمة المرور مرة أخرى').fill('another-password-1');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('يوجد حساب بهذا الاسم (حالة الحروف لا تُميّز).')).toBeVisible();
  await openMenu(page, 'الحسابات');

  await karim.getByRole('button', { name: 'كلمة مرور جديدة' }).click();
  const dialog = page.getByRole('dialog', { name: 'كلمة مرور جديدة لـ كريم' });
  // The dialog is drawn outside the page's tree, right to left all the same.
  await expect(dialog).toHaveCSS('direction', 'rtl');
  await lookAt(page);
  await dialog.getByLabel('كلمة المرور الجديدة').fill('كلمة-مرور-جديدة-2');
  await dialog.getByLabel('كلمة المرور مرة أخرى').fill('كلمة-مرور-جديدة-2');
  await dialog.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
  await expect(page.getByText('تغيّرت كلمة مرور كريم، وانتهت جلساته المفتوحة.')).toBeVisible();

  // Removed, after a confirmation: the account is gone from the list.
  await karim.getByRole('button', { name: 'حذف' }).click();
  const confirm = page.getByRole('dialog', { name: 'حذف حساب كريم؟' });
  await expect(confirm).toContainText('لن يستطيع صاحبه الدخول بعد الآن');
  await confirm.getByRole('button', { name: 'تأكيد' }).click();
  await expect(karim).toHaveCount(0);
  await expect(page.getByRole('row').filter({ hasText: 'mona' })).toBeVisible();

  await openMenu(page, 'سجل العمليات');
  const log = page.getByRole('table', { name: 'سجل العمليات' });
  await expect(log.getByRole('row').nth(1)).toContainText('حذف حساب');
  await expect(log.getByRole('row').nth(2)).toContainText('تغيير كلمة مرور');
  await expect(log).toContainText('إضافة حساب');
  await expect(log).toContainText('كريم (محرر)');
  await expect(log).toContainText('دخول');
  await lookAt(page, 'editor-audit');
});
