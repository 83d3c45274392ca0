import { randomUUID } from "node:crypto";
import type { Db } from "../db/connect.ts";
import { agentNumbers, paymentChannels, settings, users } from "../db/schema.ts";
import type { Poisha } from "../money.ts";
import { account, Ledger } from "./ledger.ts";

export interface Pushed {
  userId: number;
  event: string;
  payload: unknown;
}

/** A ledger whose pushes are recorded in `pushed`. */
export function recordingLedger(db: Db): { ledger: Ledger; pushed: Pushed[] } {
  const pushed: Pushed[] = [];
  const ledger = new Ledger(db, {
    toUser: (userId, event, payload) => pushed.push({ userId, event, payload }),
  });
  return { ledger, pushed };
}

let serial = 0;

export async function makeUser(
  db: Db,
  role: "player" | "agent" | "admin" = "player",
  extra: Partial<typeof users.$inferInsert> = {},
) {
  const n = `${process.pid}${++serial}`.slice(-9).padStart(9, "0");
  const [u] = await db
    .insert(users)
    .values({
      name: `${role} ${serial}`,
      phone: `01${n}`,
      passwordHash: "x",
      referralCode: randomUUID(),
      playerId: randomUUID(),
      role,
      ...extra,
    })
    .returning();
  return u;
}

/** Credits winnings the way a won match would: from the house, through the ledger. */
export function giveWinnings(ledger: Ledger, userId: number, amount: Poisha) {
  return ledger.run((w) =>
    w.transfer(null, "test prize", account.house, account.winning(userId), amount),
  );
}

export async function addChannel(
  db: Db,
  name: string,
  type: "deposit" | "withdraw",
  extra: Partial<typeof paymentChannels.$inferInsert> = {},
) {
  const [c] = await db
    .insert(paymentChannels)
    .values({ name, type, ...extra })
    .returning();
  return c;
}

export async function addAgentNumber(
  db: Db,
  agentId: number,
  method: string,
  number: string,
  isActive = true,
) {
  const [n] = await db
    .insert(agentNumbers)
    .values({ agentId, method, number, isActive })
    .returning();
  return n;
}

export async function setSetting(db: Db, key: string, value: string) {
  await db
    .insert(settings)
    .values({ key, value })
    .onConflictDoUpdate({ target: settings.key, set: { value } });
}
