import zlib from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  request,
} from "@playwright/test";

export const baseURL = () => process.env.E2E_BASE_URL!;

let counter = 0;
/** A mobile number unused in this run: the e2e database is fresh per run. */
export function newPhone(): string {
  counter += 1;
  const tail = `${process.pid % 1000}${Date.now() % 100000}${counter}`.slice(-8);
  return `017${tail.padStart(8, "0")}`;
}

export interface ApiUser {
  token: string;
  user: { id: number; referral_code: string; name: string; phone: string };
  phone: string;
  password: string;
}

/** Registers a player through the REST interface, as another device would. */
export async function registerByApi(name = "Rahim Uddin"): Promise<ApiUser> {
  const ctx = await request.newContext({ baseURL: baseURL() });
  const phone = newPhone();
  const password = "secret123";
  const res = await ctx.post("/api/auth/register", {
    data: { name, username: `u${phone.slice(-6)}`, phone, password, referralCode: "" },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const body = await res.json();
  await ctx.dispose();
  return { ...body, phone, password };
}

export async function api(
  path: string,
  init: { method?: string; token?: string; data?: unknown } = {},
) {
  const ctx = await request.newContext({ baseURL: baseURL() });
  const res = await ctx.fetch(`/api${path}`, {
    method: init.method ?? "GET",
    headers: init.token ? { authorization: `Bearer ${init.token}` } : {},
    data: init.data,
  });
  const body = await res.json().catch(() => null);
  await ctx.dispose();
  return { status: res.status(), body };
}

export async function adminToken(): Promise<string> {
  const { status, body } = await api("/auth/login", {
    method: "POST",
    data: { phone: process.env.E2E_ADMIN_PHONE, password: process.env.E2E_ADMIN_PASSWORD },
  });
  expect(status).toBe(200);
  return body.token;
}

/** Signs a page in the way a returning phone is: the stored token and record. */
export async function signInPage(page: Page, who: ApiUser) {
  await page.goto("/login");
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem("token", token);
      localStorage.setItem("user", user);
    },
    [who.token, JSON.stringify(who.user)] as const,
  );
}

