// What every journey shares: a catalogue server with the sample content on a free port, serving
// the web build, with a data folder of its own per worker (filled afresh with the sample, so that
// workers and runs never share a database); a page that fails the journey on an uncaught page
// error or on a request that leaves the local server; and the outward links the app opened,
// caught instead of fetched.
import { test as base, expect, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localWebRoot } from '../scripts/build-web';
import { serve } from '../server/main';

export interface Journey {
  /** Addresses of pages the app opened outside itself (new tabs, navigations). */
  openedLinks: string[];
  /** Resolves with the address of the next page the app opens outside itself. */
  nextOpenedLink(): Promise<string>;
}

export const test = base.extend<{ journey: Journey }, { catalogue: { url: string } }>({
  catalogue: [
    async ({}, use) => {
      const data = mkdtempSync(join(tmpdir(), 'tamrivo-catalogue-'));
      const server: Server = await serve({
        ...process.env,
        PORT: '0',
        WEB_ROOT: localWebRoot,
        CATALOGUE_DATA: data,
      });
      const { port } = server.address() as AddressInfo;
      await use({ url: `http://127.0.0.1:${port}/` });
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(data, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ catalogue }, use) => use(catalogue.url),
  journey: [
    async ({ context, page, catalogue }, use) => {
      const origin = new URL(catalogue.url).origin;
      const openedLinks: string[] = [];
      const strayRequests: string[] = [];
      const pageErrors: string[] = [];
      const waiters: ((url: string) => void)[] = [];

      await context.route(
        (url) => url.origin !== origin,
        async (route) => {
          const request = route.request();
          if (request.isNavigationRequest()) {
            openedLinks.push(request.url());
            waiters.shift()?.(request.url());
          } else {
            strayRequests.push(request.url());
          }
          await route.abort('blockedbyclient');
        },
      );
      const watch = (tab: Page) => tab.on('pageerror', (error) => pageErrors.push(error.message));
      watch(page);
      context.on('page', watch);

      await use({
        openedLinks,
        nextOpenedLink: () => new Promise((resolve) => waiters.push(resolve)),
      });

      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
      expect(strayRequests, 'requests that left the local server').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app at "/" and waits for the home screen that follows the splash screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Tamrivo', { exact: true })).toBeVisible({ timeout: 15_000 });
}
