// Two kinds of tests: the app's (React Native through jest-expo) and the catalogue server's (Node).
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
      setupFilesAfterEnv: ['<rootDir>/src/test-utils/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@react-native-firebase/.*|react-native-reanimated-carousel|react-native-svg)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The app's modules read EXPO_PUBLIC_ settings through expo's env module, written as ESM.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
  ],
};
