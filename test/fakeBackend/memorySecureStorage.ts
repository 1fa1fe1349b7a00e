// Secure storage held in memory, for tests of what signs its backend calls; `items` shows what was stored.
import type { SecureStorage } from '#service/publishing/secureStorage.ts';

export interface MemorySecureStorage extends SecureStorage {
  readonly items: Map<string, string>;
  readonly writes: string[];
}

export function memorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    items,
    writes,
    readKeychainItem: (account) => Promise.resolve(items.get(account) ?? null),
    writeKeychainItem: (account, value) => {
      writes.push(account);
      items.set(account, value);
      return Promise.resolve();
    },
  };
}
