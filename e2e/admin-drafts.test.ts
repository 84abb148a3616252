// The office's editing in Chromium, against a real server with a fresh data folder: a change in a
// draft, seen in the preview, published with a note, taken back by a restore; a bad value refused
// next to its field; a picture uploaded and put in an advertisement; two editors on one record.
import { Browser, Page } from '@playwright/test';

import { lookAt, scan } from './helpers';
import {
  addAccountAndSignIn,
  catalogueCommand,
  expect,
  openMenu,
  openRecord,
  signIn,
  signOut,
  test,
} from './editor-fixtures';
import { openHome } from './fixtures';

// The size and locale hold for the whole file. The preview test raises the height itself, and
// `signedInEditor` sets the size again for the contexts it opens by hand.
test.use({ viewport: { width: 1280, height: 860 }, locale: 'ar' });

/**
 * One password serves the accounts of every test. The test of an ended session changes Mona's on
 * the server and keeps the new one in `renewed`.
 */
const password = 'مكتب-الطلاب-2026';

/** The body of a public endpoint, as students' phones get it. */
async function publicList(page: Page, endpoint: string): Promise<string> {
  // `page.request` shares its cookies with the page's browser context, so the call goes out with
  // whatever session the page has at that moment. It reads the answer directly, past anything the
  // interface may still show from earlier.
  const answer = await page.request.get(`/catalogue/${endpoint}`);
  // The status is checked before the body is returned because several callers assert that a word
  // is absent. An error page would lack the word too, and would pass for a clean list.
  expect(answer.status()).toBe(200);
  return answer.text();
}

/** The pictures on the page that have loaded, by their path under the preview's catalogue. */
function shownPictures(page: Page): Promise<string[]> {
  // The function runs inside the browser and can only hand back plain data, hence strings and not
  // elements. `complete` is also true for an image that failed, so the natural width has to be
  // above zero as well. A picture at `/admin/preview/catalogue/images/ads/ad1.jpg` comes back as
  // `images/ads/ad1.jpg`, and pictures from elsewhere are dropped.
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth > 0)
      .map((image) => new URL(image.src).pathname)
      .filter((path) => path.startsWith('/admin/preview/catalogue/'))
      .map((path) => path.slice('/admin/preview/catalogue/'.length)),
  );
}

/** The government universities in the student app at `page`. */
async function studentGovernmentList(page: Page) {
  await openHome(page);
  await page.getByText('الجامعات الحكومية').first().click();
}

/**
 * Gives an editor a browser context of their own, with separate cookies, so that two accounts can
 * be signed in at once. The account has to exist before the call. The context is returned with the
 * page because the caller closes it.
 */
async function signedInEditor(browser: Browser, baseURL: string, name: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  await signIn(page, name, password);
  return { context, page };
}

