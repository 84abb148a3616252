// The office's daily jobs in Chromium, against a real server with a fresh data folder: what a
// version changed, record by record and field by field, and one record put back into the draft;
// records moved by dragging and by a place number.
import { Page } from '@playwright/test';

import { scan } from './helpers';
import {
  addAccountAndSignIn,
  expect,
  openMenu,
  openRecord,
  signIn,
  signOut,
  test,
} from './editor-fixtures';

// The height of 860 is repeated as a plain number in the save bar check of the last test, so the
// two must change together. The two `describe` blocks below set their own sizes.
test.use({ viewport: { width: 1280, height: 860 }, locale: 'ar' });

const password = 'مكتب-الطلاب-2026';

/**
 * Returns once the success status shows, so a caller can open the history straight away and find
 * the new version there. `exact` is needed because role names otherwise match on a part of the
 * name.
 */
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
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await openMenu(page, 'الجامعات الحكومية');
  // The lower-case search must still find "Istanbul University". It gives 7 results from the
  // site's starting data, so the exact cell name below is what picks the one record.
  await page.getByPlaceholder('بحث في كل الحقول').fill('istanbul university');
  await expect(page.getByRole('status').filter({ hasText: 'نتائج البحث' })).toHaveText(
    'نتائج البحث: 7',
  );
  await page.getByRole('cell', { name: 'Istanbul University', exact: true }).click();
  const name = page.getByLabel('اسم الجامعة', { exact: true });
  // Waiting for the name shows that the record has loaded into the form. `inputValue` below waits
  // for the field but not for its contents, and could otherwise read an empty description.
  await expect(name).toHaveValue('Istanbul University');
  await name.fill('الجامعة الأم في إسطنبول');
  const about = page.getByLabel('عن الجامعة', { exact: true });
  const text = await about.inputValue();
  // The first word stands at the very start of the text, and `replace` with a string changes just
  // the first match, so the edit is one phrase at the beginning. That is why one `del` and one
  // `ins` are expected in the history.
  const firstWord = text.split(' ')[0]!;
  await about.fill(text.replace(firstWord, 'الجامعة العريقة'));
  await page.getByRole('button', { name: 'حفظ في المسودة' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'الجامعة الأم في إسطنبول' })).toContainText(
    'معدّل، لم يُنشر',
  );
  await publish(page, 'اسم جديد لجامعة');

  await openMenu(page, 'السجل والإصدارات');
  // The newest version comes first. The search stays inside its article because the older version
  // has an article of its own.
  const latest = page.getByRole('article').first();
  await latest.getByRole('button', { name: 'ما الذي تغيّر، سجلاً سجلاً' }).click();
  const record = latest.getByRole('listitem', { name: 'معدّل: الجامعة الأم في إسطنبول' });
  await expect(record.getByRole('heading', { level: 4 })).toHaveText(
    'معدّل: «Istanbul University» ← «الجامعة الأم في إسطنبول»',
  );
  const fields = record.getByTestId('field-change');
  // Exactly the two edited fields may be listed, the name before the description; a third entry
  // would mean that saving touched something else.
  await expect(fields).toHaveCount(2);
  await expect(fields.nth(0)).toContainText('اسم الجامعة');
  await expect(fields.nth(0)).toContainText(
    'كان: «Istanbul University» ← صار: «الجامعة الأم في إسطنبول»',
  );
  // The description as the words taken out and put in, not two whole texts.
  await expect(fields.nth(1).getByRole('heading')).toHaveText('عن الجامعة');
  // `toHaveText` needs a single matching element and compares its whole text, so a second removed
  // piece or a longer one would fail here.
  await expect(fields.nth(1).locator('del')).toHaveText(firstWord);
  await expect(fields.nth(1).locator('ins')).toHaveText('الجامعة العريقة');
  await scan(page, 'a version’s record changes');

  // The record goes back to its state before the latest version, which is why the message names
  // version 1 and the old name.
  await record.getByRole('button', { name: 'أعِده إلى المسودة كما كان قبل هذا الإصدار' }).click();
  await expect(
    page.getByText('أُعيد «Istanbul University» إلى المسودة كما كان في الإصدار 1'),
  ).toBeVisible();
  await openMenu(page, 'الجامعات الحكومية');
  const row = page
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: 'Istanbul University', exact: true }) });
  // The restored record still counts as changed: the published version holds the new name, while
  // the draft holds the old one again.
  await expect(row).toContainText('معدّل، لم يُنشر');
  // Only that record: the rest of the list is as published.
  await expect(page.getByText('معدّل، لم يُنشر')).toHaveCount(1);
  await row.getByRole('cell', { name: 'Istanbul University', exact: true }).click();
  // `text` was read before the edit, so this compares the whole description with its original and
  // not just the first word.
  await expect(page.getByLabel('عن الجامعة', { exact: true })).toHaveValue(text);
});