/** A real touch drag from (x, y) down by `dy` pixels, through the browser's input layer. */
export async function pullDown(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / 10 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

let adminSession: Promise<string> | undefined;
/** The admin's token, signed in once per worker: sign-ins are rate-limited per address. */
export function sharedAdminToken(): Promise<string> {
  adminSession ??= adminToken();
  return adminSession;
}

/** Sends an admin request and insists that it succeeds; the reply's body. */
async function asAdmin(path: string, method: string, data?: unknown) {
  const { status, body } = await api(path, { method, token: await sharedAdminToken(), data });
  expect(status, `${method} ${path}: ${JSON.stringify(body)}`).toBe(200);
  return body;
}

let names = 0;
/** A name no other journey of this run uses: channels and agent numbers are shared by all. */
export function uniqueName(prefix: string): string {
  names += 1;
  return `${prefix}${process.pid % 10000}x${Date.now().toString(36).slice(-5)}${names}`;
}

export interface Channel {
  id: number;
  name: string;
  type: "deposit" | "withdraw";
  svg_icon: string;
}

/** A small picture in the form operators upload channel icons. */
export const CHANNEL_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#e2136e"/><circle cx="24" cy="24" r="12" fill="#fff"/></svg>`;

/**
 * A payment channel of its own for one journey, placed at the end of the list so that
 * journeys which take the first channel keep theirs.
 */
export async function createChannel(
  type: Channel["type"],
  opts: { name?: string; svg_icon?: string } = {},
): Promise<Channel> {
  const body = await asAdmin("/admin/payment-channels", "POST", {
    name: opts.name ?? uniqueName(type === "deposit" ? "Pay" : "Out"),
    type,
    svg_icon: opts.svg_icon ?? CHANNEL_ICON,
    sort_order: 900_000,
  });
  return body.channel;
}

export async function deleteChannel(channel: Channel): Promise<void> {
  await asAdmin(`/admin/payment-channels/${channel.id}`, "DELETE");
}

const testChannels: Channel[] = [];
/** A channel for the running test alone; `removeTestChannels` (after each test) deletes it. */
export async function testChannel(type: Channel["type"]): Promise<Channel> {
  const channel = await createChannel(type);
  testChannels.push(channel);
  return channel;
}
export async function removeTestChannels(): Promise<void> {
  for (const channel of testChannels.splice(0)) await deleteChannel(channel);
}

/** One of the figures under the wallet's total: "Deposit", "Winning", "Total Withdraws". */
export const walletFigure = (page: Page, label: string) =>
  page
    .getByRole("region", { name: "Balance" })
    .locator("div")
    .filter({ has: page.getByRole("term").getByText(label, { exact: true }) })
    .getByRole("definition");

export interface Agent {
  id: number;
  name: string;
  phone: string;
  password: string;
}

export async function createAgent(name = "Jamal Agent"): Promise<Agent> {
  const phone = newPhone();
  const password = "agentpass1";
  const body = await asAdmin("/admin/agents/create", "POST", { name, phone, password });
  return { id: body.user.id, name, phone, password };
}

/** Gives the agent a number players are told to send money to for `method`. */
export async function addAgentNumber(agent: Agent, method: string, number: string) {
  return (
    await asAdmin("/admin/agent-numbers", "POST", {
      agent_id: agent.id,
      payment_method: method,
      number,
    })
  ).agentNumber;
}

/** Adds to an agent's float: money the agent has paid the operator. */
export const fundAgent = (agent: Agent, amount: number) => fundPlayer(agent.id, amount);

export async function decideByAdmin(txId: number, status: "completed" | "rejected") {
  return (await asAdmin("/admin/transactions/update-status", "POST", { txId, status })).transaction;
}

export interface TransactionSeen {
  id: number;
  type: string;
  amount: string;
  status: string;
  payment_method?: string;
  tx_id?: string;
  screenshot_url?: string | null;
}

/** The player's own records, newest first, as their history loads them. */
export async function transactionsOf(who: { token: string }): Promise<TransactionSeen[]> {
  const { status, body } = await api("/users/transactions", { token: who.token });
  expect(status).toBe(200);
  return body;
}

/** Files a deposit request the way the deposit form does: multipart, the agent it was told. */
export async function fileDeposit(
  who: { token: string },
  input: { amount: string; method: string; txId: string; agentId?: number },
): Promise<TransactionSeen> {
  const ctx = await request.newContext({ baseURL: baseURL() });
  const res = await ctx.post("/api/transactions/deposit", {
    headers: { authorization: `Bearer ${who.token}` },
    multipart: {
      amount: input.amount,
      payment_method: input.method,
      tx_id: input.txId,
      ...(input.agentId === undefined ? {} : { agent_id: String(input.agentId) }),
    },
  });
  const text = await res.text();
  await ctx.dispose();
  expect(res.status(), text).toBe(200);
  return JSON.parse(text).transaction;
}

export async function fileWithdrawal(
  who: { token: string },
  input: { amount: number; method: string; account: string },
): Promise<TransactionSeen> {
  const { status, body } = await api("/transactions/withdraw", {
    method: "POST",
    token: who.token,
    data: { amount: input.amount, payment_method: input.method, account_number: input.account },
  });
  expect(status, JSON.stringify(body)).toBe(200);
  return body.transaction;
}

/** A real PNG (a small two-colour square), made here so no picture file is needed. */
export function proofPng(size = 16): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0); // filter: none
    for (let x = 0; x < size; x++)
      rows.push(...((x + y) % 2 === 0 ? [226, 19, 110] : [255, 255, 255]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(Buffer.from(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Answers the next in-app dialog with OK, after checking its text. */
export async function answerOk(page: Page, text: string | RegExp) {
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText(text);
  await dialog.getByRole("button", { name: "OK" }).click();
}

/** Marks the page; `stillSamePage` is true only while no load or reload has happened since. */
export async function markPage(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { journeyMark: boolean }).journeyMark = true;
  });
}
export const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as unknown as { journeyMark?: boolean }).journeyMark === true);

/** Credits a player's deposit balance, as an operator does from the admin console. */
export async function fundPlayer(userId: number, amount: number): Promise<void> {
  const { status, body } = await api("/admin/users/update-balance", {
    method: "POST",
    token: await adminToken(),
    data: { userId, amount, action: "add" },
  });
  expect(status, JSON.stringify(body)).toBe(200);
}

/** The wallet total in the player console's header ("৳ 12.50"). */
export const headerWallet = (page: Page) =>
  page.locator("header").getByRole("link", { name: /Wallet/ });