// The public list is read three times: after the draft is saved, after the publish and after the
// restore. The new name carries the word «المسودة» as a marker, so searching the body for that one
// word tells which version students are getting.
test('a university renamed in its draft, published with a note, seen by students, and restored', async ({
  page,
  site,
  context,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'admin', password);
  await expect(page.getByRole('table', { name: 'تغييرات المسودات' })).toBeVisible();
  await lookAt(page, 'editor-home');

  await openMenu(page, 'الجامعات الحكومية');
  // A page may hold several status elements, so the right one is picked by its text. `toHaveText`
  // with a string compares the whole text: a count of 450 would not pass for 45.
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveText(
    'عدد السجلات: 45',
  );
  await lookAt(page, 'editor-list');
  const search = page.getByPlaceholder('بحث في كل الحقول');
  // The two searches are typed in capitals and in small letters, and the second still has to find
  // «Istanbul University», so the search must ignore case. The cell is then matched exactly, which
  // leaves out longer names that contain the same words.
  await search.fill('HACETTEPE');
  await expect(page.getByRole('status').filter({ hasText: 'نتائج البحث' })).toHaveText(
    'نتائج البحث: 1',
  );
  await search.fill('istanbul university');
  await page.getByRole('cell', { name: 'Istanbul University', exact: true }).click();
  const name = page.getByLabel('اسم الجامعة', { exact: true });
  await expect(name).toHaveValue('Istanbul University');
  // The key a field fills is there for whoever needs it, folded away under «تفاصيل تقنية».
  const key = page.getByText('uni_descreption', { exact: true });
  // `toBeHidden` also passes when the element does not exist. The check means something only
  // together with the later one, where the same locator becomes visible once the details are
  // opened.
  await expect(key).toBeHidden();
  await page.locator('details', { hasText: 'uni_descreption' }).getByText('تفاصيل تقنية').click();
  await expect(key).toBeVisible();
  await lookAt(page, 'editor-university-form');
  await name.fill('Istanbul University – المسودة');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  const row = page.getByRole('row').filter({ hasText: 'Istanbul University – المسودة' });
  // The list returns only after the save, and this assertion retries until the row is there. It
  // also holds the test back, so that the public list is read after the draft has been stored.
  await expect(row).toContainText('معدّل، لم يُنشر');

  // Students still get the published list.
  expect(await publicList(page, 'get_gov_universitys.php')).not.toContain('المسودة');

  await openMenu(page, 'النشر');
  // `nth` counts from zero, so this is the fourth cell of the list's row. One changed record gives
  // 1; the test of a refused publish sees the same cell go from 0 to 1.
  await expect(
    page.getByRole('row').filter({ hasText: 'الجامعات الحكومية' }).getByRole('cell').nth(3),
  ).toHaveText('1');
  // The first press is made with the note still empty and has to be refused, so only the second
  // press publishes. The name is matched exactly because a plain string would also match longer
  // names containing «نشر».
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'اكتب ملاحظة قصيرة' })).toBeVisible();
  await page.getByLabel('ملاحظة النشر').fill('تصحيح اسم جامعة إسطنبول');
  await lookAt(page, 'editor-publish');
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'نُشر الإصدار' })).toBeVisible();

  // The public lists follow a publish only once the server has taken it in. The reads below are
  // made once and do not retry, so without this wait they could still get the old list.
  await site.caughtUp();
  expect(await publicList(page, 'get_gov_universitys.php')).toContain(
    'Istanbul University – المسودة',
  );
  // A second page in the same context stands for the student, and it shares the editor's cookies.
  // The listener is attached before the first navigation so that no early request escapes the list
  // checked at the end. Only paths are kept, which is what the comparison with `/admin/` needs.
  const student = await context.newPage();
  const studentLoads: string[] = [];
  student.on('request', (request) => studentLoads.push(new URL(request.url()).pathname));
  await studentGovernmentList(student);
  await expect(student.getByText('Istanbul University – المسودة')).toBeVisible();

  await openMenu(page, 'السجل والإصدارات');
  // Versions are listed newest first: the first article is the publish just made, and `nth(1)` is
  // the one before it, whose content is to be restored.
  const latest = page.getByRole('article').first();
  await expect(latest.getByTestId('version-note')).toHaveText('تصحيح اسم جامعة إسطنبول');
  await expect(latest).toContainText('mona');
  await expect(latest).toContainText('الجامعات الحكومية: معدّلة: 1');
  await lookAt(page, 'editor-history');
  const before = page.getByRole('article').nth(1);
  await before.getByRole('button', { name: 'استعادة هذا الإصدار' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('يُنشر محتوى الإصدار');
  await scan(page, 'the restore dialog');
  // The pattern is tied to the start of the name only, because the button's text goes on after
  // these words.
  await dialog.getByRole('button', { name: /^نعم، استعد الإصدار/ }).click();
  await expect(page.getByText(/ونُشر إصداراً جديداً برقم/)).toBeVisible();

  await site.caughtUp();
  expect(await publicList(page, 'get_gov_universitys.php')).not.toContain('المسودة');
  await studentGovernmentList(student);
  // The exact match matters: the renamed university contains the old name and would satisfy a
  // loose one. Seeing the old name first also proves that the list has loaded, without which the
  // count of zero below would pass on an empty page.
  await expect(student.getByText('Istanbul University', { exact: true })).toBeVisible();
  await expect(student.getByText('Istanbul University – المسودة')).toHaveCount(0);
  // Nor does the student app load anything of the editor's.
  expect(studentLoads.filter((path) => path.startsWith('/admin/'))).toEqual([]);
});