test.describe('at a height that shows a whole list', () => {
  // Mouse coordinates are relative to the viewport and `mouse.move` does not scroll, so places 1
  // and 30 must both be on the screen at once for the drag.
  test.use({ viewport: { width: 1280, height: 2000 } });

  test('a university dragged from place 30 to 1, another moved by the keyboard, one sent to a place by its number: each one move and one log entry', async ({
    page,
    site,
  }) => {
    await addAccountAndSignIn(site, page, 'mona', 'admin', password);
    await openMenu(page, 'الجامعات الحكومية');
    await page.getByRole('button', { name: 'ترتيب بالسحب' }).click();
    const rows = page.getByTestId('order-row');
    // Waits for the full list before rows are read by index. The same 45 is the upper limit in the
    // dialog's message further down.
    await expect(rows).toHaveCount(45);
    // A row's text is its place number followed by the name, so index 29 reads as "30" and the
    // name. The anchored pattern takes off that leading number and leaves digits inside the name
    // alone; the bare name can then be compared after a new number.
    const thirtieth = (await rows.nth(29).textContent())!.replace(/^30/, '');
    const first = (await rows.nth(0).textContent())!.replace(/^1/, '');
    await scan(page, 'the list in the order to drag');

    const from = (await rows.nth(29).getByRole('button').boundingBox())!;
    const to = (await rows.nth(0).getByRole('button').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer ends 4 px above the middle of the first handle. `steps: 30` sends a run of
    // intermediate move events, as a real drag does, instead of one jump.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 - 4, { steps: 30 });
    await page.mouse.up();
    await expect(page.getByText(`من المكان 30 إلى المكان 1 في المسودة`)).toBeVisible();
    // The dragged row takes place 1 and the former first row slides to place 2, so the move
    // inserts and does not swap.
    await expect(rows.nth(0)).toHaveText(`1${thirtieth}`);
    await expect(rows.nth(1)).toHaveText(`2${first}`);

    // The keyboard: space picks the record up, the arrows move it, space puts it down.
    const third = (await rows.nth(2).textContent())!.replace(/^3/, '');
    await rows.nth(2).getByRole('button').focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await expect(page.getByText(`من المكان 3 إلى المكان 5 في المسودة`)).toBeVisible();
    await expect(rows.nth(4)).toHaveText(`5${third}`);

    // Back in the table, «نقل إلى المكان…» with a number.
    await page.getByRole('button', { name: 'العودة إلى الجدول' }).click();
    // The dragged university now stands at place 1, so the move to 20 is logged as from 1 to 20.
    // First 46 is tried, one past the end of the list, and must be refused with the dialog still
    // open.
    await page.getByRole('button', { name: `نقل «${thirtieth}» إلى المكان…` }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('المكان الجديد').fill('46');
    await dialog.getByRole('button', { name: 'نقل', exact: true }).click();
    await expect(dialog.getByText('اكتب رقماً صحيحاً من 1 إلى 45.')).toBeVisible();
    await scan(page, 'the move-to-place dialog');
    await dialog.getByLabel('المكان الجديد').fill('20');
    await dialog.getByRole('button', { name: 'نقل', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(
      page
        .getByRole('row')
        .filter({ has: page.getByRole('cell', { name: thirtieth.trim(), exact: true }) }),
    ).toContainText('20');

    await page.goto('/admin/audit');
    const moves = page.getByRole('row').filter({ hasText: 'نقل في المسودة' });
    // Three entries for three moves: the refused 46 leaves none, and the keyboard's two arrow
    // steps count as one move. The newest comes first, so index 2 is the drag and index 0 the
    // dialog's move.
    await expect(moves).toHaveCount(3);
    await expect(moves.nth(2)).toContainText(
      `«${thirtieth.trim()}» في «الجامعات الحكومية»: من المكان 30 إلى المكان 1`,
    );
    await expect(moves.nth(0)).toContainText('من المكان 1 إلى المكان 20');
  });
});

/**
 * The visible texts of the page that hold Latin letters, outside «تفاصيل تقنية», code and the
 * previewed app, and other than `allowed` (record contents, account names, notes) or a part of one.
 */
function latinTexts(page: Page, allowed: readonly string[]): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of the test, so `allowed` is
  // handed over as an argument. The walker visits text nodes of this document alone; an app inside
  // a frame has a document of its own and is not entered.
  return page.evaluate((allowed) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Longest first, so that a name inside a longer record text is taken out with it.
    const contents = allowed
      .filter((value) => /[A-Za-z]/.test(value))
      .sort((a, b) => b.length - a.length);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let text = (node.textContent ?? '').trim();
      if (!/[A-Za-z]/.test(text)) continue;
      // Covers a page that shows a piece of a record's text, such as a shortened one: the whole
      // visible text lies within an allowed value.
      if (contents.some((value) => value.includes(text))) continue;
      // Takes allowed values out of a longer sentence. With "Istanbul University" and "Istanbul"
      // both allowed, the longer goes first and nothing is left; the other way round, "
      // University" would remain and be reported. `split` and `join` treat the value as plain
      // text, so brackets or dots in a name need no escaping.
      for (const value of contents) text = text.split(value).join('');
      if (!/[A-Za-z]/.test(text)) continue;
      const element = node.parentElement;
      // `closest` looks at the element and its ancestors, so text nested deep inside a technical
      // section is left out too.
      if (!element || element.closest('[data-technical], code, script, style, noscript')) continue;
      // Without these options `checkVisibility` would count text hidden by `visibility` or by zero
      // opacity as visible.
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // What is reported is the text left after the allowed values were removed, so a failure
      // shows the stray words themselves.
      found.push(text);
    }
    return found;
  }, allowed);
}

/** Every text of every draft record, as the pages may show it, read as the page reads them. */
function recordTexts(page: Page): Promise<string[]> {
  // The requests are made from within the page, so they carry the signed-in account's session;
  // call this after signing in, with a page of the site open.
  return page.evaluate(async () => {
    const read = async (path: string) =>
      (await fetch(`/admin/api/${path}`, { headers: { Accept: 'application/json' } })).json();
    const texts: string[] = [];
    const { lists } = await read('drafts');
    for (const { list } of lists as { list: string }[]) {
      const draft = await read(`drafts/${list}`);
      for (const { record } of draft.records as { record: object }[]) {
        // `String` turns numbers and other values into text, because `latinTexts` calls string
        // methods on each entry.
        texts.push(...Object.values(record).map(String));
      }
    }
    return texts;
  });
}

test('no visible text of the editor’s pages is in Latin letters, but for record contents, names and the technical details', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'admin', password);
  await expect(page.getByRole('table', { name: 'تغييرات المسودات' })).toBeVisible();
  const allowed = [...(await recordTexts(page)), 'mona'];
  // Each path is paired with a check that its content has appeared. `goto` can return before the
  // app has drawn anything, and a scan of an empty page would find no Latin letters and pass.
  const pages: [string, () => Promise<void>][] = [
    ['/admin/', () => expect(page.getByRole('table', { name: 'تغييرات المسودات' })).toBeVisible()],
  ];
  for (const list of [
    'get_gov_universitys',
    'get_offer_PrivateUni',
    'get_grands_name',
    'get_yos_news',
    'get_news_result',
    'main_ads',
    'get_privet_universitys',
  ]) {
    pages.push([
      `/admin/${list}`,
      () => expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toBeVisible(),
    ]);
  }
  for (const [path, shown] of [
    ['/admin/pictures', 'الصور'],
    ['/admin/publish', 'النشر'],
    ['/admin/history', 'السجل والإصدارات'],
    ['/admin/accounts', 'الحسابات'],
    ['/admin/audit', 'سجل العمليات'],
  ] as const) {
    pages.push([path, () => expect(page.locator('#react-admin-title')).toHaveText(shown)]);
  }
  // Findings are gathered by path and compared once at the end, so one run reports all the
  // offending pages instead of stopping at the first.
  const found: Record<string, string[]> = {};
  for (const [path, ready] of pages) {
    await page.goto(path);
    await ready();
    // Waits until no progress indicator is left, so that texts still loading are part of the scan.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const latin = await latinTexts(page, allowed);
    if (latin.length > 0) found[path] = latin;
  }
  // A form of each kind, and a version's changes.
  await page.goto('/admin/get_gov_universitys');
  await page.getByRole('row').nth(1).click();
  await expect(page.getByLabel('اسم الجامعة', { exact: true })).toBeVisible();
  const form = await latinTexts(page, allowed);
  if (form.length > 0) found.form = form;
  await page.goto('/admin/history');
  // The click needs a single match. Nothing is published in this test, so the button can be named
  // without picking an article first, unlike in the rename test.
  await page.getByRole('button', { name: 'ما الذي تغيّر، سجلاً سجلاً' }).click();
  await expect(page.getByTestId('version-changes')).toBeVisible();
  const changes = await latinTexts(page, allowed);
  if (changes.length > 0) found.changes = changes;
  expect(found).toEqual({});
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Whether the page scrolls sideways, and the control's box lies inside the screen. */
  async function fits(page: Page) {
    // Content that sticks out sideways makes `scrollWidth` larger than the window, so this is true
    // when there is nothing to scroll to.
    return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  }
  async function onScreen(page: Page, locator: ReturnType<Page['getByRole']>) {
    // The box is measured once, without retrying, and relative to the viewport, so the page must
    // have settled first. The size is read anew on each call because the test below changes the
    // width.
    const box = (await locator.boundingBox())!;
    const { width, height } = page.viewportSize()!;
    return box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
  }

  test('every page fits a 390 px screen, lists as cards, with the add button and the account menu on screen', async ({
    page,
    site,
  }) => {
    await addAccountAndSignIn(site, page, 'mona', 'admin', password);
    await expect(page.getByRole('table', { name: 'تغييرات المسودات' })).toBeVisible();
    // A locator is looked up again on each use, so this one stays valid across all the page loads
    // below.
    const account = page.getByRole('button', { name: 'الحساب' });
    const paths = [
      '/admin/',
      '/admin/get_gov_universitys',
      '/admin/get_offer_PrivateUni',
      '/admin/get_grands_name',
      '/admin/get_yos_news',
      '/admin/get_news_result',
      '/admin/main_ads',
      '/admin/get_privet_universitys',
      '/admin/get_gov_universitys/create',
      '/admin/pictures',
      '/admin/phone-preview',
      '/admin/publish',
      '/admin/history',
      '/admin/accounts',
      '/admin/audit',
    ];
    // Pages that are too wide are collected with their width and reported together, while a
    // control off the screen fails at once with its path in the message.
    const wide: string[] = [];
    // The 15 paths are visited at both widths, 30 visits in all, so the layout must hold at 360 px
    // too.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 844 });
      for (const path of paths) {
        await page.goto(path);
        await expect(page.locator('#react-admin-title')).not.toBeEmpty();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        if (!(await fits(page))) wide.push(`${path} at ${width} px`);
        expect(await onScreen(page, account), `account menu on ${path}`).toBe(true);
        // A list: cards, not a table, and its add button on screen.
        if (/^\/admin\/(get_|main_ads)[^/]*$/.test(path)) {
          // The pattern allows no further slash after the list's name: `/admin/main_ads` comes in
          // here, `/admin/get_gov_universitys/create` does not.
          const add = page.getByRole('link', { name: /^إضافة/ });
          expect(await onScreen(page, add), `add button on ${path}`).toBe(true);
          // The first card is awaited before tables are counted, since a count of 0 would also
          // pass on a list not yet drawn.
          await expect(page.getByTestId('record-card').first()).toBeVisible();
          await expect(page.getByRole('table')).toHaveCount(0);
        }
      }
    }
    expect(wide).toEqual([]);
    // The loop ends at 360 px, so the width is set back before the accessibility scan and the menu
    // check.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/admin/get_gov_universitys');
    await scan(page, 'a list as cards');
    await account.click();
    await expect(page.getByRole('menuitem', { name: 'خروج' })).toBeVisible();
  });
});

