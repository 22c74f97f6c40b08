/*
 * Checks the native token store from both ends: through its own read, write and remove, and
 * through the calls that reach the native module underneath. Before each test the three mocks are
 * wired to one shared map, emptied first, so a token written through the store can be read back or
 * looked up directly in the map.
 */
import * as SecureStore from 'expo-secure-store';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { createPlatformTokenStore } from '@/state/platformTokenStore';
import { TOKEN_KEY } from '@/state/tokenStore';

// The native side of the secure store (the very module instance expo-secure-store calls), as
// jest-expo stubs it: given a keychain in memory here, so the test sees exactly what the app
// hands to the platform's store.
interface NativeSecureStore {
  getValueWithKeyAsync: jest.Mock;
  setValueWithKeyAsync: jest.Mock;
  deleteValueWithKeyAsync: jest.Mock;
}

const native = ExpoSecureStore as unknown as NativeSecureStore;
const keychain = new Map<string, string>();

beforeEach(() => {
  keychain.clear();
  // An absent key answers null rather than the map's undefined, and the store's read is expected
  // to hand that null on.
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => keychain.get(key) ?? null);
  // The native call takes the value before the key, the reverse of the map's own order.
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    keychain.set(key, value);
  });
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    keychain.delete(key);
  });
});

describe('the native token store', () => {
  it('keeps the token in the secure store under the one key, and forgets it', async () => {
    const store = createPlatformTokenStore();
    expect(await store.read()).toBeNull();

    await store.write('token-1');
    // Comparing the whole map catches a second entry or a different key as well as a wrong value.
    expect([...keychain]).toEqual([[TOKEN_KEY, 'token-1']]);
    expect(await store.read()).toBe('token-1');

    await store.remove();
    expect(keychain.size).toBe(0);
    expect(await store.read()).toBeNull();
  });

  it('asks for an entry readable only while unlocked and never moved to another device', async () => {
    const store = createPlatformTokenStore();
    await store.write('token-1');
    await store.read();
    await store.remove();

    // The same option is expected on the read and the delete, not just on the write that creates
    // the entry.
    const deviceOnly = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };
    expect(native.setValueWithKeyAsync).toHaveBeenCalledWith('token-1', TOKEN_KEY, deviceOnly);
    expect(native.getValueWithKeyAsync).toHaveBeenCalledWith(TOKEN_KEY, deviceOnly);
    expect(native.deleteValueWithKeyAsync).toHaveBeenCalledWith(TOKEN_KEY, deviceOnly);
  });

  it('passes a failure of the secure store on to the caller', async () => {
    // Rejects a single call; the message must come out of write, so a swallowed error would fail
    // here.
    native.setValueWithKeyAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(createPlatformTokenStore().write('token-1')).rejects.toThrow('keystore locked');
  });
});
