/*
 * Exercises the wallet's HTTP endpoints end to end: deposits with proof pictures, withdrawals,
 * admin decisions and payment channels. The setup hook starts a server for each test and fills the
 * shared variables with that server, an admin and a player, so no test depends on what another one
 * stored. Most requests go through the test server's helpers, while multipart deposits are sent
 * with plain fetch. Refusal cases usually count the stored rows as well as checking the reply, and
 * the deposit ones also list the upload folder. After each test the ledger audit has to come back
 * empty, so a case that unbalances the books fails even if its own assertions pass.
 */
import { readdir } from "node:fs/promises";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ledgerEntries, ledgerPostings, transactions } from "../db/schema.ts";
import { nextEvent, startTestServer, type TestAccount, type TestServer } from "../test/server.ts";
import { auditLedger } from "./audit.ts";
import { DEPOSIT_FIRST } from "./requests.ts";
import { addAgentNumber, addChannel, giveWinnings, setSetting } from "./test-fixtures.ts";
import { htmlBytes, phonePhotoJpeg, pngBytes, svgBytes } from "./test-images.ts";

let server: TestServer;
let admin: TestAccount;
let player: TestAccount;

// The server comes first because the accounts and channels are created on it. One name needs two
// rows, since a channel serves a single direction. The channel admin tests rely on exactly these
// two rows: a refused creation must leave a list of length 2.
beforeEach(async () => {
  server = await startTestServer();
  admin = await server.register({ role: "admin" });
  player = await server.register();
  await addChannel(server.db, "bkash", "deposit");
  await addChannel(server.db, "bkash", "withdraw");
});

// The audit reads the database, so it has to run before the server is closed.
afterEach(async () => {
  expect(await auditLedger(server.db)).toEqual([]);
  await server.close();
});

/**
 * The keys are the form's own field names, because postDeposit appends each key as it stands.
 * Everything is optional so that a case can leave a field out or spoil just one.
 */
interface DepositParts {
  amount?: string;
  payment_method?: string;
  tx_id?: string;
  agent_id?: string;
  sender_number?: string;
  screenshot?: { bytes: Buffer; name: string; type?: string };
}

