import { MemoryTokenStore, TOKEN_KEY, type TokenStore } from './tokenStore';

// The browser has no secure store. sessionStorage keeps the token for this tab only and is
// cleared when the tab closes; localStorage would leave it on disk for every later visitor.
export function createPlatformTokenStore(): TokenStore {
  let storage: Storage;
  try {
    storage = window.sessionStorage;
  } catch {
    return new MemoryTokenStore();
  }
  return {
    read: async () => storage.getItem(TOKEN_KEY),
    write: async (token) => storage.setItem(TOKEN_KEY, token),
    remove: async () => storage.removeItem(TOKEN_KEY),
  };
}
