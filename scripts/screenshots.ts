// `npm run screenshots`: walks the whole app in Chromium at a phone's size, as the student
// journeys do, and keeps one picture per screen in docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');
const result = spawnSync(
  process.execPath,
  [
    require.resolve('@playwright/test/cli'),
    'test',
    'e2e/student.test.ts',
    ...process.argv.slice(2),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SCREENSHOTS_DIR: resolve(root, 'docs/screenshots') },
  },
);
process.exitCode = result.status ?? 1;