/** Sends the deposit form as the client does: text parts, then the picture under its own name. */
async function postDeposit(parts: DepositParts, token = player.token) {
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    // An undefined value is skipped; appended, it would travel as the text "undefined". This is
    // how the "no amount" case turns the valid amount into a missing one.
    if (k !== "screenshot" && v !== undefined) form.append(k, v as string);
  }
  if (parts.screenshot) {
    // The declared type stays image/png unless a case names another, so the renamed SVG and HTML
    // files arrive labelled as pictures and can only be refused for their bytes.
    const { bytes, name, type = "image/png" } = parts.screenshot;
    form.append("screenshot", new Blob([new Uint8Array(bytes)], { type }), name);
  }
  // No content-type is set here on purpose of the boundary: fetch writes that header itself from
  // the FormData, and a hand-written one would not carry the matching boundary.
  const res = await fetch(`${server.url}/api/transactions/deposit`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked by the assertions
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * A folder that cannot be read counts as empty, so the before and after lists can be compared
 * whether or not the folder exists yet.
 */
const uploads = () => readdir(server.config.uploadDir).catch(() => []);
/**
 * Captures the file name: 32 lowercase hex digits and one of three extensions. Nothing the client
 * called its file can pass this pattern by being copied into the address, unless it already had
 * that form.
 */
const PROOF_ADDRESS =
  /^\/api\/proofs\/([0-9a-f]{32}\.(?:jpg|png|webp))\?expires=\d+&sig=[\w-]{43}$/;
/**
 * Counts the requests of all users, deposits and withdrawals together, so a row stored under the
 * wrong user or type would show up too.
 */
const rowCount = async () => (await server.db.select().from(transactions)).length;

describe("deposits over HTTP", () => {
  it("runs from the channel list to an approved deposit that the player's socket hears", async () => {
    const agent = await server.register({ role: "agent" });
    await addAgentNumber(server.db, agent.user.id, "bkash", "01899999999");
    // Order -1 has to bring nagad ahead of bkash although it was added later, and the inactive
    // upay has to be missing. The list below therefore checks sorting and filtering at once.
    await addChannel(server.db, "nagad", "deposit", { sortOrder: -1 });
    await addChannel(server.db, "upay", "deposit", { isActive: false });

    const channels = await server.get(
      "/api/transactions/payment-channels?type=deposit",
      player.token,
    );
    expect(channels.status).toBe(200);
    expect(channels.body.map((c: { name: string }) => c.name)).toEqual(["nagad", "bkash"]);
    expect(channels.body[0]).toEqual({
      id: expect.any(Number),
      name: "nagad",
      type: "deposit",
      svg_icon: "",
      is_active: true,
      sort_order: -1,
    });

    // Only bkash has an agent number here. Nagad is an active channel but has nobody to receive
    // the money, so asking for its number gives a 404 with a readable message.
    const number = await server.get("/api/transactions/deposit-number?method=bkash", player.token);
    expect(number.body).toEqual({ success: true, number: "01899999999", agent_id: agent.user.id });
    const none = await server.get("/api/transactions/deposit-number?method=nagad", player.token);
    expect(none).toMatchObject({
      status: 404,
      body: { success: false, message: expect.any(String) },
    });

    // The picture holds JPEG bytes while its name and declared type both say PNG. The later check
    // for image/jpeg passes only if the server judged the bytes and ignored both labels.
    const filed = await postDeposit({
      amount: "500",
      payment_method: "bkash",
      tx_id: "TRX123456789",
      agent_id: String(agent.user.id),
      sender_number: "01711111111",
      screenshot: { bytes: await phonePhotoJpeg(), name: "proof.png", type: "image/png" },
    });
    expect(filed.status).toBe(200);
    const tx = filed.body.transaction;
    expect(tx).toMatchObject({
      type: "deposit",
      status: "pending",
      amount: "500.00",
      payment_method: "bkash",
      tx_id: "TRX123456789",
      agent_id: agent.user.id,
      sender_number: "01711111111",
    });
    // Named by the server, with the extension of what the bytes are.
    expect(tx.screenshot_url).toMatch(PROOF_ADDRESS);
    // Fetched without a token: the expiry and signature in the address are what admit the reader,
    // so an ordinary image element can load it.
    const served = await fetch(server.url + tx.screenshot_url);
    expect(served.headers.get("content-type")).toBe("image/jpeg");

    const mine = await server.get("/api/users/transactions", player.token);
    expect(mine.body).toEqual([expect.objectContaining({ id: tx.id, status: "pending" })]);
    const all = await server.get("/api/admin/transactions", admin.token);
    expect(all.body).toEqual([
      expect.objectContaining({
        id: tx.id,
        User: { name: player.user.name, phone: player.user.phone },
      }),
    ]);

    // All three waits are set up before the decision is posted, because the events can reach the
    // socket before the HTTP reply does.
    const socket = await server.socket(player.token);
    const balance = nextEvent(socket, "balance_update");
    const update = nextEvent(socket, "transaction_update");
    const notice = nextEvent(socket, "new_notification");
    const decided = await server.post(
      "/api/admin/transactions/update-status",
      { txId: tx.id, status: "completed" },
      admin.token,
    );
    expect(decided.body).toMatchObject({ success: true, transaction: { status: "completed" } });
    expect(await balance).toEqual({
      userId: player.user.id,
      balance: "500.00",
      winning_balance: "0.00",
    });
    expect(await update).toMatchObject({ id: tx.id, status: "completed" });
    expect((await notice).notification).toMatchObject({ type: "wallet_success" });

    // The ID goes as text this time and as a number above, and both must find the request. The
    // second decision is the opposite one, yet it gets a 409 and the balance stays at 500.00: a
    // decided request is neither paid twice nor reversed.
    const again = await server.post(
      "/api/admin/transactions/update-status",
      { txId: String(tx.id), status: "rejected" },
      admin.token,
    );
    expect(again).toMatchObject({
      status: 409,
      body: { success: false, message: "This request has already been processed" },
    });
    const profile = await server.get("/api/users/profile", player.token);
    expect(profile.body.balance).toBe("500.00");
  });

  // The base form for the refusal cases. It must stay acceptable in every field, otherwise a case
  // could be refused for something other than its own change.
  const valid: DepositParts = { amount: "500", payment_method: "bkash", tx_id: "TX-1" };
  // The first 45 bytes still carry the PNG signature and header, so the file is recognised as a
  // PNG and has to be refused for its missing end, not for its type.
  const truncatedPng = pngBytes().subarray(0, 45);
  // A real PNG followed by 5 × 1024 × 1024 zero bytes, so the file exceeds 5 MB by exactly the
  // length of the picture in front.
  const oversized = Buffer.concat([pngBytes(), Buffer.alloc(5 * 1024 * 1024)]);

  // Each row gives a change to the valid form, then the status and message expected. Some values
  // sit right at a limit: 99 is just below the minimum of 100, and 100000.01 is one hundredth
  // above the maximum. 1e309 is too large for a JavaScript number and becomes Infinity. "used-1"
  // must clash with the "USED-1" filed first, so transaction IDs are compared without regard to
  // case.
  it.each<[string, DepositParts, number, RegExp]>([
    ["words for an amount", { amount: "five hundred" }, 400, /valid number/],
    ["an empty amount", { amount: "" }, 400, /valid number/],
    ["NaN", { amount: "NaN" }, 400, /valid number/],
    ["a negative amount", { amount: "-500" }, 400, /greater than zero/],
    ["a zero amount", { amount: "0" }, 400, /greater than zero/],
    ["1e309", { amount: "1e309" }, 400, /valid number/],
    ["three decimals", { amount: "500.005" }, 400, /two decimals/],
    ["an amount over the maximum", { amount: "100000.01" }, 400, /at most 100000/],
    ["an amount under the minimum", { amount: "99" }, 400, /Minimum deposit amount is ৳100/],
    ["no amount", { amount: undefined }, 400, /Amount is required/],
    ["no transaction ID", { tx_id: undefined }, 400, /Transaction ID is required/],
    ["a blank transaction ID", { tx_id: "   " }, 400, /Transaction ID is required/],
    ["a reused transaction ID", { tx_id: "used-1" }, 409, /already been submitted/],
    ["an unknown channel", { payment_method: "upay" }, 400, /not available/],
    ["a switched-off channel", { payment_method: "off" }, 400, /not available/],
    ["a withdraw-only channel", { payment_method: "bank" }, 400, /not available/],
    ["an unreadable agent", { agent_id: "7; drop table users" }, 400, /Invalid agent/],
    ["an extra field", { ...{ user_id: "1" } } as DepositParts, 400, /Unexpected field/],
    ["a renamed SVG", { screenshot: { bytes: svgBytes(), name: "a.png" } }, 400, /PNG, JPEG/],
    ["a renamed HTML page", { screenshot: { bytes: htmlBytes(), name: "a.jpg" } }, 400, /PNG/],
    ["an empty file", { screenshot: { bytes: Buffer.alloc(0), name: "a.png" } }, 400, /empty/],
    ["a truncated PNG", { screenshot: { bytes: truncatedPng, name: "a.png" } }, 400, /damaged/],
    ["a file over 5 MB", { screenshot: { bytes: oversized, name: "a.png" } }, 413, /5 MB/],
  ])("refuses %s and stores nothing", async (_name, change, status, message) => {
    // These two rows give the "not available" cases different causes: "off" exists but is
    // inactive, "bank" exists for withdrawals only, and "upay" does not exist at all in this test.
    await addChannel(server.db, "off", "deposit", { isActive: false });
    await addChannel(server.db, "bank", "withdraw");
    // This deposit occupies the transaction ID for the reuse case, and its 200 proves that the
    // base form is accepted. The counts are taken after it, so they already include its row.
    expect((await postDeposit({ ...valid, tx_id: "USED-1" })).status).toBe(200);
    const [rowsBefore, filesBefore] = [await rowCount(), await uploads()];

    // Cases without a picture of their own get a good one, so a refusal over a text field must
    // also leave no file behind. The change is spread last to let a case replace that picture.
    const withPicture = { screenshot: { bytes: pngBytes(), name: "p.png" }, ...change };
    const res = await postDeposit({ ...valid, ...withPicture });
    expect(res).toEqual({
      status,
      body: { success: false, message: expect.stringMatching(message) },
    });
    expect(await rowCount()).toBe(rowsBefore);
    expect(await uploads()).toEqual(filesBefore);
  });

  // Builds one part of a multipart body by hand with the boundary b0. The closing "--b0--" is left
  // to the caller, and leaving it off is what makes a body count as cut off.
  const part = (name: string, value: string, file = "") =>
    `--b0\r\nContent-Disposition: form-data; name="${name}"${file && `; filename="${file}"`}\r\n\r\n${value}\r\n`;
  // These are all the fields a deposit needs, so the body cut off after them has to be refused for
  // its missing end and not for missing data.
  const fields = part("amount", "500") + part("payment_method", "bkash") + part("tx_id", "CUT-1");
  it.each([
    ["without a boundary", "multipart/form-data", `${fields}--b0--\r\n`],
    ["that is not a form", "multipart/form-data; boundary=b0", "amount=500"],
    ["cut off after its fields", "multipart/form-data; boundary=b0", fields],
    [
      "cut off inside its picture",
      "multipart/form-data; boundary=b0",
      part("screenshot", "\x89PNG", "p.png"),
    ],
  ])("refuses a form %s readably and stores nothing", async (_name, type, body) => {
    // The body goes out as raw text with its own content type, because a FormData object would
    // always produce a complete form with a matching boundary.
    const res = await server.request("POST", "/api/transactions/deposit", {
      rawBody: body,
      token: player.token,
      headers: { "content-type": type },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: expect.any(String) });
    expect(await rowCount()).toBe(0);
    expect(await uploads()).toEqual([]);
  });

  it("refuses a deposit sent as JSON and one without a token", async () => {
    // The fields are valid and only the encoding is wrong, so the 400 comes from the demand for a
    // multipart form.
    const json = await server.post("/api/transactions/deposit", valid, player.token);
    expect(json).toMatchObject({ status: 400, body: { success: false } });
    // The form is empty as well, yet the answer is 401 and not 400: the login is checked before
    // the form is read.
    const res = await fetch(`${server.url}/api/transactions/deposit`, {
      method: "POST",
      body: new FormData(),
    });
    expect(res.status).toBe(401);
    expect(await rowCount()).toBe(0);
  });
});

describe("withdrawals over HTTP", () => {
  // Players here are given winnings and never deposit, so the deposit requirement is switched off;
  // otherwise it would refuse withdrawals before the rule under test came into play.
  beforeEach(() => setSetting(server.db, "WITHDRAW_REQUIRES_DEPOSIT", "false"));
  const body = (amount: unknown) => ({
    amount,
    payment_method: "bkash",
    account_number: "01711111111",
  });

  it("holds the amount when filed and gives it back when rejected", async () => {
    // The ledger counts in hundredths, so 1000_00 is 1000.00. Filing 300.5 leaves 1000.00 - 300.50
    // = 699.50 at once, before any admin has decided.
    await giveWinnings(server.ctx.ledger, player.user.id, 1000_00);
    const socket = await server.socket(player.token);
    const held = nextEvent(socket, "balance_update");
    const filed = await server.post("/api/transactions/withdraw", body(300.5), player.token);
    expect(filed.body.transaction).toMatchObject({
      type: "withdraw",
      status: "pending",
      amount: "300.50",
      account_number: "01711111111",
    });
    expect((await held).winning_balance).toBe("699.50");

    // A second wait is needed because the first was used up by the hold. It starts after that
    // event was received, so it can only resolve with the refund.
    const back = nextEvent(socket, "balance_update");
    const rejected = await server.post(
      "/api/admin/transactions/update-status",
      { txId: filed.body.transaction.id, status: "rejected" },
      admin.token,
    );
    expect(rejected.status).toBe(200);
    expect((await back).winning_balance).toBe("1000.00");
  });

  // The second column is raw JSON text and not a JavaScript value. NaN therefore breaks the JSON
  // itself, while 1e309 is valid JSON that parses to Infinity and fails as a number. 199.99 and
  // 1000.01 are each one hundredth beyond a limit: the minimum of 200 and the winnings of 1000.
  it.each<[string, string, number, RegExp]>([
    ["words", '"three hundred"', 400, /valid number/],
    ["empty text", '""', 400, /valid number/],
    ["NaN", "NaN", 400, /not valid JSON/],
    ["a negative amount", "-300", 400, /greater than zero/],
    ["zero", "0", 400, /greater than zero/],
    ["1e309", "1e309", 400, /valid number/],
    ["three decimals", "300.123", 400, /two decimals/],
    ["an amount over the maximum", "100001", 400, /at most 100000/],
    ["an amount under the minimum", "199.99", 400, /Minimum withdraw amount is ৳200/],
    ["more than the winnings", "1000.01", 400, /Insufficient winning balance/],
  ])("refuses %s as the amount and holds nothing", async (_name, amount, status, message) => {
    await giveWinnings(server.ctx.ledger, player.user.id, 1000_00);
    // The body is put together by hand because JSON.stringify would turn NaN and Infinity into
    // null, and those cases would then test something else.
    const res = await server.request("POST", "/api/transactions/withdraw", {
      token: player.token,
      rawBody: `{"amount":${amount},"payment_method":"bkash","account_number":"0171"}`,
    });
    expect(res).toMatchObject({
      status,
      body: { success: false, message: expect.stringMatching(message) },
    });
    expect(await rowCount()).toBe(0);
    // The row count alone would miss a hold taken without a request, so the winnings are read back
    // as well.
    const profile = await server.get("/api/users/profile", player.token);
    expect(profile.body.winning_balance).toBe("1000.00");
  });

  it("an admin pays out the amount less the fee the screen showed; the house keeps the fee", async () => {
    await setSetting(server.db, "WITHDRAW_FEE", "12.50");
    await giveWinnings(server.ctx.ledger, player.user.id, 1000_00);
    const filed = await server.post("/api/transactions/withdraw", body(300), player.token);
    // The fee comes out of the requested amount and is not added on top: 300.00 - 12.50 = 287.50.
    // Both figures are already in the reply to the filing, before the payout.
    expect(filed.body.transaction).toMatchObject({ fee: "12.50", payout: "287.50" });
    const paid = await server.post(
      "/api/admin/transactions/update-status",
      { txId: filed.body.transaction.id, status: "completed" },
      admin.token,
    );
    expect(paid.body.transaction).toMatchObject({ status: "completed", payout: "287.50" });
    // Entries carry no request ID themselves, so they are reached through the posting they belong
    // to. The amounts are in hundredths, and 287_50 + 12_50 makes up the full 300_00. Other
    // entries of the same request are allowed, as the check only asks that these two be among
    // them.
    const moved = await server.db
      .select({ account: ledgerEntries.account, amount: ledgerEntries.amount })
      .from(ledgerEntries)
      .innerJoin(ledgerPostings, eq(ledgerPostings.id, ledgerEntries.postingId))
      .where(eq(ledgerPostings.transactionId, filed.body.transaction.id));
    expect(moved).toEqual(
      expect.arrayContaining([
        { account: "world", amount: 287_50 },
        { account: "house", amount: 12_50 },
      ]),
    );
    const mine = await server.get("/api/users/transactions", player.token);
    expect(mine.body[0]).toMatchObject({ amount: "300.00", fee: "12.50", payout: "287.50" });
  });

  it.each([
    ["no amount", { ...body(300), amount: undefined }, /^Amount is required$/],
    ["no account number", { ...body(300), account_number: "" }, /Account number is required/],
    ["an unknown channel", { ...body(300), payment_method: "rocket" }, /not available/],
    ["another user's id", { ...body(300), userId: 1 }, /Unexpected field/],
  ])("refuses %s", async (_name, payload, message) => {
    // The winnings cover the 300 and it lies above the minimum, so only the altered field can
    // cause the 400. An undefined amount disappears when the payload becomes JSON, which makes it
    // a missing field.
    await giveWinnings(server.ctx.ledger, player.user.id, 1000_00);
    const res = await server.post("/api/transactions/withdraw", payload, player.token);
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringMatching(message) } });
    expect(await rowCount()).toBe(0);
  });
});

