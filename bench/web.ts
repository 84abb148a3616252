// `npm run bench:web`: the government list in Chromium at a phone's size, against the web build
// and a catalogue server holding a generated catalogue of 10,000 universities and 2,000 offers,
// beside the same page over a catalogue of 10 universities. Each figure is the median of several
// runs, the two catalogues taking turns in one browser session. The last line is the first-row
// time by address at 10,000 universities over the same at 10.
//
// What is timed:
//   by address  from the start of the navigation to the list's address "/GoverUniversity", in a
//               new tab of the session, to the end of the paint that first shows the list's first
//               row: everything a student waits for who opens the list from a link or a bookmark
//               (the page, the app's start, the request, the body's transfer and decoding, the
//               records, the rows). The scale ratio is made of this figure.
//   from card   from the tap on the home card "الجامعات الحكومية" (the moment the finger leaves
//               it) in the running app to the same paint: the list's own part of the above.
//   alone       the same body through the platform's fetch, TextDecoder and JSON.parse and
//               nothing else, in the same tab: what any load of the whole body costs at least.
//   keystroke   from the key press of one letter in the open search field to the end of the
//               paint that shows the search result's first row.
// A row counts as shown once it is the list's first row and stands in the viewport. The heap is
// the page's JavaScript heap in use after the load and a full garbage collection.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Browser, BrowserContext, chromium, Page } from '@playwright/test';

import playwrightConfig from '../playwright.config';
import { buildLocalWeb, localServerBase, localWebRoot } from '../scripts/build-web';
import { chromiumPath } from '../scripts/chromium';
import { serve } from '../server/main';
import { endpoints } from '../src/catalogue/endpoints';
import { universityRowLabel } from '../src/widgets/university_row_label';
import {
  Catalogue,
  Json,
  offers,
  startCatalogue,
  stopCatalogue,
  stopServer,
  universities,
} from './catalogue';

const root = resolve(__dirname, '..');
const runs = 7;
const warmUps = 2;
const rowsTarget = 60;
const gzipTarget = 550_000;
const ratioTarget = 3;

// ---------------------------------------------------------------------------------------------
// In the page: every change of the university list's first row, with the end of the paint that
// showed it.

// Runs in the page before the app. A text, not a function: the bench's own compiler would add
// helpers of its own to a function that the page does not have.
const pageProbe = `
window.benchMark = { tap: NaN, key: NaN };
// The moment the finger leaves the card, and the key press, as the browser stamps its events.
addEventListener('pointerup', (event) => (window.benchMark.tap = event.timeStamp), true);
addEventListener('keydown', (event) => (window.benchMark.key = event.timeStamp), true);

window.benchFirstRows = [];
let lastName = null;
let waiting = false;
const firstRow = () => document.querySelector('[data-testid="university-list"] [role="button"]');
// Looks at the first row in each frame until it stands in the viewport; the message posted from
// the frame's callback is handled right after that frame is painted.
const watchFrame = () =>
  requestAnimationFrame(() => {
    const row = firstRow();
    const name = row && row.getAttribute('aria-label');
    const box = row && row.getBoundingClientRect();
    if (!box || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
      if (name !== null) watchFrame();
      else waiting = false;
      return;
    }
    waiting = false;
    if (name === lastName) return;
    lastName = name;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.benchFirstRows.push({ name, at: performance.now() });
    channel.port2.postMessage(null);
  });
// Only the DOM is read here: asking for a layout at each change would slow the app down.
new MutationObserver(() => {
  const row = firstRow();
  const name = row && row.getAttribute('aria-label');
  if (name === lastName || waiting) return;
  waiting = true;
  watchFrame();
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
`;

/** What the probe keeps in the page. */
interface Probe {
  benchFirstRows: { name: string; at: number }[];
  benchMark: { tap: number; key: number };
}

/** When the first row became `name`, at or after `since` (page time). */
async function firstRowShown(page: Page, name: string, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([name, since]) =>
      (window as unknown as Probe).benchFirstRows.find(
        (row) => row.name === name && row.at >= since,
      )?.at,
    [name, since] as const,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The rows in the page once the list has stopped building them: the rows beyond the first screen
 * arrive in later batches.
 */
async function settledRows(page: Page): Promise<number> {
  const rows = page.locator('[data-testid="university-list"] [role="button"]');
  let last = -1;
  for (let still = 0; still < 4;) {
    await page.waitForTimeout(250);
    const count = await rows.count();
    still = count === last ? still + 1 : 0;
    last = count;
  }
  return last;
}

/** When the last byte of the latest load of the government list arrived (page time). */
function bodyArrived(page: Page): Promise<number> {
  return page.evaluate(
    (endpoint) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith(endpoint))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
        .pop() ?? NaN,
    endpoints.govUniversities,
  );
}

