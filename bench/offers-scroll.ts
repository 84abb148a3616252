// `npm run bench:web -- offers`: the offers list in Chromium at a phone's size, scrolled the same
// way over a catalogue of 12 offers and one of 600, the two taking turns in one browser session.
// Each run opens the list afresh, waits for its first cards and their pictures, then scrolls it
// at a steady 4,000 pixels a second (a quick flick of a thumb) for 4 seconds, moving the list
// once a frame, and keeps the time between frames. The 12 offers are all built at once, so their
// list only moves (it turns at either end); the 600 build new cards all the way down, some 35 in
// those 4 seconds. Each frame also checks that a card stands at the top and at the bottom of the
// list: a list that keeps its frames short by building cards too late shows gaps instead.
// A run's figure is the 95th percentile of its frame times; each catalogue's figure is the median
// of its runs. The last line is the figure at 600 over the figure at 12.
//
// `-- offers --profile DIR` also writes a CPU profile of the last scroll over the 600 offers to
// DIR (open it in Chromium's DevTools, Performance panel).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, chromium } from '@playwright/test';

import playwrightConfig from '../playwright.config';
import { buildLocalWeb, localServerBase } from '../scripts/build-web';
import { chromiumPath } from '../scripts/chromium';
import { offers, startCatalogue, stopCatalogue, universities } from './catalogue';

const runs = 7;
const warmUps = 2;
const speed = 4000;
const seconds = 4;
const ratioTarget = 1.25;
const sizes = [12, 600] as const;

/** What one scroll gave: the time between each two frames, in milliseconds. */
interface Scroll {
  frames: number[];
  /** How far the list went, in pixels (a slow list still covers the same ground). */
  distance: number;
  /** Frames that showed no card at the top or the bottom of the list: cards not built in time. */
  blank: number;
}

// Runs in the page: scrolls the offers list for SECONDS at SPEED, once a frame. A text, not a
// function, for the reason given in bench/web.ts: the bench's compiler adds helpers to functions.
const scrollInPage = `
new Promise((resolve) => {
  const list = document.querySelector('[data-testid="offers-list"]');
  const frames = [];
  let start = -1;
  let last = 0;
  let position = list.scrollTop;
  let direction = 1;
  let distance = 0;
  const box = list.getBoundingClientRect();
  const covered = (y) => {
    const at = document.elementFromPoint(box.left + box.width / 2, y);
    return at !== null && at.closest('[data-testid="offer-card"]') !== null;
  };
  let blank = 0;
  const step = (now) => {
    if (start < 0) start = now;
    else {
      frames.push(now - last);
      // What the last frame showed: a card at the top and at the bottom of the list, or a gap.
      // Cards stand 16 apart: a point in the space between two does not count as a gap.
      const top = covered(box.top + 8) || covered(box.top + 32);
      const bottom = covered(box.bottom - 8) || covered(box.bottom - 32);
      if (!top || !bottom) blank += 1;
      const moved = (SPEED * (now - last)) / 1000;
      const end = list.scrollHeight - list.clientHeight;
      position += direction * moved;
      if (position >= end) [position, direction] = [end, -1];
      if (position <= 0) [position, direction] = [0, 1];
      list.scrollTop = position;
      distance += moved;
    }
    last = now;
    if (now - start < SECONDS * 1000) requestAnimationFrame(step);
    else resolve({ frames, distance, blank });
  };
  requestAnimationFrame(step);
})`;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

interface Figures {
  p95: number;
  max: number;
  /** Frames of more than 50 ms. */
  long: number;
  blank: number;
  frames: number;
}