describe("bonus money", () => {
  it("cannot be cashed out by an account that never deposited", async () => {
    // The deposit requirement is left at its default here, unlike in the withdrawal tests. The 900
    // is fully covered by winnings, so the 403 is about the missing deposit and not the balance.
    await giveWinnings(server.ctx.ledger, player.user.id, 900_00);
    const res = await server.post(
      "/api/transactions/withdraw",
      { amount: 900, payment_method: "bkash", account_number: "01711111111" },
      player.token,
    );
    expect(res).toMatchObject({ status: 403, body: { success: false, message: DEPOSIT_FIRST } });
    expect(await rowCount()).toBe(0);
  });
});

describe("access", () => {
  it.each([
    ["GET", "/api/admin/transactions"],
    ["POST", "/api/admin/transactions/update-status"],
    ["GET", "/api/admin/payment-channels"],
    ["POST", "/api/admin/payment-channels"],
    ["PUT", "/api/admin/payment-channels/1"],
    ["DELETE", "/api/admin/payment-channels/1"],
  ])("%s %s is for admins only", async (method, path) => {
    const agent = await server.register({ role: "agent" });
    // The channel routes get this body too, although it describes a decision and no channel. A 403
    // for it shows that the role is checked before the body is.
    const body =
      method === "POST" || method === "PUT" ? { txId: 1, status: "completed" } : undefined;
    expect((await server.request(method, path, { body })).status).toBe(401);
    // Agents are tried beside players, since a check that merely shut out ordinary players would
    // let them through.
    for (const token of [player.token, agent.token]) {
      const res = await server.request(method, path, { token, body });
      expect(res).toMatchObject({ status: 403, body: { success: false } });
    }
  });

  it("shows each player only their own records", async () => {
    const other = await server.register();
    await postDeposit({ amount: "500", payment_method: "bkash", tx_id: "MINE" });
    expect((await server.get("/api/users/transactions", other.token)).body).toEqual([]);
    expect((await server.get("/api/users/transactions", player.token)).body).toHaveLength(1);
  });
});