test('the drafts seen in the preview at a phone’s size, and only with a session', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await openRecord(page, 'الجامعات الحكومية', 'Istanbul University');
  await page.getByLabel('اسم الجامعة', { exact: true }).fill('Istanbul University – المسودة');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  // Seeing the row means that the draft is saved. Going to the preview sooner could show the list
  // without the change.
  await expect(page.getByRole('row').filter({ hasText: 'المسودة' })).toBeVisible();

  // A screen tall enough for the whole phone.
  await page.setViewportSize({ width: 1280, height: 960 });
  await openMenu(page, 'المعاينة');
  const preview = page.frameLocator('iframe[title="معاينة تطبيق الطلاب بالمسودات"]');
  // The whole student app has to start inside the frame before its title appears, so this check is
  // given a longer wait of its own.
  await expect(preview.getByText('Tamrivo', { exact: true })).toBeVisible({ timeout: 15_000 });
  // A phone's screen, 390 by 844.
  const frame = await page.locator('iframe[title="معاينة تطبيق الطلاب بالمسودات"]').boundingBox();
  // The box is measured on the outer page, so a frame that was scaled down to fit would fail here.
  // `boundingBox` gives null for an element that is not visible, and the test then stops at this
  // line.
  expect([frame!.width, frame!.height]).toEqual([390, 844]);
  await lookAt(page, 'editor-preview');
  await preview.getByText('الجامعات الحكومية').first().click();
  await expect(preview.getByText('Istanbul University – المسودة')).toBeVisible();

  expect(await publicList(page, 'get_gov_universitys.php')).not.toContain('المسودة');

  await signOut(page);
  // The sign-in button shows that the sign-out is finished. The request below uses the page's
  // cookies, and made too early it could still be answered under the old session.
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  // Without a session the drafts are not answered, and the preview leads to the sign-in page.
  const drafts = await page.request.get('/admin/preview/catalogue/get_gov_universitys.php');
  expect(drafts.status()).toBe(401);
  await page.goto('/admin/preview/');
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  await expect(page.getByText('Tamrivo', { exact: true })).toHaveCount(0);
});

test('an off_id of 7.0 typed into an offer is refused next to the field, and nothing is saved', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await openRecord(page, 'الجامعات الخاصة');
  const offId = page.getByLabel('رقم العرض', { exact: true });
  // Waiting for the stored value shows that the form has its record before anything is typed. It
  // is also the value the reload has to bring back.
  await expect(offId).toHaveValue('1');
  const text = page.getByLabel('نص العرض', { exact: true });
  // The offer's text is longer than the app shows before «اقرأ المزيد»: the cut is shown.
  await expect(page.getByTestId('read-more-cut')).toContainText('اقرأ المزيد');
  await lookAt(page, 'editor-offer-form');

  // The refusal must quote «7.0» as it was typed. Once turned into a JavaScript number it would
  // print as 7, so the check depends on the text surviving as text. The valid change to the
  // offer's text, made in the same save, shows that a refused record is not stored in part.
  await offId.fill('7.0');
  await text.fill('نص قصير');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  const refusal = page.getByRole('alert').filter({ hasText: 'لا 7.0' });
  await expect(refusal).toBeVisible();
  await expect(offId).toHaveAttribute('aria-invalid', 'true');
  await lookAt(page, 'editor-refusal');
  // The refusal stands under the field it names, and the editor's values are still there.
  const field = await offId.boundingBox();
  const message = await refusal.boundingBox();
  // Both distances are between top edges. With the field at 400 pixels, a message from just below
  // 400 up to just short of 520 is accepted, which rules out a notice at the top or the far end of
  // the page.
  expect(message!.y).toBeGreaterThan(field!.y);
  expect(message!.y - field!.y).toBeLessThan(120);
  await expect(text).toHaveValue('نص قصير');

  await page.reload();
  // The first check waits until the stored record is in the form. Only then does the second mean
  // anything, since a field not yet filled would also differ from the typed text.
  await expect(page.getByLabel('رقم العرض', { exact: true })).toHaveValue('1');
  await expect(page.getByLabel('نص العرض', { exact: true })).not.toHaveValue('نص قصير');
});

