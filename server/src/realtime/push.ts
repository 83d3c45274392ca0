/**
 * Sends account events to every socket of one account. The Socket.IO version emits to the
 * account's room, which the Redis adapter carries across processes; tests may record instead.
 */
export interface AccountPush {
  toUser(userId: number, event: string, payload: unknown): void;
}

export const noPush: AccountPush = { toUser() {} };

export const userRoom = (userId: number) => `user:${userId}`;
