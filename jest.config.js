// The suite runs once per platform the app ships to, each on jest-expo's preset for it: Android
// (its first platform) and the web build on react-native-web in jsdom.
// - Android: every test. Files for one platform only keep their own matching: `*.test.native.ts`
//   runs here, `*.test.web.ts` does not (the presets' own file matching).
// - Web: every `*.test.ts` and the web's own `*.test.web.ts(x)`. Component tests (`*.test.tsx`)
//   use React Native Testing Library, which reads React Native's host components and refuses
//   react-native-web's DOM output, so they are Android's; the web's component tests render the
//   app into jsdom's document with DOM Testing Library (`src/testing/renderWebApp.tsx`).
// The test that the app's copies of the service's rules agree with the service's own
// (`agreement/`) is pure and runs once, with Android's project.
const shared = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|jotai|uuid|standard-navigation|@shopify/flash-list)',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

/** @type {import('jest').Config} */
module.exports = {
  // One run beside other work: a worker holds several hundred megabytes of React Native
  // modules and grows with each file it runs, so one past the limit after a file is replaced.
  // Measured on 15 cores: a full run peaks near 2.4 GB in all (one worker a core held 7.5 GB).
  maxWorkers: 3,
  workerIdleMemoryLimit: '500MB',
  // A guard against a hung test, not a time budget: tests wait for conditions (a request that
  // arrived, a text that shows), never for time to pass, so a loaded machine makes them slower,
  // not failed. The slowest test takes about a second on a quiet machine. Jest reads this from
  // the top level only, never from a project.
  testTimeout: 60_000,
  // No handle outlives the tests (--detectOpenHandles finds none): freeing a worker's modules
  // takes 0.4 to 0.6 s, past Jest's default half second, which then reports a leak. A real leak
  // keeps a worker alive for good and is still reported after this grace.
  workerGracefulExitTimeout: 3000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/agreement'],
      // jest-expo's native environment, keeping Node's fetch for the loopback servers.
      testEnvironment: '<rootDir>/jest.environment.js',
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.android.ts'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.ts', '**/__tests__/**/*.test.web.ts?(x)'],
      // jsdom with what browsers have and it lacks (see the two files).
      testEnvironment: '<rootDir>/jest.environment.web.js',
      setupFiles: ['<rootDir>/jest.setup.web.ts'],
      // The web build's icon font is a WOFF2 file, an asset type the preset does not list.
      transform: {
        '^.+\\.woff2$': '<rootDir>/node_modules/jest-expo/src/preset/assetFileTransformer.js',
      },
    },
  ],
};