interface Figures {
  byAddress: number;
  /** When the list's body was in, by address: the rest is decoding, records and rows. */
  bodyByAddress: number;
  fromCard: number;
  bodyFromCard: number;
  /** The same body through the platform's fetch, TextDecoder and JSON.parse alone. */
  platform: number;
  keystroke: number;
  rows: number;
  heap: number;
}

const homeCard = 'الجامعات الحكومية';
const searchButton = 'بحث';
const hint = '  الجامعة أو المدينة ';

/** The letter the keystroke types: the first row no longer matches it, a later one does. */
function queryLetter(list: readonly Json[]): { letter: string; firstMatch: string } {
  const text = (item: Json) => `${item.uni_name}\u0000${item.uni_city}`.toLowerCase();
  for (const letter of 'zqjxwvkfgpbhmcdylutsrnoiea') {
    if (text(list[0]!).includes(letter)) continue;
    const match = list.find((item) => text(item).includes(letter));
    if (match) return { letter, firstMatch: universityRowLabel(match) };
  }
  throw new Error('no letter changes the first row');
}

/** One run: the list opened at its address, then from the home card, each in a tab of its own. */
async function oneRun(context: BrowserContext, catalogue: Catalogue): Promise<Figures> {
  const first = universityRowLabel(catalogue.universities[0]!);
  const { letter, firstMatch } = queryLetter(catalogue.universities);
  const page = await context.newPage();
  let run: Omit<Figures, 'fromCard' | 'bodyFromCard' | 'platform'>;
  try {
    // Page time starts when the navigation does.
    await page.goto(`${catalogue.url}GoverUniversity`);
    const byAddress = await firstRowShown(page, first, 0);
    const bodyByAddress = await bodyArrived(page);
    const rows = await settledRows(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize: heap } = await cdp.send('Runtime.getHeapUsage');

    await page.getByRole('button', { name: searchButton, exact: true }).click();
    await page.getByPlaceholder(hint).click();
    await page.keyboard.press(letter);
    const key = await page.evaluate(() => (window as unknown as Probe).benchMark.key);
    const keystroke = (await firstRowShown(page, firstMatch, key)) - key;
    run = { byAddress, bodyByAddress, keystroke, rows, heap };
  } finally {
    await page.close();
  }

  const home = await context.newPage();
  try {
    await home.goto(catalogue.url);
    const card = home.getByRole('button', { name: homeCard, exact: true });
    await card.waitFor({ timeout: 30_000 });
    await card.click();
    const tap = await home.evaluate(() => (window as unknown as Probe).benchMark.tap);
    const fromCard = (await firstRowShown(home, first, tap)) - tap;
    const bodyFromCard = (await bodyArrived(home)) - tap;
    const platform = await home.evaluate(async (address) => {
      const start = performance.now();
      const response = await fetch(address);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      if (!Array.isArray(JSON.parse(text))) throw new Error('the list is not an array');
      return performance.now() - start;
    }, `${catalogue.url}catalogue/${endpoints.govUniversities}`);
    return { ...run, fromCard, bodyFromCard, platform };
  } finally {
    await home.close();
  }
}

// ---------------------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1e3).toFixed(0)} kB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const within = (ok: boolean) => (ok ? 'within target' : 'MISSES target');

function javascriptFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javascriptFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The web build's JavaScript, raw and at gzip's best. */
function javascriptSize() {
  const files = javascriptFiles(localWebRoot);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `web build JavaScript: ${files.length} file(s), ${kb(raw)} raw, ${kb(gzip)} gzip -9 ` +
      `(target at most ${kb(gzipTarget)} gzip: ${within(gzip <= gzipTarget)})`,
  );
}

