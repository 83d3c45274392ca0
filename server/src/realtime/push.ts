/**
 * Sends account events to every socket of one account. The Socket.IO version emits to the
 * account's room, which the Redis adapter carries across processes; tests may record instead.
 */
export interface AccountPush {
  toUser(userId: number, event: string, payload: unknown): void;
  /**
   * Closes the account's sockets that signed in with the token of this hash, or all of
   * them without one: a token that was revoked must not keep a live connection.
   */
  endSessions?(userId: number, tokenHash?: string): Promise<void>;
}

export const noPush: AccountPush = { toUser() {} };

export const userRoom = (userId: number) => `user:${userId}`;
