/*
 * Prepares rows for wallet tests and compares what a decision reports with what the database
 * holds. Users, channels, agent numbers and settings are inserted directly, while winnings,
 * deposits, withdrawals and decisions go through the ledger and the request functions. The ledger
 * and its `pushed` array are created as a pair and must stay one: the comparison at the end reads
 * from that array what the ledger appended during each decision. It returns the pairs and leaves
 * the asserting to the caller.
 */
import { randomUUID } from "node:crypto";
import { desc, eq } from "drizzle-orm";
import type { Db } from "../db/connect.ts";
import {
  agentNumbers,
  notifications,
  paymentChannels,
  settings,
  transactions,
  users,
} from "../db/schema.ts";
import type { Poisha } from "../money.ts";
import { notificationRecord } from "../support/notifications.ts";
import { account, Ledger } from "./ledger.ts";
import { transactionRecord } from "./records.ts";
import { decideRequest, fileDeposit, fileWithdrawal, type WalletDeps } from "./requests.ts";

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

/**
 * Shared by all `makeUser` calls in this module instance, so users made in one process get
 * different names and phone digits.
 */
let serial = 0;

export async function makeUser(
  db: Db,
  role: "player" | "agent" | "admin" = "player",
  extra: Partial<typeof users.$inferInsert> = {},
) {
  // Process id and serial joined, cut to the last nine digits and zero-padded: pid 4321 with
  // serial 7 gives "43217", then "000043217", so the phone is 01000043217. The serial is raised
  // here, before the name below reads it. `extra` is spread last and can override any of these
  // values.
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
  // An upsert, so a test may set the same key twice and the later value wins.
  await db
    .insert(settings)
    .values({ key, value })
    .onConflictDoUpdate({ target: settings.key, set: { value } });
}

/**
 * Decides one request of each kind on `db`: a deposit and a withdrawal (with its fee), each
 * approved and rejected, one by the agent it is routed to. Answers, for each, what the
 * decision replied and pushed beside the same rows read back through the query builder, so
 * a test on either driver can hold the two equal.
 */
export async function decisionsBesideStored(db: Db, deps: WalletDeps, pushed: Pushed[]) {
  const admin = await makeUser(db, "admin");
  const agent = await makeUser(db, "agent");
  await addAgentNumber(db, agent.id, "bkash", "01799999999");
  // The players below receive winnings but complete no deposit, so the withdrawal cases need this
  // rule switched off.
  await setSetting(db, "WITHDRAW_REQUIRES_DEPOSIT", "false");
  const cases = [
    { kind: "deposit", decision: "completed", routed: false },
    { kind: "deposit", decision: "rejected", routed: true },
    { kind: "withdraw", decision: "completed", routed: false },
    { kind: "withdraw", decision: "rejected", routed: false },
  ] as const;
  const seen = [];
  for (const c of cases) {
    const player = await makeUser(db);
    // 1000_00 is 100000 poisha, or 1000 taka, which gives the 300.25 withdrawal a balance to draw
    // on. Each case has a new player, so balances and notices don't mix between cases.
    await giveWinnings(deps.ledger, player.id, 1000_00);
    const filed =
      c.kind === "deposit"
        ? await fileDeposit(deps, {
            userId: player.id,
            amount: "500.50",
            paymentMethod: "bkash",
            txId: `AS-STORED-${player.id}`,
            agentId: c.routed ? agent.id : null,
          })
        : await fileWithdrawal(deps, {
            userId: player.id,
            amount: "300.25",
            paymentMethod: "bkash",
            accountNumber: "01711111111",
          });
    // Emptied in place because the ledger's callback holds this same array; a new array would
    // receive nothing. Pushes from filing are dropped here, so those found later come from the
    // decision.
    pushed.length = 0;
    const decider = c.routed ? agent : admin;
    const row = await decideRequest(deps.ledger, {
      txId: filed.id,
      decision: c.decision,
      deciderId: decider.id,
      via: c.routed ? "agent" : "admin",
      ...(c.routed ? { routedTo: agent.id } : {}),
    });
    const [stored] = await db.select().from(transactions).where(eq(transactions.id, filed.id));
    // Highest id first, so the row read is the player's newest notice even if filing had stored
    // one too.
    const [notice] = await db
      .select()
      .from(notifications)
      .where(eq(notifications.userId, player.id))
      .orderBy(desc(notifications.id))
      .limit(1);
    // Takes the latest push of an event, or undefined when there was none, so a missing push shows
    // up as a mismatch with the stored side.
    const last = (event: string) => pushed.filter((p) => p.event === event).at(-1)?.payload;
    seen.push({
      case: `${c.kind} ${c.decision}`,
      replied: {
        row,
        record: last("transaction_update"),
        notice: last("new_notification"),
      },
      stored: {
        row: stored,
        record: transactionRecord(stored),
        notice: { userId: player.id, notification: notificationRecord(notice) },
      },
    });
  }
  return seen;
}
