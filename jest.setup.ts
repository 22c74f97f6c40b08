// Expo's runtime has replaced fetch by now; put Node's back (see jest.environment.js).
const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
if (nodeFetch) {
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
    enumerable: true,
  });
}

// The platform's push notifications are never reached from a test: tests that need them hand
// the root app a double of the app's module (src/testing/fakePushNotifications.ts).
jest.mock('@/services/platformPushNotifications', () => ({
  createPlatformPushNotifications: () =>
    jest.requireActual<typeof import('@/services/pushNotifications')>(
      '@/services/pushNotifications',
    ).NO_PUSH,
}));