test('an advertisement added at the start of its list, moved, removed with an undo and for good; a title like markup stays text; sign out', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);

  await openMenu(page, 'الإعلانات');
  await page.getByRole('link', { name: 'إضافة إعلان' }).click();
  await page.getByLabel('عنوان الصورة (صورة الإعلان)').fill('{{BASE}}images/ads/ad3.jpg');
  await page.getByLabel('في أول القائمة').check();
  await page.getByRole('button', { name: 'إضافة إلى المسودة' }).click();
  // The sample has four advertisements, so the addition makes five. The count returns to four
  // after the final removal.
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveText(
    'عدد السجلات: 5',
  );
  // Row 0 is the table's header, so `nth(1)` is the first record. The locator is a position and
  // not a particular record: after the move it points at whichever advertisement now stands first,
  // which is why the new one is looked up again at `nth(2)`.
  const first = page.getByRole('row').nth(1);
  await expect(first).toContainText('جديد، لم يُنشر');

  // Moved down one place, and back.
  await first.getByRole('button', { name: /إلى أسفل$/ }).click();
  await expect(page.getByRole('row').nth(2)).toContainText('جديد، لم يُنشر');
  await expect(page.getByRole('row').nth(1)).not.toContainText('جديد، لم يُنشر');
  await page
    .getByRole('row')
    .nth(2)
    .getByRole('button', { name: /إلى أعلى$/ })
    .click();
  await expect(page.getByRole('row').nth(1)).toContainText('جديد، لم يُنشر');

  // Removed, taken back within the notice's few seconds; then removed for good.
  const adRows = page.getByRole('row').filter({ hasText: 'جديد، لم يُنشر' });
  // The new advertisement is the only row with this status, so the filter finds it wherever it
  // stands. The click opens its form, where the delete button is.
  await adRows.click();
  await page.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(adRows).toHaveCount(0);
  await page.getByRole('button', { name: 'تراجع' }).click();
  await expect(adRows).toHaveCount(1);
  // The reload fetches the list again, so the row has to be present on the server and not merely
  // put back on the screen.
  await page.reload();
  await expect(adRows).toHaveCount(1);
  await adRows.click();
  // The wait is set up before the click so that a quick answer is not missed. It is awaited before
  // the reload because the page could otherwise be replaced, or the list read, before the removal
  // has reached the server.
  const removed = page.waitForResponse(
    (answer) => answer.request().method() === 'DELETE' && answer.status() === 200,
  );
  await page.getByRole('button', { name: 'حذف', exact: true }).click();
  await removed;
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveText(
    'عدد السجلات: 4',
  );
  await expect(adRows).toHaveCount(0);

  // A news title that looks like markup is shown as the text it is.
  await openMenu(page, 'أخبار اليوس');
  await page.getByRole('link', { name: 'إضافة خبر' }).click();
  // Treated as markup, this would put a broken image and a bold word in the cell, and the image's
  // failure would change the page's title. The exact cell name below requires every character to
  // appear as text, and the count of zero requires that neither element was created.
  const markup = '<img src=x onerror="document.title=1"><b>عنوان</b>';
  await page.getByLabel('عنوان الخبر', { exact: true }).fill(markup);
  await page.getByRole('button', { name: 'إضافة إلى المسودة' }).click();
  await expect(page.getByRole('cell', { name: markup, exact: true })).toBeVisible();
  await expect(page.locator('td img[src="x"], td b')).toHaveCount(0);

  await signOut(page);
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
});