/** The government list at 10,000 universities beside 10. */
async function listBench() {
  const offerList = offers(2000);
  const large = universities(10_000);
  const catalogues: Catalogue[] = [];
  let browser: Browser | undefined;
  try {
    catalogues.push(
      await startCatalogue('10 universities', large.slice(0, 10), offerList.slice(0, 2)),
    );
    catalogues.push(await startCatalogue('10,000 universities', large, offerList));
    const { use } = playwrightConfig;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: use?.launchOptions?.args,
    });
    const contexts = await Promise.all(
      catalogues.map(async () => {
        const context = await browser!.newContext({
          viewport: use?.viewport ?? null,
          locale: use?.locale,
        });
        await context.addInitScript({ content: pageProbe });
        return context;
      }),
    );
    const results: Figures[][] = catalogues.map(() => []);
    for (let i = 0; i < warmUps + runs; i++) {
      for (const [c, catalogue] of catalogues.entries()) {
        const run = await oneRun(contexts[c]!, catalogue);
        if (i >= warmUps) results[c]!.push(run);
        const shown = Object.entries(run).map(([key, value]) => `${key} ${Math.round(value)}`);
        const kind = i < warmUps ? 'warm-up' : 'run';
        process.stderr.write(`${catalogue.label}, ${kind} ${i + 1}: ${shown.join(', ')}\n`);
      }
    }

    const [small, big] = results.map((list) => {
      const figure = (key: keyof Figures) => median(list.map((run) => run[key]));
      return {
        byAddress: figure('byAddress'),
        bodyByAddress: figure('bodyByAddress'),
        fromCard: figure('fromCard'),
        bodyFromCard: figure('bodyFromCard'),
        platform: figure('platform'),
        keystroke: figure('keystroke'),
        rows: figure('rows'),
        heap: figure('heap'),
      };
    }) as [Figures, Figures];
    const [smallCatalogue, bigCatalogue] = catalogues as [Catalogue, Catalogue];
    const line = (name: string, a: string, b: string, end = '') =>
      console.log(`${name.padEnd(26)}${a.padStart(16)}${b.padStart(22)}${end ? `   ${end}` : ''}`);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const times = (a: number, b: number) => `x ${(b / a).toFixed(2)}`;
    console.log(`medians of ${runs} runs after ${warmUps} warm-up runs, 390 x 844, Chromium`);
    line('', smallCatalogue.label, bigCatalogue.label);
    line(
      'government list body',
      `${kb(smallCatalogue.bodyBytes)}`,
      `${mb(bigCatalogue.bodyBytes)}`,
      `gzip ${kb(smallCatalogue.gzipBytes)} and ${mb(bigCatalogue.gzipBytes)}`,
    );
    line(
      'first row, by address',
      ms(small.byAddress),
      ms(big.byAddress),
      times(small.byAddress, big.byAddress),
    );
    line('  its body in', ms(small.bodyByAddress), ms(big.bodyByAddress));
    line(
      'first row, from the card',
      ms(small.fromCard),
      ms(big.fromCard),
      times(small.fromCard, big.fromCard),
    );
    line('  its body in', ms(small.bodyFromCard), ms(big.bodyFromCard));
    line(
      'fetch+decode+parse alone',
      ms(small.platform),
      ms(big.platform),
      times(small.platform, big.platform),
    );
    line(
      'keystroke to rows',
      ms(small.keystroke),
      ms(big.keystroke),
      times(small.keystroke, big.keystroke),
    );
    line(
      'rows in the page',
      String(small.rows),
      String(big.rows),
      `target at most ${rowsTarget}: ${within(Math.max(small.rows, big.rows) <= rowsTarget)}`,
    );
    line('JS heap after the load', mb(small.heap), mb(big.heap));
    const ratio = big.byAddress / small.byAddress;
    if (ratio > ratioTarget) console.log(`the scale ratio misses its target of ${ratioTarget}`);
    console.log(`scale ratio: ${ratio.toFixed(2)}`);
  } finally {
    await browser?.close();
    await Promise.all(catalogues.map(stopCatalogue));
  }
}

// ---------------------------------------------------------------------------------------------
// The app as `npm start` serves it (the sample catalogue, the local web build), in a new tab of a
// fresh browser context for each run: nothing in any cache.