/** Signs in through the sign-in screen already open on the page. */
export async function signInByForm(page: Page, who: ApiUser) {
  await page.getByPlaceholder("01XXXXXXXXX").fill(who.phone);
  await page.getByPlaceholder("........").fill(who.password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

export interface PlayedSide {
  rolls: number;
  taps: number;
}

/**
 * Plays one side of a live match on the gameplay screen until the game-over overlay shows,
 * as a person does: roll whenever the own die is ready and, unless Auto Mode moves for
 * them, tap the token the server lets them move. Waits on the screen only; the turn timer
 * plays for anyone who misses a turn.
 */
export async function playUntilGameOver(
  page: Page,
  opts: { tapTokens: boolean; shotWhenPlayable?: string },
): Promise<PlayedSide> {
  const over = page.getByRole("dialog", { name: "Game over" });
  const die = page.getByRole("button", { name: "Roll dice" });
  // A die that may be pressed: the player's turn, the roll phase, not spinning.
  const readyDie = die.locator('[role="img"][aria-label^="Die showing"]:not([aria-disabled])');
  const playable = page.getByRole("button", {
    name: /^(yellow|red|blue|green) token /,
    disabled: false,
  });
  const next = opts.tapTokens ? over.or(readyDie).or(playable) : over.or(readyDie);
  // What was pressed has been answered: it is no longer offered, or the match is over.
  const answered = (offered: Locator) =>
    expect
      .poll(async () => (await over.isVisible()) || (await offered.count()) === 0, {
        timeout: 30_000,
      })
      .toBe(true);
  const played: PlayedSide = { rolls: 0, taps: 0 };
  let shot = opts.shotWhenPlayable;
  // Far more turns than any match needs; a loop that does not end is a fault of its own.
  for (let step = 0; step < 600; step++) {
    await expect(next.first()).toBeVisible({ timeout: 60_000 });
    if (await over.isVisible()) return played;
    if (opts.tapTokens && (await playable.count()) > 0) {
      if (shot) {
        await page.screenshot({ path: shot });
        shot = undefined;
      }
      // Two of one's own tokens may share a cell, one over the other: tap the first that
      // takes the tap. A token may also stop being playable when the turn timer plays it.
      for (const token of await playable.all()) {
        const tapped = await token
          .click({ timeout: 2_000 })
          .then(() => true)
          .catch(() => false);
        if (tapped) {
          played.taps += 1;
          break;
        }
      }
      await answered(playable);
    } else if ((await readyDie.count()) > 0) {
      await die.click();
      played.rolls += 1;
      await answered(readyDie);
    }
  }
  throw new Error("the match did not end");
}

/** The colour this player was seated in, from the room the gameplay screen was opened with. */
export function seatColour(page: Page): Promise<string> {
  return page.evaluate(() => {
    const nav = (history.state as { usr?: Record<string, unknown> } | null)?.usr;
    const room = nav?.roomData as { players?: Array<{ userId?: unknown; color?: unknown }> };
    const seat = room?.players?.find((p) => p.userId === nav?.userId);
    return typeof seat?.color === "string" ? seat.color : "";
  });
}

const openPhones: BrowserContext[] = [];

/** A phone of its own for one player: a fresh browser context, signed in when `who` is given. */
export async function openPhone(browser: Browser, who?: ApiUser): Promise<Page> {
  const context = await browser.newContext();
  openPhones.push(context);
  const page = await context.newPage();
  if (who) await signInPage(page, who);
  return page;
}

/** Closes every phone `openPhone` opened; for an `afterEach`. */
export async function closePhones(): Promise<void> {
  await Promise.all(openPhones.splice(0).map((context) => context.close()));
}

/** The winner's colour as the game-over overlay names it; empty when nobody won. */
export async function winnerShown(page: Page): Promise<string> {
  const over = page.getByRole("dialog", { name: "Game over" });
  await expect(over.getByText("GAME OVER")).toBeVisible();
  const label = over.getByText("Winner", { exact: true });
  await expect(label).toBeVisible();
  return (await label.locator("xpath=following-sibling::p[1]").textContent()) ?? "";
}

/** An amount as the wallet screens write it, to the paisa: 131.45, 18.00. */
export const taka = (amount: number) => amount.toFixed(2);
