import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenStore } from './tokenStore';

// Keychain/Keystore entry readable only while the device is unlocked and never migrated to
// another device; the Android backup rules written by the secure-store plugin exclude it.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function createPlatformTokenStore(): TokenStore {
  return {
    read: () => SecureStore.getItemAsync(TOKEN_KEY, OPTIONS),
    write: (token) => SecureStore.setItemAsync(TOKEN_KEY, token, OPTIONS),
    remove: () => SecureStore.deleteItemAsync(TOKEN_KEY, OPTIONS),
  };
}