async function startSample(): Promise<{ url: string; close: () => Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'tamrivo-bench-web-'));
  // A fresh data folder fills itself with the sample on the server's first start.
  const server = await serve({
    ...process.env,
    PORT: '0',
    WEB_ROOT: localWebRoot,
    CATALOGUE_DATA: join(work, 'data'),
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await stopServer(server);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A slow phone connection, as Chromium's network emulation gives it. */
const slowLink = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const slowLinkRuns = 5;
const firstPaintTarget = 1_000;
const homeCards = [
  'الجامعات الحكومية',
  'الجامعات الخاصة',
  'المنح الدراسية',
  'أخبار اليوس',
  ' نتائج المفاضلات   ',
];

// Runs in the page before anything else: the end of the paint that first shows the home screen's
// five cards, each with its label and its icon, in the viewport.
const cardsProbe = `
window.benchCardsShown = NaN;
window.benchAppDrawn = NaN;
// The moment the page's own splash screen goes: the app's own first screen stands drawn.
new MutationObserver((_, observer) => {
  if (!document.getElementById('root') || document.getElementById('launch')) return;
  window.benchAppDrawn = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });
const labels = ${JSON.stringify(homeCards.map((label) => label.trim()))};
const cardsDrawn = () => labels.every((label) => {
  const card = [...document.querySelectorAll('[role="button"]')].find(
    (element) => element.textContent.trim() === label,
  );
  if (!card) return false;
  const box = card.getBoundingClientRect();
  const icon = card.querySelector('img');
  return box.height > 0 && box.top < innerHeight && box.bottom > 0 && icon && icon.complete &&
    icon.naturalWidth > 0 && !document.getElementById('launch');
});
const lookEachFrame = () => requestAnimationFrame(() => {
  if (!cardsDrawn()) return lookEachFrame();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (window.benchCardsShown = performance.now());
  channel.port2.postMessage(null);
});
lookEachFrame();
`;

interface SlowLinkRun {
  firstPaint: number;
  firstContentfulPaint: number;
  /** When the app's own first screen stood drawn: what a student saw first without the page's. */
  appDrawn: number;
  cards: number;
  /** Bytes that came over the link before the first paint and before the cards. */
  bytesAtFirstPaint: number;
  bytesAtCards: number;
}

// The figures of one run, read in the page (a text, as the probes are).
const slowLinkFigures = `(() => {
  const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? NaN;
  const navigation = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const bytesBy = (moment) =>
    navigation.transferSize +
    resources.filter((entry) => entry.responseEnd <= moment).reduce((sum, entry) => sum + entry.transferSize, 0);
  const cards = window.benchCardsShown;
  const firstPaint = paint('first-paint');
  return {
    firstPaint,
    firstContentfulPaint: paint('first-contentful-paint'),
    appDrawn: window.benchAppDrawn,
    cards,
    bytesAtFirstPaint: bytesBy(firstPaint),
    bytesAtCards: bytesBy(cards),
  };
})()`;

/** One visit in `context` over the slow link: the figures of its page, once home's cards stand. */
async function slowLinkVisit(context: BrowserContext, url: string): Promise<SlowLinkRun> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slowLink });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { benchCardsShown: number }).benchCardsShown),
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    return (await page.evaluate(slowLinkFigures)) as SlowLinkRun;
  } finally {
    await page.close();
  }
}

/** A first visit with a cold cache, then a second one in the same profile, its cache kept. */
async function slowLinkRun(
  browser: Browser,
  url: string,
): Promise<{ cold: SlowLinkRun; second: SlowLinkRun }> {
  const { use } = playwrightConfig;
  const context = await browser.newContext({
    viewport: use?.viewport ?? null,
    locale: use?.locale,
  });
  try {
    await context.addInitScript({ content: cardsProbe });
    const cold = await slowLinkVisit(context, url);
    const second = await slowLinkVisit(context, url);
    return { cold, second };
  } finally {
    await context.close();
  }
}

const spread = (values: number[], unit: (value: number) => string) =>
  `median ${unit(median(values))} (${unit(values.reduce((a, b) => Math.min(a, b), Infinity))} to ${unit(values.reduce((a, b) => Math.max(a, b), -Infinity))})`;

