// `npm run screenshots`: walks the whole app in Chromium at a phone's size, as the student
// journeys do, and the editor's pages at a desktop's, and keeps one picture per screen and page
// in docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');
const result = spawnSync(
  process.execPath,
  [
    require.resolve('@playwright/test/cli'),
    'test',
    'e2e/student.test.ts',
    'e2e/admin.test.ts',
    'e2e/admin-drafts.test.ts',
    ...process.argv.slice(2),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SCREENSHOTS_DIR: resolve(root, 'docs/screenshots') },
  },
);
process.exitCode = result.status ?? 1;
