// The web build of the app.
//   npm run build:web         dist/, for any static host, with the server address of the build's
//                             EXPO_PUBLIC_SERVER_BASE_URL (or the shipped one)
//   npm run build:web:local   build/web/, served by the local catalogue server at "/catalogue/";
//                             skipped when nothing it is made from has changed
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
export const localWebRoot = join(root, 'build/web');
const localServerBase = '/catalogue/';

const inputs = ['src', 'assets', 'index.ts', 'app.json', 'app.config.ts', 'package-lock.json'];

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

function exportWeb(outputDir: string, serverBase: string | undefined) {
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...(serverBase !== undefined && { EXPO_PUBLIC_SERVER_BASE_URL: serverBase }),
      },
    },
  );
}

/** Makes build/web unless it is already made from the current sources. */
export function buildLocalWeb(): void {
  const stamp = join(localWebRoot, '.inputs-hash');
  const hash = inputsHash(localServerBase);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log('build/web is up to date');
    return;
  }
  exportWeb(localWebRoot, localServerBase);
  writeFileSync(stamp, hash);
}

if (require.main === module) {
  if (process.argv.includes('--local')) buildLocalWeb();
  else exportWeb(join(root, 'dist'), process.env.EXPO_PUBLIC_SERVER_BASE_URL);
}
