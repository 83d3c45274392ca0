import { log } from "../log.ts";

/**
 * Persistent key-value storage. Synchronous, because the sign-in must be restored before
 * the first screen is drawn. When the device refuses storage (private mode, full disk) the
 * values live in memory for this run instead of failing the caller.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

function createStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  return {
    get(key) {
      // A value held in memory is one the device refused to store, so it is newer than
      // whatever the device still has under that key.
      const held = memory.get(key);
      if (held !== undefined) return held;
      const store = browserStorage();
      if (store) {
        try {
          return store.getItem(key);
        } catch (err) {
          log.error("storage.get", err);
        }
      }
      return null;
    },
    set(key, value) {
      try {
        const store = browserStorage();
        if (store) {
          store.setItem(key, value);
          memory.delete(key);
          return;
        }
      } catch (err) {
        log.error("storage.set", err);
      }
      memory.set(key, value);
    },
    remove(key) {
      memory.delete(key);
      try {
        browserStorage()?.removeItem(key);
      } catch (err) {
        log.error("storage.remove", err);
      }
    },
  };
}

export const storage: KeyValueStorage = createStorage();

/** Keys the client keeps. */
export const StorageKey = { token: "token", user: "user" } as const;