/** First paint and home's cards over a slow link, cold. Ends with the first paint's line. */
async function slowLinkBench() {
  const app = await startSample();
  const { use } = playwrightConfig;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: use?.launchOptions?.args,
  });
  try {
    const runs: SlowLinkRun[] = [];
    const secondVisits: SlowLinkRun[] = [];
    for (let i = 0; i < slowLinkRuns; i++) {
      const { cold: run, second } = await slowLinkRun(browser, app.url);
      runs.push(run);
      secondVisits.push(second);
      const shown = Object.entries(run).map(([key, value]) => `${key} ${Math.round(value)}`);
      process.stderr.write(
        `slow link, run ${i + 1}: ${shown.join(', ')}; second visit: first paint ` +
          `${Math.round(second.firstPaint)}, app drawn ${Math.round(second.appDrawn)}, ` +
          `cards ${Math.round(second.cards)}\n`,
      );
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const of = (key: keyof SlowLinkRun) => runs.map((run) => run[key]);
    const cards = median(of('cards'));
    const bytes = median(of('bytesAtCards'));
    const transfer = (bytes / slowLink.downloadThroughput) * 1000;
    const cardsTarget = 3000 + transfer + 1000;
    const firstPaint = median(of('firstPaint'));
    console.log(
      `slow link: ${(slowLink.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ` +
        `${slowLink.uploadThroughput * 8e-3} kbit/s up, ${slowLink.latency} ms round trip, ` +
        `cold cache; ${slowLinkRuns} runs`,
    );
    console.log(`  first paint              ${spread(of('firstPaint'), ms)}`);
    console.log(`  first contentful paint   ${spread(of('firstContentfulPaint'), ms)}`);
    console.log(`  the app's own splash     ${spread(of('appDrawn'), ms)}`);
    console.log(`  home's five cards        ${spread(of('cards'), ms)}`);
    console.log(
      `  the cards, second visit  ${spread(
        secondVisits.map((run) => run.cards),
        ms,
      )} (the same profile, its cache kept)`,
    );
    console.log(`  bytes by the first paint ${spread(of('bytesAtFirstPaint'), kb)}`);
    console.log(
      `  bytes by the cards       ${spread(of('bytesAtCards'), kb)}, ` +
        `${ms(transfer)} at the link's speed`,
    );
    console.log(
      `  cards target: the splash's 3 s + ${ms(transfer)} of transfer + 1 s = ` +
        `${ms(cardsTarget)}: ${within(cards <= cardsTarget)}`,
    );
    console.log(
      `  first paint target at most ${ms(firstPaintTarget)}: ` +
        `${within(firstPaint <= firstPaintTarget)}; ` +
        `x ${(median(of('appDrawn')) / firstPaint).toFixed(1)} sooner than the app's own splash`,
    );
    console.log(`slow-link first paint: ${firstPaint.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await app.close();
  }
}

const lighthouseRuns = 5;

/**
 * Lighthouse's audit with its default settings: a mid-range phone on a simulated slow 4G link.
 * Lighthouse drives the same Chromium through its debugging port.
 */
async function lighthouseBench() {
  const { default: lighthouse } = await import('lighthouse');
  const app = await startSample();
  const port = await freePort();
  const { use } = playwrightConfig;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(use?.launchOptions?.args ?? []), `--remote-debugging-port=${port}`],
  });
  try {
    const runs: { scores: Record<string, number>; fcp: number; lcp: number; tbt: number }[] = [];
    for (let i = 0; i < lighthouseRuns; i++) {
      const result = await lighthouse(app.url, { port, output: 'json', logLevel: 'error' });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      const scores = Object.fromEntries(
        Object.values(lhr.categories).map((category) => [
          category.title,
          Math.round((category.score ?? 0) * 100),
        ]),
      );
      const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const run = {
        scores,
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
      };
      runs.push(run);
      const failed = Object.values(lhr.categories).flatMap((category) =>
        category.auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${category.id}/${ref.id}`),
      );
      process.stderr.write(
        `Lighthouse, run ${i + 1}: ${JSON.stringify(run)}` +
          (failed.length > 0 ? `; below full marks: ${failed.join(', ')}` : '') +
          '\n',
      );
    }
    const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
    const score = (value: number) => value.toFixed(0);
    console.log(
      `Lighthouse ${lighthouseVersion()}, mobile (simulated slow 4G), ${lighthouseRuns} runs`,
    );
    for (const title of Object.keys(runs[0]!.scores)) {
      const scores = runs.map((run) => run.scores[title]!);
      console.log(
        `  ${title.padEnd(26)}${spread(scores, score)}; lowest ${score(Math.min(...scores))}`,
      );
    }
    console.log(
      `  ${'first contentful paint'.padEnd(26)}${spread(
        runs.map((run) => run.fcp),
        seconds,
      )}`,
    );
    console.log(
      `  ${'largest contentful paint'.padEnd(26)}${spread(
        runs.map((run) => run.lcp),
        seconds,
      )}`,
    );
    console.log(
      `  ${'total blocking time'.padEnd(26)}${spread(
        runs.map((run) => run.tbt),
        (value) => `${value.toFixed(0)} ms`,
      )}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

function lighthouseVersion(): string {
  return (
    JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const parts = { list: listBench, lighthouse: lighthouseBench, 'slow-link': slowLinkBench };

/** `npm run bench:web [-- PART ...]`: every part by default, the slow link's last. */
async function main() {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((part) => !(part in parts));
  if (unknown.length > 0) {
    throw new Error(
      `unknown part ${unknown.join(', ')}: the parts are ${Object.keys(parts).join(', ')}`,
    );
  }
  buildLocalWeb(localServerBase);
  javascriptSize();
  for (const [name, run] of Object.entries(parts)) {
    if (asked.length === 0 || asked.includes(name)) await run();
  }
}

if (require.main === module) {
  // `npm run bench:web -- offers`: the offers list's scrolling instead (bench/offers-scroll.ts).
  const run =
    process.argv[2] === 'offers'
      ? import('./offers-scroll').then((bench) => bench.main(process.argv.slice(3)))
      : main();
  run.catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
