import { TOKEN_KEY, type TokenStore } from './tokenStore';

// The browser has no secure store. sessionStorage keeps the token for this tab only and is
// cleared when the tab closes; localStorage would leave it on disk for every later visitor.
// Both forms answer at once, so a start with nothing stored is known from the first frame.
export function createPlatformTokenStore(): TokenStore {
  let storage: Storage;
  try {
    storage = window.sessionStorage;
  } catch {
    // No tab storage (a browser that refuses it, or the page rendered ahead of time): memory.
    return memoryStore();
  }
  return {
    read: async () => storage.getItem(TOKEN_KEY),
    write: async (token) => storage.setItem(TOKEN_KEY, token),
    remove: async () => storage.removeItem(TOKEN_KEY),
    readNow: () => storage.getItem(TOKEN_KEY),
  };
}

function memoryStore(): TokenStore {
  let token: string | null = null;
  return {
    read: async () => token,
    write: async (next) => {
      token = next;
    },
    remove: async () => {
      token = null;
    },
    readNow: () => token,
  };
}
