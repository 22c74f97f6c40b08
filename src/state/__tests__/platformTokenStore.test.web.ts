/*
 * Runs the web token store against the test window's real storage objects, then against a session
 * storage that throws when touched. The first case looks at the storage itself as well as the
 * store's answers, the second at the answers alone.
 */
import { createPlatformTokenStore } from '@/state/platformTokenStore';
import { TOKEN_KEY } from '@/state/tokenStore';

afterEach(() => {
  // Mocks go first: with the throwing getter still in place, the next line would itself throw.
  jest.restoreAllMocks();
  window.sessionStorage.clear();
  window.localStorage.clear();
});

describe('the web token store', () => {
  it("keeps the token in this tab's session storage only, tells it at once, and forgets it", async () => {
    const store = createPlatformTokenStore();
    expect(await store.read()).toBeNull();
    // readNow is optional; were it absent, the result would be undefined and toBeNull would fail.
    expect(store.readNow?.()).toBeNull();

    await store.write('token-1');
    expect(window.sessionStorage.getItem(TOKEN_KEY)).toBe('token-1');
    expect(store.readNow?.()).toBe('token-1');
    expect(window.localStorage.length).toBe(0);
    // A second store finds the token, so it lives in the storage and not in the instance.
    expect(await createPlatformTokenStore().read()).toBe('token-1');

    await store.remove();
    expect(window.sessionStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it('falls back to memory when the browser refuses storage', async () => {
    // The getter is replaced, so merely reading window.sessionStorage throws, and this is in place
    // before the store is created.
    jest.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('storage is disabled', 'SecurityError');
    });
    const store = createPlatformTokenStore();

    expect(store.readNow?.()).toBeNull();
    await store.write('token-1');
    expect(await store.read()).toBe('token-1');
    expect(store.readNow?.()).toBe('token-1');
    await store.remove();
    expect(await store.read()).toBeNull();
  });
});
