// What `expo start` does to the project's files.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

// `expo start` rewrites tsconfig.json where it finds something to change; it must find nothing.
test('tsconfig.json is already what expo start makes of it', () => {
  const fromExpo = { paths: [dirname(require.resolve('expo/package.json'))] };
  const cli = dirname(require.resolve('@expo/cli/package.json', fromExpo));
  const rewrite = jest.requireActual(join(cli, 'build/src/start/server/type-generation/tsconfig'));
  const { getConfig } = jest.requireActual(require.resolve('@expo/config', fromExpo));
  const typedRoutes = Boolean(
    getConfig(root, { skipSDKVersionRequirement: true }).exp.experiments?.typedRoutes,
  );
  const config = JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8'));
  const { updates } = typedRoutes
    ? rewrite.getTSConfigUpdates(config)
    : rewrite.getTSConfigRemoveUpdates(config);
  expect([...updates]).toEqual([]);
});
