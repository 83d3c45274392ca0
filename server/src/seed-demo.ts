// Demo content for a fresh service: an agent with an opening float, payment channels, agent
// numbers, settings and a featured tournament. Safe to run again: what exists is left as it is.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { and, eq } from "drizzle-orm";
import { createAccount } from "./account/accounts.ts";
import { randomPassword } from "./account/passwords.ts";
import { loadConfig } from "./config.ts";
import type { Db } from "./db/connect.ts";
import { openDatabase } from "./db/connect.ts";
import { DataDirLocked, lockDataDir } from "./db/lock.ts";
import {
  agentNumbers,
  paymentChannels,
  settings,
  tournaments,
  transactions,
  users,
} from "./db/schema.ts";
import { account, Ledger } from "./wallet/ledger.ts";

// The same database as `npm start`: its folder and its .env, wherever this is run from.
process.chdir(fileURLToPath(new URL("../..", import.meta.url)));
// Runs after the chdir, so the path means the project's own .env, and before loadConfig, which
// reads its settings further down. The check is needed because loadEnvFile throws when the file is
// absent. Variables already set in the shell win over the file.
if (existsSync(".env")) process.loadEnvFile(".env");

/**
 * Identifies the demo agent between runs: seedAgent looks the account up by this number. With a
 * different value the next run creates a second agent, which gets no float because FLOAT_REFERENCE
 * is already taken.
 */
const AGENT_PHONE = "01800000001";
/** What the demo agent has paid the operator, so it can approve the first deposits. */
const OPENING_FLOAT = 10_000_00;
/**
 * Marks the float as given. seedFloat looks for this exact text, so changing it makes the next run
 * pay the float a second time.
 */
const FLOAT_REFERENCE = "demo:opening-float";

