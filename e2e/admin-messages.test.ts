// Messages to the students' phones from the editor, in Chromium, against a real server whose
// push service is a stand-in on 127.0.0.1: written, seen as lock screens show it, confirmed,
// sent, kept in the history; and a publish that proposes a message about what it added.
import { scan } from './helpers';
import { addAccountAndSignIn, expect, openMenu, test } from './editor-fixtures';

// The tests read `site.standIn!` without a check, so they depend on this file asking for a site
// with push.
test.use({ viewport: { width: 1280, height: 860 }, locale: 'ar', push: true });

const password = 'مكتب-الطلاب-2026';

test('an admin writes a message, sees it as phones show it, confirms, and finds it in the history', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'admin', password);
  await openMenu(page, 'الرسائل إلى الهواتف');
  await expect(page.getByRole('heading', { name: 'رسالة إلى كل الطلاب' })).toBeVisible();
  // The same line must read 1 of 4 at the end, so the too-long attempt and the one answered with
  // "No" in between may not use up the hourly allowance.
  await expect(page.getByText('أُرسلت 0 من 4 رسائل مسموحة في الساعة الأخيرة.')).toBeVisible();

  await page.getByLabel('عنوان الرسالة').fill('فُتح التسجيل في منحة الأناضول');
  await page
    .getByLabel('نص الرسالة')
    .fill('التسجيل مفتوح حتى نهاية الشهر. افتح التطبيق لتقرأ الشروط.');
  for (const phone of ['كما تظهر على هاتف أندرويد', 'كما تظهر على آيفون']) {
    const screen = page.getByRole('figure', { name: phone });
    await expect(screen).toContainText('فُتح التسجيل في منحة الأناضول');
    await expect(screen).toContainText('التسجيل مفتوح حتى نهاية الشهر.');
  }
  await scan(page, 'the messages page');

  // Too long for a lock screen: said beside the field, and nothing goes out.
  await page.getByLabel('عنوان الرسالة').fill('ع'.repeat(70));
  // The title is one letter repeated 70 times, so the counter reads 70 against the limit of 65.
  await expect(page.getByText('70 من 65 حرفاً: أطول مما تعرضه الهواتف')).toBeVisible();
  await page.getByRole('button', { name: 'إرسال…' }).click();
  await expect(page.getByRole('alert')).toHaveText('قصّر الرسالة حتى تظهر كاملة على الهواتف.');
  // A title within the limit goes back in; with the long one, the send button would show the alert
  // again and no dialog would open.
  await page.getByLabel('عنوان الرسالة').fill('فُتح التسجيل في منحة الأناضول');

  await page.getByRole('button', { name: 'إرسال…' }).click();
  const dialog = page.getByRole('dialog', { name: 'إرسال الرسالة إلى كل تطبيق مثبّت؟' });
  await expect(dialog).toBeVisible();
  await scan(page, 'the confirmation');
  // "No" sends nothing.
  await dialog.getByRole('button', { name: 'لا' }).click();
  await expect(dialog).toBeHidden();
  // The log is read from the start of the test, so this also shows that the refused long title
  // sent nothing. The filter leaves requests to other paths out of the count.
  expect(site.standIn!.log.filter((entry) => entry.path.endsWith('messages:send'))).toEqual([]);

  await page.getByRole('button', { name: 'إرسال…' }).click();
  // The wait is set up before the click and awaited after it, so a send that arrives at once is
  // still caught.
  const received = site.standIn!.nextSend();
  await dialog.getByRole('button', { name: 'نعم، أرسل إلى الجميع' }).click();
  const send = await received;
  // `toMatchObject` checks the title and body and lets the message carry further fields.
  expect(JSON.parse(send.body).message).toMatchObject({
    notification: {
      title: 'فُتح التسجيل في منحة الأناضول',
      body: 'التسجيل مفتوح حتى نهاية الشهر. افتح التطبيق لتقرأ الشروط.',
    },
  });
  await expect(page.getByRole('status').filter({ hasText: 'أُرسلت الرسالة' })).toHaveText(
    'أُرسلت الرسالة «فُتح التسجيل في منحة الأناضول» إلى كل تطبيق مثبّت.',
  );
  const history = page.getByRole('table', { name: 'الرسائل المرسلة' });
  // Row 0 holds the column headings, so the message just sent is row 1.
  await expect(history.getByRole('row').nth(1)).toContainText('mona');
  await expect(history.getByRole('row').nth(1)).toContainText('وصلت إلى خدمة الإشعارات وأُرسلت');
  await expect(page.getByText('أُرسلت 1 من 4 رسائل مسموحة في الساعة الأخيرة.')).toBeVisible();
});

test('a publish offers a message about what it added, sent only after the confirmation', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'admin', password);
  // A new scholarship, published.
  await openMenu(page, 'المنح الدراسية');
  await page.getByRole('link', { name: 'إضافة منحة' }).click();
  await page.getByRole('textbox', { name: 'اسم المنحة' }).fill('منحة الأناضول 2027');
  await page.getByRole('button', { name: 'إضافة إلى المسودة' }).click();
  await expect(page.getByRole('cell', { name: 'منحة الأناضول 2027', exact: true })).toBeVisible();
  await openMenu(page, 'النشر');
  await page.getByLabel('ملاحظة النشر').fill('منحة جديدة');
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'نُشر الإصدار' })).toBeVisible();
  await page.getByRole('link', { name: 'أرسل رسالة إلى الطلاب عن هذا النشر' }).click();

  // The proposed title equals the note typed at publishing, and the body is those same words, a
  // colon and the name of the added scholarship.
  await expect(page.getByLabel('عنوان الرسالة')).toHaveValue('منحة جديدة');
  await expect(page.getByLabel('نص الرسالة')).toHaveValue('منحة جديدة: منحة الأناضول 2027');
  // The whole log must be empty here, not just its sends: neither publishing nor opening the
  // proposal has contacted the push service.
  expect(site.standIn!.log).toEqual([]);
});
