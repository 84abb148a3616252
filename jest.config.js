// Five kinds of tests: the app's (React Native through jest-expo, with the platform services this
// machine lacks replaced by fakes), the phone's own platform files on Android and on iOS (with only
// the native modules beneath them replaced), the phone builds' native check, the catalogue
// server's (Node), and the web build's (Node, running the real export).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@react-native-firebase/.*|firebase|@firebase/.*|react-native-reanimated-carousel|react-native-svg)',
];
// jest-expo's per-platform presets hand babel-jest only the platform, not Expo's Babel preset, so
// nothing would strip the types from React Native's own files: keep the universal preset's options.
const scripts = '\\.[jt]sx?$';
const [, babelOptions] = require('jest-expo/jest-preset').transform[scripts];
const phoneTests = (platform) => {
  const preset = require(`jest-expo/${platform}/jest-preset`);
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    testMatch: [`<rootDir>/src/platform/${platform}.test.ts`],
    transform: {
      ...preset.transform,
      [scripts]: ['babel-jest', { ...babelOptions, caller: { ...babelOptions.caller, platform } }],
    },
    transformIgnorePatterns,
    // Metro picks a platform's file for a package's export subpath; jest does not, and would give
    // the push SDK's native-module lookup its web file.
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^@react-native-firebase/app/dist/module/internal/nativeModule$': `<rootDir>/node_modules/@react-native-firebase/app/lib/internal/nativeModule.${platform}.ts`,
    },
  };
};

/** @type {import('jest').Config} */
module.exports = {
  // Tests wait for what they expect, never for a time: this only ends one that never gets there,
  // and leaves room for a machine whose every core is busy.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/(android|ios)\\.test\\.ts$',
      ],
      setupFilesAfterEnv: ['<rootDir>/src/test-utils/setup.ts'],
      transformIgnorePatterns,
    },
    phoneTests('android'),
    phoneTests('ios'),
    {
      // The phone builds' generated native projects and bundles (with the two above: test:native).
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/native/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The app's modules read EXPO_PUBLIC_ settings through expo's env module, written as ESM.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
  ],
};
