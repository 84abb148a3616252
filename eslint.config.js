// Expo's shared rules; prettier's formatting is checked beside them by `npm run lint`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'e2e/artifacts/*', 'server/data/*', 'docs/*'],
  },
  {
    // Playwright's fixtures hand their value on through a function named `use`, which is no hook.
    files: ['e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // The editor shows the office's record texts: always as text, never as HTML.
    files: ['admin/**'],
    rules: { 'react/no-danger': 'error' },
  },
]);
