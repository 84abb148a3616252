// `npm run screenshots`: walks the whole app in Chromium at a phone's size, as the student
// journeys do, and the editor's pages at a desktop's, and keeps one picture per screen and page
// in docs/screenshots/. `npm run screenshots -- --store` walks the student journeys again at each
// store's screenshot size (scripts/store-devices.ts) into docs/store/NAME/.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { deviceSetting, listingScreens, storeDevices } from './store-devices';

const root = resolve(__dirname, '..');
const args = process.argv.slice(2);
const store = args.includes('--store');
const rest = args.filter((arg) => arg !== '--store');

function journeys(files: string[], env: Record<string, string>): number {
  const result = spawnSync(
    process.execPath,
    [require.resolve('@playwright/test/cli'), 'test', ...files, ...rest],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return result.status ?? 1;
}

let status = 0;
if (store) {
  for (const device of storeDevices) {
    const folder = resolve(root, 'docs/store', device.name);
    rmSync(folder, { recursive: true, force: true });
    status ||= journeys(['e2e/student.test.ts'], {
      SCREENSHOTS_DIR: folder,
      SCREENSHOTS_DEVICE: deviceSetting(device),
    });
    const listed = new Set<string>(listingScreens.map((screen) => `${screen}.png`));
    for (const file of readdirSync(folder)) {
      if (!listed.has(file)) rmSync(join(folder, file));
    }
  }
} else {
  status = journeys(['e2e/student.test.ts', 'e2e/admin.test.ts', 'e2e/admin-drafts.test.ts'], {
    SCREENSHOTS_DIR: resolve(root, 'docs/screenshots'),
  });
}
process.exitCode = status;
