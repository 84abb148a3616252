// The web build of the app.
//   npm run build:web         dist/, for any static host
//   npm run build:web:local   build/web/, served by the local catalogue server; skipped when
//                             nothing it is made from has changed
// Each build carries the catalogue address of its own run: EXPO_PUBLIC_SERVER_BASE_URL from the
// environment or the project's .env files, else the shipped address (dist/) or the local server's
// "/catalogue/" (build/web/). Beside the export, each writes the page's own splash screen into
// index.html, the address into a meta element that the servers read for the page's policy, and a
// gzip and a brotli twin of every file that compresses, so that no server compresses on a request.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { parseProjectEnv } from '@expo/env';

import { catalogueMeta, writeCompressedTwins } from '../server/serve/web';
import { cataloguePath } from '../src/catalogue/endpoints';
import { shippedServerBase } from '../src/config';
import { launchScreen } from './launch-screen';

const root = resolve(__dirname, '..');
export const localWebRoot = join(root, 'build/web');
/** Beside the build, never in it: the server serves what is in it. */
const localStamp = join(root, 'build/web.inputs-hash');
/** The catalogue address of the local server's own build: the page's own origin. */
export const localServerBase = cataloguePath;
const setting = 'EXPO_PUBLIC_SERVER_BASE_URL';

const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  'scripts/build-web.ts',
  'scripts/launch-screen.ts',
  'scripts/launch-gate.js',
  'scripts/make-assets.ts',
  'server/serve/web.ts',
];

function files(path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [path];
  return readdirSync(full)
    .filter((name) => !name.endsWith('.test.ts') && !name.endsWith('.test.tsx'))
    .flatMap((name) => files(join(path, name)))
    .filter((file) => !file.includes('test-utils'));
}

function inputsHash(serverBase: string): string {
  const hash = createHash('sha256').update(serverBase);
  for (const file of inputs.flatMap(files).sort()) {
    hash.update(relative(root, join(root, file))).update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

/** The catalogue address this run builds with, as the app will read it. */
export function serverBaseOfRun(fallback: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromFiles = parseProjectEnv(root, { mode: 'production', silent: true }).env[setting];
  return env[setting] || fromFiles || fallback;
}

function exportWeb(outputDir: string, serverBase: string, quiet: boolean, sourceMaps: boolean) {
  execFileSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      ...(sourceMaps ? ['--source-maps', 'external'] : []),
    ],
    {
      cwd: root,
      stdio: quiet ? 'pipe' : 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Exports that no module imports are left out of the page's script (-6 % gzip).
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        [setting]: serverBase,
      },
    },
  );
}

/** The page's splash screen and catalogue address in index.html; compressed twins of the rest. */
function finishExport(outputDir: string, serverBase: string) {
  const indexFile = join(outputDir, 'index.html');
  let page = readFileSync(indexFile, 'utf8');
  // The export's own tag for the app's script goes: the page's first script starts it.
  const tags = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length !== 1) throw new Error(`index.html should hold one script, found ${tags.length}`);
  page = page.replace(tags[0]![0], '');
  const { style, markup } = launchScreen(outputDir, tags[0]![1]!);
  const marks = ['<!-- launch-screen-style -->', '<!-- launch-screen -->'];
  for (const mark of marks) {
    if (page.split(mark).length !== 2) throw new Error(`index.html should hold ${mark} once`);
  }
  writeFileSync(
    indexFile,
    page
      .replace(marks[0]!, `${catalogueMeta(serverBase)}\n    ${style}`)
      .replace(marks[1]!, markup),
  );

  writeCompressedTwins(outputDir);
}

/**
 * Exports the web build into `outputDir` for the catalogue at `serverBase`; with `sourceMaps`, a
 * map beside each script names the modules it holds.
 */
export function buildWeb(
  outputDir: string,
  serverBase: string,
  { quiet = false, sourceMaps = false } = {},
): void {
  exportWeb(outputDir, serverBase, quiet, sourceMaps);
  finishExport(outputDir, serverBase);
  if (!quiet) {
    console.log(
      `Web build in ${relative(process.cwd(), outputDir) || '.'}/ for the catalogue at ${serverBase}`,
    );
  }
}

/**
 * Makes build/web unless it is already made from the current sources for `serverBase` (by
 * default the run's setting, else the local server's own address).
 */
export function buildLocalWeb(serverBase = serverBaseOfRun(localServerBase)): void {
  const hash = inputsHash(serverBase);
  if (
    existsSync(localStamp) &&
    readFileSync(localStamp, 'utf8') === hash &&
    existsSync(join(localWebRoot, 'index.html'))
  ) {
    console.log(`build/web is up to date, for the catalogue at ${serverBase}`);
    return;
  }
  rmSync(localStamp, { force: true });
  buildWeb(localWebRoot, serverBase);
  mkdirSync(dirname(localStamp), { recursive: true });
  writeFileSync(localStamp, hash);
}

if (require.main === module) {
  if (process.argv.includes('--local')) buildLocalWeb();
  else buildWeb(join(root, 'dist'), serverBaseOfRun(shippedServerBase));
}