test('a picture picked from the library, then uploaded (refused when it is none), put in an advertisement, published; an unused one removed', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);

  await openMenu(page, 'الإعلانات');
  await page.getByRole('link', { name: 'إضافة إعلان' }).click();
  // Not a picture, though its name says so: the server reads the bytes and refuses it.
  await page.getByTestId('upload-img_path').setInputFiles({
    name: 'ad.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<html><script>alert(1)</script></html>'),
  });
  await expect(page.getByRole('alert').filter({ hasText: 'ليس صورة مقبولة' })).toBeVisible();
  // One from the library first, then an upload in its place.
  const address = page.getByLabel('عنوان الصورة (صورة الإعلان)');
  await page.getByRole('button', { name: 'اختيار من المكتبة' }).click();
  const library = page.getByRole('dialog', { name: 'مكتبة الصور' });
  await expect(
    library.getByRole('button', { name: 'اختيار الصورة images/ads/ad1.jpg' }),
  ).toBeVisible();
  await scan(page, 'the library of pictures');
  await library.getByRole('button', { name: 'اختيار الصورة images/ads/ad1.jpg' }).click();
  // Picking from the library writes the placeholder `{{BASE}}` followed by the picture's path, the
  // same form that an upload leaves in the field.
  await expect(address).toHaveValue('{{BASE}}images/ads/ad1.jpg');
  // `shownPictures` is a single reading and the image loads after the address changes, so the
  // reading is repeated until the picture is there.
  await expect.poll(() => shownPictures(page)).toContain('images/ads/ad1.jpg');
  await page.getByTestId('upload-img_path').setInputFiles('server/sample/images/ads/ad2.jpg');
  // The server chooses the name of an upload, so only its shape can be checked: hexadecimal digits
  // under `images/u/` with a JPEG ending. The actual value is then read into `ref`, and the later
  // steps follow the picture by it. Without the placeholder, `{{BASE}}images/u/ab12.jpg` becomes
  // `images/u/ab12.jpg`.
  await expect(address).toHaveValue(/^\{\{BASE\}\}images\/u\/[0-9a-f]+\.jpe?g$/);
  const ref = await address.inputValue();
  // The form shows the picture itself, through the preview's catalogue.
  await expect.poll(() => shownPictures(page)).toContain(ref.replace('{{BASE}}', ''));
  await lookAt(page, 'editor-advertisement-form');
  await page.getByRole('button', { name: 'إضافة إلى المسودة' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveText(
    'عدد السجلات: 5',
  );

  await openMenu(page, 'الصور');
  const used = page.getByRole('article').filter({ hasText: 'الإعلانات' }).filter({
    hasText: 'في المسودة',
  });
  // The card has to name the advertisements and the draft, so a picture used only by an
  // unpublished record already counts as used. Finding exactly one card first gives the missing
  // delete button its meaning.
  await expect(used).toHaveCount(1);
  await expect(used.getByRole('button', { name: /^حذف الصورة/ })).toHaveCount(0);
  // The default offer picture is named by no record, but the app shows it: it cannot be removed.
  const fallback = page.getByRole('article', { name: 'الصورة def.jpeg' });
  await expect(fallback).toContainText('يعرضها التطبيق لكل عرض بلا صورة');
  await expect(fallback.getByRole('button', { name: /^حذف الصورة/ })).toHaveCount(0);
  // A picture no record uses is removed, after a confirmation.
  await page.getByTestId('upload-library').setInputFiles('server/sample/images/logos/ankara.png');
  const unused = page.getByRole('article').filter({ hasText: 'لا يستعملها أي سجل' });
  // A count of one also shows that the sample itself has no unused picture, so the delete button
  // pressed below belongs to the upload just made.
  await expect(unused).toHaveCount(1);
  // Both uploads are shown in the library, among the sample's pictures.
  await expect
    .poll(async () => new Set((await shownPictures(page)).filter((p) => p.startsWith('images/u/'))))
    .toEqual(new Set([ref.replace('{{BASE}}', ''), expect.stringMatching(/\.png$/)]));
  await lookAt(page, 'editor-pictures');
  await unused.getByRole('button', { name: /^حذف الصورة/ }).click();
  await page.getByRole('button', { name: 'نعم، احذفها' }).click();
  await expect(unused).toHaveCount(0);
  // The removal must take only the unused picture; the one the draft names is still needed by the
  // publish that follows.
  await expect(used).toHaveCount(1);

  // Published, the advertisement names the picture at the public address, which serves it.
  await openMenu(page, 'النشر');
  await page.getByLabel('ملاحظة النشر').fill('إعلان جديد');
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'نُشر الإصدار' })).toBeVisible();
  // The public lists follow the publish as soon as the server has taken it in.
  const uploadedAd = async () =>
    (JSON.parse(await publicList(page, 'main_ads.php')) as { img_path: string }[]).find((ad) =>
      ad.img_path.includes('/images/u/'),
    )?.img_path;
  // `uploadedAd` gives undefined until an advertisement with an uploaded picture is in the public
  // list, so polling for a defined value waits for the publish. The poll does not hand its value
  // back, hence the second reading below.
  await expect.poll(uploadedAd).toBeDefined();
  const published = (await uploadedAd())!;
  // In the public list the placeholder has given way to a full address under `/catalogue/`, so
  // `{{BASE}}images/u/ab12.jpg` is served at `/catalogue/images/u/ab12.jpg`. The draft itself
  // keeps the placeholder.
  expect(new URL(published).pathname).toBe(`/catalogue/${ref.replace('{{BASE}}', '')}`);
  const picture = await page.request.get(published);
  expect(picture.headers()['content-type']).toBe('image/jpeg');
});

