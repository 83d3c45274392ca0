import { AccountEvent, type BalanceUpdatePayload } from "@ravolin/protocol";
import { useEffect } from "react";
import { ApiError, api } from "./api.ts";
import { bus } from "./bus.ts";
import { log } from "./log.ts";
import { StorageKey, storage } from "./platform/storage.ts";
import { channel } from "./realtime.ts";
import { type SessionUser, session, useSession } from "./session.ts";

/**
 * While someone is signed in: load their profile, keep the real-time channel open, keep
 * the balances current from `balance_update`, and pass `transaction_update` on to the bus.
 * Runs again when the user record first gets an id; signing out removes its two handlers
 * and leaves the channel open. A sign-in the server refuses is ended.
 */
export function RootWiring() {
  const { isAuthenticated, user } = useSession();
  const userId = user?.id;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a record that first gets an id runs the wiring again
  useEffect(() => {
    if (!isAuthenticated) return;
    let active = true;
    const idAtStart = session.getState().user?.id;
    const tokenAtStart = storage.get(StorageKey.token);

    api
      .get<SessionUser>("/users/profile")
      .then((profile) => {
        // A reply that comes after sign-out (or a newer run) must not bring the record back.
        if (active && profile && typeof profile === "object") session.updateUser(profile);
      })
      .catch((err) => {
        log.error("profile", err);
        // The server no longer knows this sign-in (it expired or was revoked): keeping it
        // would leave the player signed in to nothing, with no way back to the sign-in.
        const refused = err instanceof ApiError && err.status === 401;
        if (active && refused && storage.get(StorageKey.token) === tokenAtStart) session.logout();
      });

    // Opens the channel when it is closed, and does nothing when it is open for this same
    // sign-in; one still open for the previous user is reopened with the new token.
    channel.connect();

    const onBalance = (payload: Partial<BalanceUpdatePayload> | null) => {
      const current = session.getState().user;
      const id = payload?.userId;
      if (!current || id === undefined || id === null) return;
      if (id !== idAtStart && id !== current.id) return;
      const fields: Partial<SessionUser> = {};
      if (payload?.balance !== undefined) fields.balance = payload.balance;
      if (payload?.winning_balance !== undefined) fields.winning_balance = payload.winning_balance;
      session.updateUser(fields);
    };
    const onTransaction = (payload: unknown) => bus.emit(AccountEvent.transactionUpdate, payload);

    channel.on(AccountEvent.balanceUpdate, onBalance);
    channel.on(AccountEvent.transactionUpdate, onTransaction);
    return () => {
      active = false;
      channel.off(AccountEvent.balanceUpdate, onBalance);
      channel.off(AccountEvent.transactionUpdate, onTransaction);
    };
  }, [isAuthenticated, userId]);

  return null;
}
