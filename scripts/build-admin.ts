// The editor's pages: `npm run build:admin` writes build/admin/, which the catalogue server serves
// at /admin/. Skipped when nothing it is made from has changed since the last build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { writeCompressedTwins } from '../server/serve/web';

const root = resolve(__dirname, '..');
export const adminRoot = join(root, 'build/admin');

// The pages' sources, the app's own text rules that they share, and how the build is made.
const inputs = [
  'admin',
  'src/widgets/read_more_split.ts',
  'scripts/build-admin.ts',
  'package-lock.json',
];

function files(path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [path];
  return readdirSync(full)
    .filter((name) => !/\.test\.tsx?$/.test(name))
    .flatMap((name) => files(join(path, name)));
}

function inputsHash(): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap(files).sort()) {
    hash.update(relative(root, join(root, file))).update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

/** Makes build/admin unless it is already made from the current sources. */
export function buildAdmin(): void {
  const stamp = join(adminRoot, '.inputs-hash');
  const hash = inputsHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log('build/admin is up to date');
    return;
  }
  execFileSync(
    process.execPath,
    [
      join(dirname(require.resolve('vite/package.json')), 'bin/vite.js'),
      'build',
      '--config',
      join(root, 'admin/vite.config.mts'),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  // Compressed once here, sent as they are by the server.
  writeCompressedTwins(adminRoot);
  writeFileSync(stamp, hash);
}

if (require.main === module) buildAdmin();