test('a file imported into a draft: a misspelled key and a shrinking list are refused, then discarded', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await openMenu(page, 'الجامعات الحكومية');
  await page.getByRole('button', { name: 'استيراد ملف' }).click();
  const dialog = page.getByRole('dialog', { name: 'استيراد ملف إلى «الجامعات الحكومية»' });
  await scan(page, 'the import dialog');
  await dialog.getByLabel('ملف القائمة').setInputFiles({
    name: 'get_gov_universitys.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify([{ uni_name: 'X', uni_description: 'وصف' }])),
  });
  await dialog.getByRole('button', { name: 'استيراد إلى المسودة' }).click();
  // The key the app reads is spelled `uni_descreption`, and the file has the ordinary spelling.
  // The import has to stop and suggest the app's key, because otherwise the description would be
  // lost unnoticed.
  await expect(dialog.getByRole('alert')).toContainText('هل تقصد «uni_descreption»');
  await dialog.getByLabel('تجاهل المفاتيح التي لا يقرؤها التطبيق').check();
  await dialog.getByRole('button', { name: 'استيراد إلى المسودة' }).click();
  // With the unknown key ignored, the next rule applies: the file has 1 record against 45, far
  // below half. The dialog stays open between attempts and keeps the first box ticked, so the
  // third attempt passes both rules.
  await expect(dialog.getByRole('alert')).toContainText('السماح بإنقاص القائمة');
  await dialog.getByLabel('السماح بإنقاص القائمة أكثر من النصف أو إفراغها').check();
  await dialog.getByRole('button', { name: 'استيراد إلى المسودة' }).click();
  await expect(page.getByText('في مسودة «الجامعات الحكومية» الآن 1 سجلاً')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveText(
    'عدد السجلات: 1',
  );

  await openMenu(page, 'النشر');
  await page.getByRole('button', { name: 'إلغاء تغييرات «الجامعات الحكومية»' }).click();
  await page.getByRole('button', { name: 'نعم، ألغِ التغييرات' }).click();
  await openMenu(page, 'الجامعات الحكومية');
  // Discarding returns the draft to the published list, so the count goes from 1 back to 45.
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveText(
    'عدد السجلات: 45',
  );
});

test('a session that ends under a form keeps what was typed for after the sign-in', async ({
  page,
  site,
  browser,
  baseURL,
}) => {
  await site.addAccount('mona', 'editor', password);
  await site.addAccount('karim', 'editor', password);
  await signIn(page, 'mona', password);
  await openRecord(page, 'المنح الدراسية');
  await page.getByLabel('اسم المنحة', { exact: true }).fill('منحة بعد انتهاء الجلسة');

  // Meanwhile the account gets a new password on the server, which ends its sessions.
  const renewed = 'كلمة-مرور-أخرى-2026';
  const command = await catalogueCommand(site.data, ['user', 'password', 'mona'], `${renewed}\n`);
  // The command's error output is the assertion's message, so a failure here explains itself. Were
  // the password not changed, the session would live on and the save below would simply succeed.
  expect(command.code, command.err).toBe(0);
  // This save is the page's first use of the session since the password changed, and it is what
  // brings up the sign-in page.
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  // The sign-in page says the change was not saved, and never that it was.
  await expect(page.getByText(/^لم يُحفظ التعديل/)).toBeVisible();
  await expect(page.getByText('حُفظ التعديل', { exact: true })).toHaveCount(0);
  // And another editor changes another field of the record before Mona is back.
  const karim = await signedInEditor(browser, baseURL!, 'karim');
  await openRecord(karim.page, 'المنح الدراسية');
  // Karim changes the dates while Mona's unsaved change is to the name. The two do not collide, so
  // both have to be in the record at the end.
  await karim.page.getByLabel('مواعيد المنحة', { exact: true }).fill('مواعيد كريم');
  await karim.page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  // Saved: the list is back.
  await expect(karim.page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toBeVisible();
  await karim.context.close();

  // The sign-in is filled in by hand on the page where the session ended, because the way back to
  // the same form is part of what is tested. It needs the new password.
  await page.getByLabel('الاسم').fill('mona');
  await page.getByLabel('كلمة المرور').fill(renewed);
  await page.getByRole('button', { name: 'دخول' }).click();
  const kept = page.getByRole('alert').filter({ hasText: 'انتهت جلستك' });
  await expect(kept).toBeVisible();
  // The form, once its record has come: the framework's loading spinner of a moment before is not
  // what is looked at.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await scan(page, 'a form with the values kept from an ended session');
  const name = page.getByLabel('اسم المنحة', { exact: true });
  // After the sign-in the form shows the stored record, and the typed name is only offered. It
  // enters the field when the editor asks for it.
  await expect(name).not.toHaveValue('منحة بعد انتهاء الجلسة');
  await kept.getByRole('button', { name: 'استرجاعها' }).click();
  await expect(name).toHaveValue('منحة بعد انتهاء الجلسة');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'منحة بعد انتهاء الجلسة' })).toBeVisible();

  // Saved with Karim's dates, which Mona never touched; nothing is offered again.
  await page.getByRole('row').filter({ hasText: 'منحة بعد انتهاء الجلسة' }).click();
  await expect(name).toHaveValue('منحة بعد انتهاء الجلسة');
  // If taking back the kept values replaced the whole record with Mona's earlier copy, Karim's
  // dates would be undone here.
  await expect(page.getByLabel('مواعيد المنحة', { exact: true })).toHaveValue('مواعيد كريم');
  await expect(kept).toHaveCount(0);
});

