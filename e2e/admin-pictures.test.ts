// Pictures as the office handles them: a large tall photo uploaded into an advertisement is made
// small (its sizes before and after said), drawn in the carousel's frame with a warning that the
// app will cut it; the library keeps its name, finds it by it and by the record using it, and
// keeps every column inside its dialog at a phone's width, a tablet's and a desktop's.
import { Page } from '@playwright/test';
import sharp from 'sharp';

import { scan } from './helpers';
import { expect, openMenu, openRecord, signIn, test } from './editor-fixtures';

const password = 'مكتب-الطلاب-2026';

/** A tall photo-like picture of about 2.5 MB: a gradient with noise. */
async function tallPhoto(): Promise<Buffer> {
  const width = 2400;
  const height = 3600;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 3;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = ((Math.floor(i / 3 / width) * 220) / height + (seed % 40)) | 0;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The library dialog's pictures lie inside it: every tile's box within the dialog's. */
async function tilesInside(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'مكتبة الصور' });
  await expect(dialog).toBeVisible();
  const box = (await dialog.boundingBox())!;
  const tiles = dialog.locator('[role="listitem"]');
  await expect(tiles.first()).toBeVisible();
  const boxes = await tiles.evaluateAll((items) =>
    items.map((item) => {
      const r = item.getBoundingClientRect();
      return { left: r.left, right: r.right, width: r.width };
    }),
  );
  for (const tile of boxes) {
    expect(tile.left).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(tile.right).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(tile.width).toBeGreaterThan(100);
  }
  return new Set(boxes.map((tile) => Math.round(tile.left))).size;
}

test('a tall photo made small for an advertisement, framed with a warning, and found in the library by its name at every width', async ({
  page,
  site,
}) => {
  test.setTimeout(120_000);
  await site.addAccount('mona', 'editor', password);
  await page.setViewportSize({ width: 1280, height: 860 });
  await signIn(page, 'mona', password);
  await openMenu(page, 'الإعلانات');
  await page.getByRole('link', { name: 'إضافة إعلان' }).click();

  const photo = await tallPhoto();
  // A slow link (about 3 Mbit/s up), as from an office's mobile connection: the bar and the
  // time left show while the photo goes (some seconds).
  const network = await page.context().newCDPSession(page);
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 400 * 1024,
  });
  await page.getByTestId('upload-img_path').setInputFiles({
    name: 'إعلان الربيع.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await expect(page.getByRole('progressbar', { name: 'تقدّم رفع الصورة' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'بقي نحو' })).toContainText(/أُرسل \d+٪/);
  const done = page.getByRole('status').filter({ hasText: 'رُفعت الصورة' });
  await expect(done).toContainText('لتناسب الهواتف', { timeout: 30_000 });
  await expect(done).toContainText('(860×1290)');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByLabel('عنوان الصورة (صورة الإعلان)')).toHaveValue(
    /^\{\{BASE\}\}images\/u\/[0-9a-f]+\.jpg$/,
  );
  // The carousel cuts a tall picture to its wide frame: the form says so before it is saved.
  await expect(page.getByTestId('frame-advertisement')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'سيقصّ التطبيق' })).toContainText(
    'من أعلاها وأسفلها',
  );
  await page.getByRole('button', { name: 'إضافة إلى المسودة' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'عدد السجلات' })).toHaveText(
    'عدد السجلات: 5',
  );

  await openRecord(page, 'الجامعات الحكومية');
  const form = page.url();
  const library = page.getByRole('dialog', { name: 'مكتبة الصور' });
  const columns: Record<number, number> = {};
  // Each width as a browser of that size opens the form (a phone's starts with the menu closed).
  for (const width of [1280, 800, 390]) {
    await page.setViewportSize({ width, height: 860 });
    await page.goto(form);
    await page.getByRole('button', { name: 'اختيار من المكتبة' }).click();
    await expect(library.getByText('إعلان الربيع.jpg')).toBeVisible();
    columns[width] = await tilesInside(page);
  }
  expect(columns[390]).toBeLessThan(columns[1280]!);
  await scan(page, 'the library of pictures at a phone’s width');

  const search = library.getByLabel('بحث في الصور: باسمها أو بالسجلات التي تستعملها');
  await search.fill('الربيع');
  await expect(library.getByRole('listitem')).toHaveCount(1);
  // By the record using it: the logos of Istanbul University.
  await search.fill('Istanbul University');
  await expect(library.getByRole('listitem')).not.toHaveCount(0);
  await expect(library.getByText('إعلان الربيع.jpg')).toHaveCount(0);
  await search.fill('لا شيء بهذا الاسم');
  await expect(library.getByRole('status')).toHaveText('لا صورة تطابق البحث.');
});