/** Original marks: a rounded tile in each service's colour with its initial. */
const mark = (color: string, letter: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="${color}"/><path d="M10 34 L24 10 L38 34 Z" fill="#ffffff" opacity="0.18"/><text x="24" y="31" font-family="Arial, sans-serif" font-size="20" font-weight="700" fill="#ffffff" text-anchor="middle">${letter}</text></svg>`;

/**
 * The array order becomes each channel's sortOrder. `name` is stored both as the channel's name
 * and as the agent number's method, so both must come from the same entry.
 */
const SERVICES = [
  { name: "bkash", icon: mark("#E2136E", "b"), number: "01800000011" },
  { name: "nagad", icon: mark("#F7941D", "N"), number: "01800000012" },
  { name: "rocket", icon: mark("#8C3494", "R"), number: "01800000013" },
] as const;

/**
 * Each key ends up in a settings key, MODE_RULES_ plus the mode, so it may hold just capitals,
 * digits and underscores or readers skip it as no SETTING_KEY. The lines are joined with newlines
 * into one text value.
 */
const RULES: Record<string, string[]> = {
  "1V1": [
    "Two players, four tokens each.",
    "Roll a six to bring a token out of the yard.",
    "A six, a capture or a token reaching home earns another roll.",
    "Three sixes in a row end your turn.",
    "First to bring all four tokens home wins the prize.",
  ],
  CLASSIC: [
    "Four tokens each; roll a six to bring one out.",
    "Landing alone on an opponent's token sends it back to the yard.",
    "Start cells and star cells are safe.",
    "A six, a capture or a token reaching home earns another roll.",
    "First to bring all four tokens home wins.",
  ],
  SPEED: [
    "A 4-minute match clock.",
    "The first token home wins at once.",
    "When time runs out, the highest score wins: the steps of all your tokens.",
    "Equal top scores are a draw and the fees are refunded.",
  ],
  TURBO: [
    "Only two tokens each.",
    "Roll a six to bring a token out.",
    "First to bring both tokens home wins.",
  ],
  RUSH: ["One token each.", "Roll a six to bring it out.", "The first token home wins instantly."],
  HARDCORE: [
    "No safe cells: star and start cells can be captured too.",
    "Bringing a token out can capture a token on your start cell.",
    "First to bring all four tokens home wins.",
  ],
  DOUBLE_DICE: [
    "Every roll is two dice; a token moves by their sum.",
    "A six on either die brings a token out.",
    "Only a double six earns another roll.",
    "When the sum would overshoot home, the larger die that fits is used.",
  ],
  TEAM: [
    "Two against two: partners sit on opposite corners.",
    "A partner's token is never captured.",
    "When you are home, your partner plays on.",
    "The team wins when both partners have every token home.",
  ],
  TOURNAMENT: [
    "Matches are free to join once you are in the tournament.",
    "Each win earns points on the tournament table.",
    "The best players at the end share the prize pool.",
  ],
};

/**
 * Amounts here are text in whole taka, unlike OPENING_FLOAT, which counts hundredths. Six plain
 * keys and nine rule texts make 15 rows.
 */
const SETTINGS: Record<string, string> = {
  SIGNUP_BONUS: "500",
  MIN_DEPOSIT: "100",
  MIN_WITHDRAW: "200",
  REFERRAL_BONUS: "50",
  REFERRAL_CONDITION_AMOUNT: "200",
  // Empty: the home screen shows its own welcome card.
  HOME_BANNER_URL: "",
  ...Object.fromEntries(
    Object.entries(RULES).map(([mode, lines]) => [`MODE_RULES_${mode}`, lines.join("\n")]),
  ),
};

/**
 * Returns the agent's id whether the account was found or created, since the float and the agent
 * numbers are both tied to it.
 */
async function seedAgent(db: Db, say: (line: string) => void): Promise<number> {
  const [existing] = await db
    .select({ id: users.id, role: users.role })
    .from(users)
    .where(eq(users.phone, AGENT_PHONE));
  if (existing) {
    say(`Agent ${AGENT_PHONE} already exists (its password is not shown again).`);
    return existing.id;
  }
  // Kept in a variable because it is printed below; later runs take the early return above and
  // have no password to show.
  const password = randomPassword();
  const agent = await createAccount(db, {
    name: "Demo Agent",
    phone: AGENT_PHONE,
    password,
    role: "agent",
  });
  say("Created the demo agent. Sign in at /agent-login:");
  say(`  phone:    ${AGENT_PHONE}`);
  say(`  password: ${password}`);
  return agent.id;
}

/** Once per database: the float enters the books from the outside world, as "Add Fund" does. */
async function seedFloat(db: Db, agentId: number, say: (line: string) => void): Promise<number> {
  // Searched by reference alone, not by agent, which is what makes the float once per database.
  const [given] = await db
    .select({ id: transactions.id })
    .from(transactions)
    .where(eq(transactions.reference, FLOAT_REFERENCE));
  // Zero adds nothing to the caller's count of new records.
  if (given) return 0;
  // The ledger wants something to push events to users through; this script has no connected
  // players, so its toUser does nothing.
  const ledger = new Ledger(db, { toUser() {} });
  // The transaction row and the transfer share one run. A row left behind without its transfer
  // would make later runs return early, and the agent would never get the float.
  await ledger.run(async (work) => {
    const [row] = await work.tx
      .insert(transactions)
      .values({
        userId: agentId,
        type: "deposit",
        amount: OPENING_FLOAT,
        status: "completed",
        reference: FLOAT_REFERENCE,
        description: "Opening float",
      })
      .returning();
    // Money moves from the world account to the agent's deposit account. The row id ties the
    // movement to the record above, and both carry the same amount.
    await work.transfer(
      row.id,
      "demo opening float",
      account.world,
      account.deposit(agentId),
      OPENING_FLOAT,
    );
  });
  say(`Gave the demo agent an opening float of ৳${OPENING_FLOAT / 100}.`);
  return 1;
}

/**
 * The agent comes first because later steps need its id. `added` counts inserted rows but not the
 * agent account: with none of them present it reaches 1 float + 6 channels + 3 numbers + 15
 * settings + 1 tournament = 26.
 */
async function seed(db: Db, say: (line: string) => void): Promise<void> {
  const agentId = await seedAgent(db, say);

  let added = await seedFloat(db, agentId, say);
  for (const [i, s] of SERVICES.entries()) {
    for (const type of ["deposit", "withdraw"] as const) {
      // A row skipped on conflict is not returned, so `rows` has length 1 for a new channel and 0
      // for one already there.
      const rows = await db
        .insert(paymentChannels)
        .values({ name: s.name, type, svgIcon: s.icon, sortOrder: i })
        .onConflictDoNothing()
        .returning({ id: paymentChannels.id });
      added += rows.length;
    }
    // Matched on agent and method, not on the number itself, so a number edited since the last run
    // is kept and no second one is added.
    const [number] = await db
      .select({ id: agentNumbers.id })
      .from(agentNumbers)
      .where(and(eq(agentNumbers.agentId, agentId), eq(agentNumbers.method, s.name)));
    if (!number) {
      await db.insert(agentNumbers).values({ agentId, method: s.name, number: s.number });
      added++;
    }
  }

  // Existing keys keep the value an operator saved, and the returned list holds just the keys
  // inserted now.
  const newSettings = await db
    .insert(settings)
    .values(Object.entries(SETTINGS).map(([key, value]) => ({ key, value })))
    .onConflictDoNothing()
    .returning({ key: settings.key });
  added += newSettings.length;

  // One featured tournament of whatever title or status is enough to skip this step.
  const [featured] = await db
    .select({ id: tournaments.id })
    .from(tournaments)
    .where(eq(tournaments.isFeatured, true));
  if (!featured) {
    // Three days ahead, then cut back to the full hour: a run at 14:37 UTC gives a start at 14:00
    // UTC, between 71 and 72 hours away. The end is two days after that start.
    const start = new Date(Date.now() + 3 * 86_400_000);
    start.setUTCMinutes(0, 0, 0);
    await db.insert(tournaments).values({
      title: "Ravolin Weekend Cup",
      status: "upcoming",
      format: "leaderboard",
      entryFee: 50_00,
      prizePool: 5000_00,
      startTime: start,
      endTime: new Date(start.getTime() + 2 * 86_400_000),
      maxPlayers: 64,
      isFeatured: true,
    });
    added++;
  }
  say(added > 0 ? `Demo content added (${added} records).` : "Demo content was already in place.");
}

const config = loadConfig();
/**
 * Stays a no-op when a database URL is set, so the cleanup at the end can call it either way.
 */
let release = () => {};
// Without a URL the database lives in the data folder, so the lock is taken before opening it.
if (!config.databaseUrl) {
  try {
    release = lockDataDir(config.dataDir).release;
  } catch (err) {
    // Just the held lock is turned into advice for the operator; other failures keep their own
    // error and stack.
    if (!(err instanceof DataDirLocked)) throw err;
    console.error(
      `${err.message} The embedded database allows one process at a time: stop the server, run this again, then start the server.`,
    );
    process.exit(1);
  }
}
const database = await openDatabase(config);
try {
  await seed(database.db, (line) => console.log(line));
} finally {
  // Closed before the lock is released, so another process cannot take the folder while this one
  // still has the database open. Both steps also run when seeding throws.
  await database.close();
  release();
}