test('a publish refused when another editor changed a draft since the page showed it', async ({
  page,
  site,
  browser,
  baseURL,
}) => {
  await site.addAccount('mona', 'editor', password);
  await site.addAccount('karim', 'editor', password);
  await signIn(page, 'mona', password);
  await openRecord(page, 'أخبار اليوس');
  await page.getByLabel('عنوان الخبر', { exact: true }).fill('خبر منى');
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await openMenu(page, 'النشر');
  const results = page.getByRole('row').filter({ hasText: 'نتائج المفاضلات' });
  // The page must have shown this list as unchanged before Karim edits it. That is the state
  // Mona's publish is held against.
  await expect(results.getByRole('cell').nth(3)).toHaveText('0');

  // Karim changes another list while Mona reviews hers.
  const karim = await signedInEditor(browser, baseURL!, 'karim');
  await openRecord(karim.page, 'نتائج المفاضلات');
  await karim.page.getByLabel('عنوان الخبر', { exact: true }).fill('خبر كريم');
  await karim.page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(karim.page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toBeVisible();
  await karim.context.close();

  await page.getByLabel('ملاحظة النشر').fill('خبر جديد');
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'فلم يُنشر شيء' })).toContainText(
    'تغيّرت: نتائج المفاضلات',
  );
  // The refusal covers the publish as a whole: Mona's own change, which nobody else touched, does
  // not go live either.
  expect(await publicList(page, 'get_yos_news.php')).not.toContain('خبر منى');
  // The table is the drafts as they are now; published again, both changes go live.
  await expect(results.getByRole('cell').nth(3)).toHaveText('1');
  // The note is not typed again. An empty one would be refused, so the text from the first attempt
  // has to be still in the field.
  await page.getByRole('button', { name: 'نشر', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'نُشر الإصدار' })).toBeVisible();
  await site.caughtUp();
  expect(await publicList(page, 'get_news_result.php')).toContain('خبر كريم');
  expect(await publicList(page, 'get_yos_news.php')).toContain('خبر منى');
});