test('an editor changes their own password with the current one, and signs in with the new one', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'karim', 'editor', password);
  await expect(page.getByRole('table', { name: 'تغييرات المسودات' })).toBeVisible();
  await page.getByRole('button', { name: 'الحساب' }).click();
  await page.getByRole('menuitem', { name: 'تغيير كلمة مروري' }).click();
  await expect(page.getByRole('heading', { name: 'تغيير كلمة مروري' })).toBeVisible();
  await scan(page, 'the own-password page');
  const fresh = 'جملة جديدة يتذكرها كريم';
  // Just the current password is wrong here; both new ones agree, so the refusal can have no other
  // cause.
  await page.getByLabel('كلمة المرور الحالية').fill('ليست كلمة المرور');
  // The label may end in the asterisk of a required field. The anchor at the end keeps the pattern
  // from also matching the field for typing the new password again.
  await page.getByLabel(/^كلمة المرور الجديدة\s*\*?$/).fill(fresh);
  await page.getByLabel('كلمة المرور الجديدة مرة أخرى').fill(fresh);
  await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(page.getByRole('alert')).toHaveText('كلمة المرور الحالية غير صحيحة، فلم تتغيّر.');
  // Only the current password is typed again, so the form must have kept both new ones after the
  // refusal.
  await page.getByLabel('كلمة المرور الحالية').fill(password);
  await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click();
  await expect(page.getByText('تغيّرت كلمة مرورك.', { exact: false })).toBeVisible();

  await signOut(page);
  // Signing in afresh shows that the new password was stored, which the success message alone
  // would not.
  await signIn(page, 'karim', fresh);
  await expect(page.getByRole('table', { name: 'تغييرات المسودات' })).toBeVisible();
});

