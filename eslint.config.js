// Expo's shared rules; prettier's formatting is checked beside them by `npm run lint`.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'e2e/artifacts/*', 'server/data/*', 'docs/*'],
  },
  {
    // The app's layers read one way. The record kinds, their loading, the link opener and the
    // platform layers know nothing of views, screens or the shell; views know nothing of
    // screens; and a screen reaches another only by navigation, never by an import. What
    // several screens share lives in screens/shared.
    files: ['src/**'],
    // Tests may reach any layer: they build the app up from its parts.
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-utils/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/function', './src/catalogue', './src/module', './src/platform'],
              from: ['./src/widgets', './src/screens', './src/main.tsx', './src/navigation.tsx'],
              message: 'function/, catalogue/, module/ and platform/ do not import upward.',
            },
            {
              target: './src',
              from: ['./server', './admin'],
              message: 'The app stands alone: the server and the editor import from it, not back.',
            },
            {
              target: './src/editor-api',
              from: ['./src/function', './src/platform', './src/module'],
              message: "The editor API's types stand on the catalogue's endpoints alone.",
            },
            {
              target: './src/module',
              from: './src/catalogue',
              message: 'The record kinds do not depend on how they are loaded.',
            },
            {
              target: './src/widgets',
              from: ['./src/screens', './src/main.tsx'],
              message: 'Views do not import screens.',
            },
            {
              target: ['./src/screens/*.tsx', './src/screens/shared/**'],
              from: './src/screens/*.tsx',
              message: 'A screen opens another by navigation; shared parts go in screens/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app, the server and the editor share is defined once in the app's folders that hold
    // no views: the record kinds and their readers, the endpoints and the JSON reader, the
    // read-more cut, the editor API's types. The server and the editor's pages import only those.
    files: ['server/**', 'admin/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./server', './admin'],
              from: './src',
              except: [
                './module',
                './catalogue',
                './editor-api',
                './function/read_more_split.ts',
                './theme',
                './routes.ts',
              ],
              message:
                'The server and the editor import from src/ only module/, catalogue/, editor-api/, ' +
                'the read-more cut, the theme and the web addresses (routes.ts): what the three ' +
                'share, with no views.',
            },
          ],
        },
      ],
    },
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
