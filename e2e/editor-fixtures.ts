// What the editor's journeys share: a catalogue server of their own per test, on a fresh data
// folder with the sample content and no account, serving the app and the editor's build; the
// office's command line to make accounts, password on standard input; and signing in as a person
// does, through the sign-in page.
import { Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { adminRoot } from '../scripts/build-admin';
import { localWebRoot } from '../scripts/build-web';
import { contentCaughtUp, serve } from '../server/main';
import { StandIn, startStandIn, writeKeyFile } from '../server/push/testing';
import { expect, stopCatalogue, test as base } from './fixtures';

const root = resolve(__dirname, '..');

export interface EditorSite {
  url: string;
  data: string;
  /** The folder each publish also writes its static copy into (PUBLISH_DIR), when asked for. */
  publishDir: string;
  /** The push service's stand-in the server sends messages to, when asked for. */
  standIn?: StandIn;
  /** `npm run catalogue -- user add NAME --role ROLE`, the password typed on standard input. */
  addAccount(name: string, role: 'admin' | 'editor', password: string): Promise<void>;
  /** Resolves once the catalogue serves what its store holds now (a publish just made, say). */
  caughtUp(): Promise<void>;
}

/** Runs the catalogue's command line on the site's data folder; resolves with its output. */
export function catalogueCommand(data: string, args: string[], input: string) {
  return new Promise<{ code: number | null; out: string; err: string }>((done, fail) => {
    const child = spawn('npm', ['run', '--silent', 'catalogue', '--', ...args], {
      cwd: root,
      env: { ...process.env, CATALOGUE_DATA: data },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, out, err }));
    child.stdin.end(input);
  });
}

export const test = base.extend<{ site: EditorSite; staticCopy: boolean; push: boolean }>({
  /** Whether the server also writes each publish into a static folder, as PUBLISH_DIR asks. */
  staticCopy: [false, { option: true }],
  /** Whether the server sends messages, to a stand-in of the push service on 127.0.0.1. */
  push: [false, { option: true }],
  site: async ({ staticCopy, push }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'tamrivo-editor-'));
    const standIn = push ? await startStandIn() : undefined;
    const data = join(folder, 'data');
    const publishDir = join(folder, 'static');
    const server: Server = await serve({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: '',
      ADMIN: '',
      WEB_ROOT: localWebRoot,
      ADMIN_ROOT: adminRoot,
      CATALOGUE_DATA: data,
      PUBLISH_DIR: staticCopy ? publishDir : '',
      PUBLISH_WEB: '',
      PUSH_CREDENTIALS: standIn ? writeKeyFile(folder, standIn.tokenUri) : '',
      PUSH_API_URL: standIn?.apiBase ?? '',
    });
    const { port } = server.address() as AddressInfo;
    await use({
      url: `http://127.0.0.1:${port}/`,
      data,
      publishDir,
      standIn,
      caughtUp: () => contentCaughtUp(server),
      async addAccount(name, role, password) {
        const result = await catalogueCommand(
          data,
          ['user', 'add', name, '--role', role],
          `${password}\n`,
        );
        expect(result.code, `user add ${name}: ${result.err}`).toBe(0);
      },
    });
    await stopCatalogue(server);
    await standIn?.close();
    rmSync(folder, { recursive: true, force: true });
  },
  baseURL: async ({ site }, use) => use(site.url),
});

export { expect };

/** Signs in through the sign-in page and waits for the editor's first page. */
export async function signIn(page: Page, name: string, password: string) {
  await page.goto('/admin/');
  await page.getByLabel('الاسم').fill(name);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('heading', { name: 'محرر الكتالوج' })).toBeVisible();
}

/** Opens one of the editor's pages from its menu. */
export async function openMenu(page: Page, item: string) {
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Makes the account from the command line, then signs in with it through the sign-in page. */
export async function addAccountAndSignIn(
  site: EditorSite,
  page: Page,
  name: string,
  role: 'admin' | 'editor',
  password: string,
) {
  await site.addAccount(name, role, password);
  await signIn(page, name, password);
}

/** Opens a list from the menu, then a record of it: the one of that name, or else the first. */
export async function openRecord(page: Page, list: string, name?: string) {
  await openMenu(page, list);
  await (
    name === undefined
      ? page.getByRole('row').nth(1)
      : page.getByRole('cell', { name, exact: true })
  ).click();
}

/** Signs out from the account menu. */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'الحساب' }).click();
  await page.getByRole('menuitem', { name: 'خروج' }).click();
}
