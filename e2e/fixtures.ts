// What every journey shares: a catalogue server with the sample content on a free port, serving
// the web build, with a data folder of its own per worker (filled afresh with the sample, so that
// workers and runs never share a database); a page that fails the journey on an uncaught page
// error, on an error written to the console other than the failures the app leaves to the log,
// or on a request that leaves the local server; that checks the page's Content-Security-Policy on
// the way (every page of the app carries one, and nothing the app does violates it); and the
// outward links the app opened, caught instead of fetched.
import { test as base, expect, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localWebRoot } from '../scripts/build-web';
import { serve, serverEnded } from '../server/main';

export interface Journey {
  /** Addresses of pages the app opened outside itself (new tabs, navigations). */
  openedLinks: string[];
  /** Resolves with the address of the next page the app opens outside itself. */
  nextOpenedLink(): Promise<string>;
  /** The errors the app's pages wrote to the console, in order. */
  consoleErrors: ConsoleError[];
}

export interface ConsoleError {
  text: string;
  /** The address the browser names with it: the failed resource for a load the browser reports. */
  url: string;
}

// The two kinds of console error a working app leaves behind: a failed load or link opening that
// no screen turns into a display (the app logs it as the platform logs an unhandled rejection),
// and the browser's own report of a resource that did not load.
const unhandledRejection = 'Uncaught (in promise) ';
const failedResource = 'Failed to load resource: ';

export const isLeftToLog = (error: ConsoleError) => error.text.startsWith(unhandledRejection);
export const isFailedResource = (error: ConsoleError) => error.text.startsWith(failedResource);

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
      await stopCatalogue(server);
      rmSync(data, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ catalogue }, use) => use(catalogue.url),
  journey: [
    async ({ context, page, baseURL }, use) => {
      // The local server is the one the app is served from.
      const origin = new URL(baseURL!).origin;
      const openedLinks: string[] = [];
      const strayRequests: string[] = [];
      const pageErrors: string[] = [];
      const consoleErrors: ConsoleError[] = [];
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
      // The browser reports what a policy blocked; a journey shows where the app needs more.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(
            `Content-Security-Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
          ),
        ),
      );
      const pagesWithoutPolicy: string[] = [];
      const watch = (tab: Page) => {
        tab.on('response', (response) => {
          const request = response.request();
          const ours = new URL(request.url()).origin === origin;
          const html = response.headers()['content-type']?.startsWith('text/html');
          if (ours && html && request.resourceType() === 'document' && response.status() === 200) {
            if (!response.headers()['content-security-policy'])
              pagesWithoutPolicy.push(request.url());
          }
        });
        tab.on('pageerror', (error) => pageErrors.push(error.message));
        tab.on('console', (message) => {
          if (message.type() === 'error') {
            consoleErrors.push({ text: message.text(), url: message.location().url });
          }
        });
      };
      watch(page);
      context.on('page', watch);

      await use({
        openedLinks,
        nextOpenedLink: () => new Promise((resolve) => waiters.push(resolve)),
        consoleErrors,
      });

      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
      expect(
        consoleErrors.filter((error) => !isLeftToLog(error) && !isFailedResource(error)),
        'errors written to the console',
      ).toEqual([]);
      expect(strayRequests, 'requests that left the local server').toEqual([]);
      expect(pagesWithoutPolicy, 'pages served without a Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Closes a catalogue server of the journeys' own, and waits until its threads have ended too. */
export async function stopCatalogue(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await serverEnded(server);
}

/** Opens the app at "/" and waits for the home screen that follows the splash screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Tamrivo', { exact: true })).toBeVisible({ timeout: 15_000 });
}
