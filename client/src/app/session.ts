import type { ProfileRecord } from "@ravolin/protocol";
import { useSyncExternalStore } from "react";
import { api } from "./api.ts";
import { log } from "./log.ts";
import { StorageKey, storage } from "./platform/storage.ts";

type Money = number | string;

/**
 * The signed-in user as last received, with the client's own merges. Every field may be
 * missing, and balances may arrive as numbers or as decimal text.
 */
export type SessionUser = Partial<
  Omit<ProfileRecord, "role" | "balance" | "winning_balance" | "commission_balance">
> & {
  role?: string | null;
  balance?: Money | null;
  winning_balance?: Money | null;
  commission_balance?: Money | null;
};

export interface SessionState {
  user: SessionUser | null;
  token: string | null;
  isAuthenticated: boolean;
}

type Listener = () => void;

function readStoredUser(): SessionUser | null {
  const text = storage.get(StorageKey.user);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as SessionUser)
      : null;
  } catch {
    return null;
  }
}

/** The last sign-in kept on the device: signed in when a token is there. */
function restore(): SessionState {
  const token = storage.get(StorageKey.token);
  if (!token) return { user: null, token: null, isAuthenticated: false };
  return { user: readStoredUser(), token, isAuthenticated: true };
}

export function createSession() {
  let state: SessionState = restore();
  const listeners = new Set<Listener>();

  function persist(): void {
    if (state.token != null) storage.set(StorageKey.token, state.token);
    else storage.remove(StorageKey.token);
    if (state.user) storage.set(StorageKey.user, JSON.stringify(state.user));
    else storage.remove(StorageKey.user);
  }

  function replace(next: SessionState): void {
    state = next;
    persist();
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        log.error("session listener", err);
      }
    }
  }

  return {
    getState(): SessionState {
      return state;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setAuth(user: SessionUser, token: string): void {
      replace({ user: { ...user }, token, isAuthenticated: true });
    },
    /** Merges the given fields; fields not given keep their values. */
    updateUser(fields: Partial<SessionUser>): void {
      const given = Object.fromEntries(
        Object.entries(fields).filter(([, value]) => value !== undefined),
      );
      replace({ ...state, user: { ...(state.user ?? {}), ...given } });
    },
    logout(): void {
      replace({ user: null, token: null, isAuthenticated: false });
    },
    /** Reads the device's storage again, as a fresh start would; for tests. */
    reload(): void {
      state = restore();
      for (const listener of [...listeners]) listener();
    },
  };
}

export type Session = ReturnType<typeof createSession>;

export const session: Session = createSession();

export function useSession(): SessionState {
  return useSyncExternalStore(session.subscribe, session.getState, session.getState);
}

/** How long a sign-out waits for the server before it signs out on the device anyway. */
const SIGN_OUT_WAIT_MS = 5000;

/**
 * Asks the server to forget a token, so it signs nobody in any more. Never fails: a token
 * the server cannot be told about still expires there on its own.
 */
export async function revokeToken(token: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
  });
  try {
    await Promise.race([api.postAs(token, "/auth/logout"), waited]);
  } catch (err) {
    log.info("sign-out", err);
  } finally {
    clearTimeout(timer);
  }
}

/** Signs out: the server first, then the device, which is cleared even if the server failed. */
export async function signOut(): Promise<void> {
  const { token } = session.getState();
  if (token) await revokeToken(token);
  session.logout();
}