async function oneRun(context: BrowserContext, url: string, profile?: string): Promise<Figures> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}SpicialUinevercity`);
    const firstCard = page.getByTestId('offer-card').first();
    await firstCard.waitFor({ timeout: 60_000 });
    // The first screen's pictures in: what the student sees before the thumb moves.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="offers-list"] img')]
          .filter((image) => image.getBoundingClientRect().top < innerHeight)
          .map((image) => image as HTMLImageElement)
          .every((image) => image.complete),
      undefined,
      { timeout: 60_000 },
    );
    const cdp = profile ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const scroll = (await page.evaluate(
      scrollInPage.replace('SPEED', String(speed)).replace('SECONDS', String(seconds)),
    )) as Scroll;
    if (cdp && profile) {
      const { profile: cpu } = await cdp.send('Profiler.stop');
      mkdirSync(profile, { recursive: true });
      writeFileSync(join(profile, 'offers-scroll.cpuprofile'), JSON.stringify(cpu));
    }
    if (scroll.distance < speed * seconds * 0.99) throw new Error('the list did not scroll');
    return {
      p95: percentile(scroll.frames, 0.95),
      max: scroll.frames.reduce((a, b) => Math.max(a, b), -Infinity),
      long: scroll.frames.filter((frame) => frame > 50).length,
      blank: scroll.blank,
      frames: scroll.frames.length,
    };
  } finally {
    await page.close();
  }
}

export async function main(args: readonly string[] = []): Promise<void> {
  const profileAt = args.indexOf('--profile');
  const profile = profileAt >= 0 ? resolve(args[profileAt + 1] ?? 'offers-profile') : undefined;
  buildLocalWeb(localServerBase);
  const all = offers(sizes.reduce((a, b) => Math.max(a, b), 0));
  const catalogues = [];
  let browser: Browser | undefined;
  try {
    for (const size of sizes) {
      catalogues.push(await startCatalogue(`${size} offers`, universities(10), all.slice(0, size)));
    }
    const { use } = playwrightConfig;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: use?.launchOptions?.args,
    });
    const context = await browser.newContext({
      viewport: use?.viewport ?? null,
      locale: use?.locale,
    });
    const results: Figures[][] = catalogues.map(() => []);
    for (let i = 0; i < warmUps + runs; i++) {
      for (const [c, catalogue] of catalogues.entries()) {
        const last = i === warmUps + runs - 1 && c === catalogues.length - 1;
        const run = await oneRun(context, catalogue.url, last ? profile : undefined);
        if (i >= warmUps) results[c]!.push(run);
        const kind = i < warmUps ? 'warm-up' : 'run';
        process.stderr.write(
          `${catalogue.label}, ${kind} ${i + 1}: p95 ${run.p95.toFixed(1)} ms, max ` +
            `${run.max.toFixed(1)} ms, ${run.long} of ${run.frames} frames over 50 ms, ` +
            `${run.blank} with a gap\n`,
        );
      }
    }
    console.log(
      `medians of ${runs} runs after ${warmUps} warm-up runs, 390 x 844, Chromium, ` +
        `${seconds} s at ${speed} px/s`,
    );
    const p95s = results.map((list) => median(list.map((run) => run.p95)));
    for (const [c, catalogue] of catalogues.entries()) {
      const list = results[c]!;
      const spread = list.map((run) => run.p95);
      console.log(
        `${catalogue.label.padEnd(12)} frame p95 ${p95s[c]!.toFixed(1)} ms ` +
          `(runs ${spread.reduce((a, b) => Math.min(a, b), Infinity).toFixed(1)} to ` +
          `${spread.reduce((a, b) => Math.max(a, b), -Infinity).toFixed(1)}), ` +
          `max ${median(list.map((run) => run.max)).toFixed(1)} ms, ` +
          `${median(list.map((run) => run.long))} frames over 50 ms, ` +
          `${median(list.map((run) => run.blank))} with a gap`,
      );
    }
    if (profile) console.log(`CPU profile of the last 600-offer scroll in ${profile}`);
    const ratio = p95s[1]! / p95s[0]!;
    if (ratio > ratioTarget) console.log(`the ratio misses its target of ${ratioTarget}`);
    console.log(`offers scroll ratio: ${ratio.toFixed(2)}`);
  } finally {
    await browser?.close();
    await Promise.all(catalogues.map(stopCatalogue));
  }
}