describe("payment channels admin", () => {
  it("adds, lists, switches and deletes channels", async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle r="4"/></svg>';
    const added = await server.post(
      "/api/admin/payment-channels",
      { name: "rocket", type: "withdraw", svg_icon: svg },
      admin.token,
    );
    expect(added.body).toMatchObject({
      success: true,
      channel: { name: "rocket", is_active: true },
    });
    const id = added.body.channel.id;

    const listed = await server.get("/api/admin/payment-channels", admin.token);
    // Both directions appear in the admin's list, so the type is joined to the name to tell the
    // two bkash rows apart.
    expect(listed.body.map((c: { name: string; type: string }) => `${c.name}/${c.type}`)).toEqual([
      "bkash/deposit",
      "bkash/withdraw",
      "rocket/withdraw",
    ]);
    expect(listed.body[2].svg_icon).toBe(svg);

    expect(
      (await server.put(`/api/admin/payment-channels/${id}`, { is_active: false }, admin.token))
        .body,
    ).toMatchObject({ channel: { is_active: false } });
    // Switching a channel off has to take it out of the player's list while its row still exists,
    // as the successful deletion afterwards shows.
    const offered = await server.get(
      "/api/transactions/payment-channels?type=withdraw",
      player.token,
    );
    expect(offered.body.map((c: { name: string }) => c.name)).toEqual(["bkash"]);

    // The first deletion must work and the second must answer 404, so deleting a channel that is
    // gone is reported and not passed off as a success.
    expect((await server.delete(`/api/admin/payment-channels/${id}`, admin.token)).status).toBe(
      200,
    );
    expect((await server.delete(`/api/admin/payment-channels/${id}`, admin.token)).status).toBe(
      404,
    );
  });

  // The large icon is 102,400 letters plus 11 characters of tags. The route accepts bodies larger
  // than that, so the icon check answers with 400 before a general size limit can. The name taken
  // is the bkash deposit channel from the setup, and a name of one space counts as none.
  it.each([
    ["an icon that is not SVG", { name: "x", type: "deposit", svg_icon: "<html></html>" }, 400],
    [
      "an icon over 100 KB",
      { name: "x", type: "deposit", svg_icon: `<svg>${"a".repeat(102_400)}</svg>` },
      400,
    ],
    ["a name taken in that direction", { name: "bkash", type: "deposit", svg_icon: "" }, 409],
    ["an unknown direction", { name: "x", type: "sideways", svg_icon: "" }, 400],
    ["no name", { name: " ", type: "deposit", svg_icon: "" }, 400],
  ])("refuses %s", async (_name, payload, status) => {
    const res = await server.post("/api/admin/payment-channels", payload, admin.token);
    expect(res).toMatchObject({ status, body: { success: false, message: expect.any(String) } });
    expect((await server.get("/api/admin/payment-channels", admin.token)).body).toHaveLength(2);
  });

  // Neither query falls back to a default: a missing type, or "all", is refused and does not list
  // both directions.
  it.each([
    ["the query type is missing", "/api/transactions/payment-channels"],
    ["the query type is unknown", "/api/transactions/payment-channels?type=all"],
    ["the method is missing", "/api/transactions/deposit-number"],
  ])("refuses a list when %s", async (_name, path) => {
    const res = await server.get(path, player.token);
    expect(res).toMatchObject({ status: 400, body: { success: false } });
  });
});
