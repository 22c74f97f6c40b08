// jsdom lays nothing out, so it has no ResizeObserver: an element's size never changes there.
class StillResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= StillResizeObserver;

// Nor does it load fonts: icon faces count as loaded (the bundler's asset registry, which names
// their files, is not there either).
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  loadAsync: async () => undefined,
  isLoaded: () => true,
}));
