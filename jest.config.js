// The suite runs once per platform it ships to: Android (the app's first platform) and iOS,
// each on jest-expo's renderer for that platform, and every test passes on both. Files that
// exist only for the web build (`*.web.ts`) are tested in a browser-like project of their own
// (`*.test.web.ts`), and native-only ones by `*.test.native.ts` in the two native projects.
const shared = {
  roots: ['<rootDir>/src'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|jotai|standard-navigation|@shopify/flash-list)',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

const native = {
  ...shared,
  // jest-expo's native environment, keeping Node's fetch for the loopback servers.
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
};

/** @type {import('jest').Config} */
module.exports = {
  // No handle outlives the tests (--detectOpenHandles finds none): each worker holds several
  // hundred megabytes of React Native modules, and freeing them when a dozen workers end at
  // once takes 0.4 to 0.6 s, past Jest's default half second, which then reports a leak. A real
  // leak keeps a worker alive for good and is still reported after this grace.
  workerGracefulExitTimeout: 3000,
  // Set here: Jest reads the test timeout from the top level only, never from a project.
  testTimeout: 20000,
  projects: [
    {
      ...native,
      preset: 'jest-expo/android',
      setupFiles: [...native.setupFiles, '<rootDir>/jest.setup.android.ts'],
    },
    { ...native, preset: 'jest-expo/ios' },
    {
      ...shared,
      preset: 'jest-expo/web',
      testMatch: ['**/__tests__/**/*.test.web.[jt]s?(x)'],
    },
  ],
};