test('in a form, Enter in a one-line field does not save, Ctrl+S does, and the save bar stays in view', async ({
  page,
  site,
}) => {
  await addAccountAndSignIn(site, page, 'mona', 'editor', password);
  await openRecord(page, 'الجامعات الحكومية');
  const name = page.getByLabel('اسم الجامعة', { exact: true });
  // Waits for the record to load; filling the field earlier could be overwritten by the loaded
  // name.
  await expect(name).not.toHaveValue('');
  const save = page.getByRole('button', { name: 'حفظ في المسودة' });
  // At the top of a long form, the save bar is on the screen.
  const box = (await save.boundingBox())!;
  // The box is relative to the viewport and nothing has been scrolled, so a bottom edge within 860
  // means that the bar is visible from the start.
  expect(box.y + box.height).toBeLessThanOrEqual(860);
  await name.fill('اسم بعد Enter');
  // The browser's own sending of the form on Enter is what the page holds back.
  const held = await name.evaluate((field) => {
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    return enter.defaultPrevented;
  });
  expect(held).toBe(true);
  // A real key press follows, as a scripted event does not set off the browser's own submission. A
  // save would lead to the list with its record count, so the absence of that status means that
  // the form is still open.
  await name.press('Enter');
  await expect(name).toHaveValue('اسم بعد Enter');
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveCount(0);
  // Saving leads back to the list, where the row carries the typed name and the mark of an
  // unpublished change.
  await name.press('Control+s');
  await expect(page.getByRole('row').filter({ hasText: 'اسم بعد Enter' })).toContainText(
    'معدّل، لم يُنشر',
  );
});