test('two editors on one record: the second sees both versions and chooses, nothing is lost', async ({
  browser,
  site,
  baseURL,
}) => {
  await site.addAccount('mona', 'admin', password);
  await site.addAccount('karim', 'editor', password);
  const mona = await signedInEditor(browser, baseURL!, 'mona');
  const karim = await signedInEditor(browser, baseURL!, 'karim');
  // Both forms are opened before either editor saves, so both start from the same version. Had
  // Karim opened his after Mona's save, there would be no conflict to show.
  for (const { page } of [mona, karim]) {
    await openRecord(page, 'المنح الدراسية');
  }
  // Mona renames the scholarship and changes its dates; Karim, on the version he opened before,
  // renames it too and changes its link.
  await mona.page.getByLabel('اسم المنحة', { exact: true }).fill('منحة منى');
  await mona.page.getByLabel('مواعيد المنحة', { exact: true }).fill('مواعيد منى');
  await mona.page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  // Mona's save has to be stored before Karim sends his, since the later save is the one that gets
  // the dialog.
  await expect(mona.page.getByRole('row').filter({ hasText: 'منحة منى' })).toBeVisible();

  await karim.page.getByLabel('اسم المنحة', { exact: true }).fill('منحة كريم');
  await karim.page.getByLabel('رابط التسجيل', { exact: true }).fill('https://karim.example/');
  await karim.page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  const dialog = karim.page.getByRole('dialog', { name: 'غيّر محرر آخر هذا السجل قبل أن تحفظ' });
  const row = (label: string) => dialog.getByRole('row').filter({ hasText: label });
  await expect(row('اسم المنحة')).toContainText('منحة كريم');
  await expect(row('اسم المنحة')).toContainText('منحة منى');
  // The outcome says who changed a field since the common version: `both` for the name, `theirs`
  // for the dates only Mona changed, and `mine` for the link only Karim changed. Only the first
  // needs a choice.
  await expect(row('اسم المنحة')).toHaveAttribute('data-outcome', 'both');
  await expect(row('مواعيد المنحة')).toHaveAttribute('data-outcome', 'theirs');
  await expect(row('رابط التسجيل')).toHaveAttribute('data-outcome', 'mine');
  await expect(row('اسم المنحة')).toHaveAttribute('data-differs', 'true');
  await lookAt(karim.page, 'editor-conflict');
  // Karim takes Mona's name; his link and her dates both stay.
  await row('اسم المنحة').getByLabel('نسخة المحرر الآخر').check();
  await dialog.getByRole('button', { name: 'حفظ السجل بما اخترت' }).click();
  await expect(dialog).toHaveCount(0);

  // The reload drops what Mona's page had and reads the merged record from the server. Finding the
  // row by her name already shows that Karim's choice was stored.
  await mona.page.reload();
  await mona.page.getByRole('row').filter({ hasText: 'منحة منى' }).click();
  await expect(mona.page.getByLabel('مواعيد المنحة', { exact: true })).toHaveValue('مواعيد منى');
  await expect(mona.page.getByLabel('رابط التسجيل', { exact: true })).toHaveValue(
    'https://karim.example/',
  );
  await mona.context.close();
  await karim.context.close();
});

test.describe('on a server that also writes each publish into a static folder', () => {
  // The option is set for this block alone, so the tests above run without a static copy.
  test.use({ staticCopy: true });

  test('a copy that fails leaves the publish live and tells the editor what to run', async ({
    page,
    site,
  }) => {
    await addAccountAndSignIn(site, page, 'mona', 'admin', password);
    await openRecord(page, 'أخبار اليوس');
    await page.getByLabel('عنوان الخبر', { exact: true }).fill('موعد اليوس الجديد');
    await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
    await expect(page.getByRole('row').filter({ hasText: 'موعد اليوس الجديد' })).toBeVisible();

    await openMenu(page, 'النشر');
    await page.getByLabel('ملاحظة النشر').fill('موعد جديد');
    await page.getByRole('button', { name: 'نشر', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'نُشر الإصدار' })).toBeVisible();
    // The sample's records name pictures on the server, and this server has no PUBLIC_URL for
    // the static copy's addresses: the copy is refused, the publish is not.
    const warning = page.getByRole('alert').filter({ hasText: 'فشل' });
    // The warning has to name the folder, the missing setting and the full command, so that an
    // editor can pass it on without looking anything up.
    await expect(warning).toContainText(site.publishDir);
    await expect(warning).toContainText('PUBLIC_URL');
    await expect(warning).toContainText(`npm run catalogue -- publish ${site.publishDir}`);
    await scan(page, 'the publish page after a failed static copy');
    // The public list is served from the publish itself and does not depend on the folder, so the
    // new title must arrive although the copy failed.
    await site.caughtUp();
    expect(await publicList(page, 'get_yos_news.php')).toContain('موعد اليوس الجديد');

    await openMenu(page, 'سجل العمليات');
    // The notice goes when the page is left, so the failure also has to be found in the log of
    // operations.
    await expect(page.getByRole('table', { name: 'سجل العمليات' })).toContainText(
      'فشل نسخ النشر إلى المجلد الثابت',
    );
  });
});
