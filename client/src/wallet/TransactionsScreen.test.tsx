/*
 * Exercises the transactions screen inside the rendered app, against a fake server. Most tests go
 * through `openHistory`, which sets the reply, opens the screen and waits for the first load to
 * settle; they then click or emit an event and read the page back through `rows` or `labels`.
 * Where the moment of a reply matters, the test holds the request and settles it by hand, and the
 * hold has to be in place before whatever triggers the request.
 */
import { AccountEvent } from "@ravolin/protocol";
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { bus } from "../app/bus.ts";
import { log } from "../app/log.ts";
import { fakeApi, fakeChannel, flush } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { PLAYER } from "./testkit.ts";

const AT = "2025-03-04T10:20:00.000Z";
/**
 * Amounts come as text with decimals, text without and plain numbers, so the two-decimal output is
 * tested on each form. Tests below pick entries by position (0 deposit, 1 withdraw, 4 referral),
 * so add new ones at the end.
 */
const RECORDS = [
  { id: 1, type: "deposit", amount: "500.00", status: "completed", createdAt: AT },
  { id: 2, type: "withdraw", amount: "250.00", status: "pending", createdAt: AT },
  { id: 3, type: "game_fee", amount: 50, status: "completed", createdAt: AT },
  { id: 4, type: "game_win", amount: "90", status: "completed", createdAt: AT },
  { id: 5, type: "referral", amount: 10, status: "completed", createdAt: AT },
  { id: 6, type: "bonus", amount: "20.00", status: "on_hold", createdAt: AT },
  { id: 7, type: "refund", amount: "5.00", status: "rejected", createdAt: AT },
];

const PATH = "/users/transactions";

/**
 * The reply is registered before rendering because the screen asks for its list as it opens.
 * `list` is typed unknown so that a test can also send something that is no list.
 */
async function openHistory(list: unknown = RECORDS, status = 200) {
  fakeApi.reply("GET", PATH, status, list);
  const app = renderApp("/transactions", { user: PLAYER });
  await screen.findByRole("heading", { name: "Transactions" });
  // The heading is there while the list is still loading, so finding it is not enough; the loading
  // text has to go as well.
  await waitFor(() => expect(screen.queryByText("Loading transactions...")).toBeNull());
  return app;
}

/** The rows on screen, each as its label, amount and badge. */
function rows(): string[][] {
  const list = screen.queryByRole("list", { name: "Transactions" });
  // With nothing to list, or after a failed load, the page has no such list, and that reads as
  // zero rows instead of throwing.
  if (!list) return [];
  // Matches come in document order, which gives label, amount, badge. The date is the second
  // paragraph of its block, so `p:first-child` passes over it.
  return within(list)
    .queryAllByRole("listitem")
    .map((li) =>
      [...li.querySelectorAll("p:first-child, span.font-bold")].map((e) => e.textContent ?? ""),
    );
}

const labels = () => rows().map((r) => r[0]);

function row(label: string): HTMLElement {
  // Words such as "Deposit" also stand on a filter button; limiting the match to paragraphs finds
  // the row's label alone.
  const item = screen.getByText(label, { selector: "p" }).closest("li");
  if (!item) throw new Error(`no row ${label}`);
  return item;
}

describe("loading and empty texts", () => {
  it("shows the loading text until the first list arrives", async () => {
    // Held before rendering, so the first load stays open long enough for the loading text to be
    // seen.
    const first = fakeApi.hold("GET", PATH);
    renderApp("/transactions", { user: PLAYER });
    expect(await screen.findByText("Loading transactions...")).toBeInTheDocument();
    await first.resolve(200, RECORDS);
    expect(screen.queryByText("Loading transactions...")).toBeNull();
    expect(labels()).toHaveLength(RECORDS.length);
  });

  it("an empty list ends on 'No transactions found'", async () => {
    await openHistory([]);
    expect(screen.getByText("No transactions found")).toBeInTheDocument();
  });

  // A server error and a well-formed reply of the wrong shape have to end in the same message, and
  // not in the text for an empty list.
  it.each([
    ["a failed first load", 500, { message: "down" }],
    ["a reply that is no list", 200, { success: false }],
  ])("%s says so, is logged, and Try again loads the list", async (_case, status, reply) => {
    const app = await openHistory(reply, status);
    expect(screen.getByRole("alert")).toHaveTextContent("Could not load your transactions");
    expect(screen.queryByText("No transactions found")).toBeNull();
    // "history" is the name the screen gives its load, and the log entry carries it as `where`.
    expect(log.entries().some((e) => e.where === "history")).toBe(true);

    // Replaces the failing reply for the same path, so the retry gets a proper list.
    fakeApi.reply("GET", PATH, 200, RECORDS);
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(labels()).toHaveLength(RECORDS.length));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a failed reload behind the list keeps what it showed", async () => {
    await openHistory();
    const reload = fakeApi.hold("GET", PATH);
    bus.emit(AccountEvent.transactionUpdate, {});
    // The event handler does not hand back the request, so the test waits until it has really gone
    // out before failing it.
    await waitFor(() => expect(reload.sent).toBe(true));
    await reload.resolve(500, { message: "down" });
    expect(labels()).toHaveLength(RECORDS.length);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("rows", () => {
  it("show every record in the order received, with sign, two decimals and status", async () => {
    await openHistory();
    // The sign follows the type: withdrawals and game fees are minus, the rest plus. Status plays
    // no part in it, so the rejected refund still reads +৳5.00. Badges are the raw status in
    // capitals, which is why the underscore of ON_HOLD stays.
    expect(rows()).toEqual([
      ["Deposit", "+৳500.00", "COMPLETED"],
      ["Withdraw", "-৳250.00", "PENDING"],
      ["Game Fee", "-৳50.00", "COMPLETED"],
      ["Game Win", "+৳90.00", "COMPLETED"],
      ["Referral", "+৳10.00", "COMPLETED"],
      ["Bonus", "+৳20.00", "ON_HOLD"],
      ["Refund", "+৳5.00", "REJECTED"],
    ]);
    // The expected text is formatted with the same call as the screen uses, so the test passes in
    // any time zone or locale.
    expect(within(row("Deposit")).getByText(new Date(AT).toLocaleString())).toBeInTheDocument();
  });

  // The colour of an amount tells money in from money out. The refund is green here although its
  // badge is red in the next test.
  it.each([
    ["Game Fee", "-৳50.00", "text-danger"],
    ["Referral", "+৳10.00", "text-success"],
    ["Refund", "+৳5.00", "text-success"],
  ])("%s reads %s in %s", async (label, amount, colour) => {
    await openHistory();
    expect(within(row(label)).getByText(amount)).toHaveClass(colour);
  });

  // `on_hold` shares the tone of `pending`; the four cases together cover the three tones a badge
  // can have.
  it.each([
    ["Withdraw", "PENDING", "text-pending"],
    ["Bonus", "ON_HOLD", "text-pending"],
    ["Deposit", "COMPLETED", "text-success"],
    ["Refund", "REJECTED", "text-danger"],
  ])("the %s badge %s is %s", async (label, badge, colour) => {
    await openHistory();
    expect(within(row(label)).getByText(badge)).toHaveClass(colour);
  });
});

describe("filters", () => {
  // Referral, bonus and refund turn up under "All" but under none of the other three filters tried
  // here.
  it.each([
    ["All", ["Deposit", "Withdraw", "Game Fee", "Game Win", "Referral", "Bonus", "Refund"]],
    ["Deposit", ["Deposit"]],
    ["Withdraw", ["Withdraw"]],
    ["Game", ["Game Fee", "Game Win"]],
  ])("%s shows %j without asking the server", async (filter, shown) => {
    const app = await openHistory();
    await app.user.click(screen.getByRole("button", { name: filter }));
    expect(screen.getByRole("button", { name: filter })).toHaveAttribute("aria-pressed", "true");
    expect(labels()).toEqual(shown);
    // The one call is the load on opening; filtering works on the rows already held.
    expect(fakeApi.callsTo("GET", PATH)).toHaveLength(1);
  });

  it("a filter that matches nothing says there are none of its kind", async () => {
    // A single referral: the history is not empty, but nothing in it passes "Game". That is what
    // separates the two empty texts.
    const app = await openHistory([RECORDS[4]]);
    await app.user.click(screen.getByRole("button", { name: "Game" }));
    expect(labels()).toEqual([]);
    expect(screen.getByText("No transactions of this kind")).toBeInTheDocument();
    expect(screen.queryByText("No transactions found")).toBeNull();
  });
});

describe("reloading on transaction_update", () => {
  it("reloads, keeps the filter and shows no loading text meanwhile", async () => {
    const app = await openHistory();
    await app.user.click(screen.getByRole("button", { name: "Game" }));
    // Holding the second request opens a gap between asking and answering, in which the old rows
    // must still stand.
    const reload = fakeApi.hold("GET", PATH);
    // Sent from the fake server channel instead of straight on the bus, so the way from the
    // channel to the bus is tested too.
    fakeChannel.serverEmit(AccountEvent.transactionUpdate, { id: 3 });
    await waitFor(() => expect(reload.sent).toBe(true));
    expect(screen.queryByText("Loading transactions...")).toBeNull();
    expect(labels()).toEqual(["Game Fee", "Game Win"]);

    await reload.resolve(200, [
      ...RECORDS,
      { id: 8, type: "game_win", amount: "180.00", status: "completed", createdAt: AT },
    ]);
    // Eight records arrive and three are games: the filter chosen before the reload is applied to
    // the new list.
    expect(labels()).toEqual(["Game Fee", "Game Win", "Game Win"]);
    expect(screen.getByRole("button", { name: "Game" })).toHaveAttribute("aria-pressed", "true");
  });

  it.each([
    ["keeps the newer list when an older reply comes last", true, ["Deposit"]],
    ["still takes an older reply when the newer load failed", false, ["Withdraw"]],
  ])("%s", async (_case, newerAnswers, shown) => {
    // Starts from an empty list, so any row seen at the end must have come from one of the two
    // held replies.
    await openHistory([]);
    const older = fakeApi.hold("GET", PATH);
    const newer = fakeApi.hold("GET", PATH);
    // Two events, two loads: the first takes the hold named `older`, the second `newer`.
    bus.emit(AccountEvent.transactionUpdate, {});
    bus.emit(AccountEvent.transactionUpdate, {});
    await waitFor(() => expect(newer.sent).toBe(true));
    if (newerAnswers) await newer.resolve(200, [RECORDS[0]]);
    else await newer.fail();
    // The older reply lands last in both cases. If the newer load brought the deposit, this
    // withdrawal must be dropped; if the newer load failed, this is the latest good answer and is
    // shown.
    await older.resolve(200, [RECORDS[1]]);
    expect(labels()).toEqual(shown);
  });

  it("stops listening once the screen is left", async () => {
    const app = await openHistory();
    // Inside act, so that the screen's effect clean-up has run, not only its removal from the page.
    await act(() => app.router.navigate("/home"));
    expect(screen.queryByRole("heading", { name: "Transactions" })).toBeNull();
    bus.emit(AccountEvent.transactionUpdate, {});
    // Gives a leftover listener time to send its request; without it the count below could pass
    // too early.
    await flush();
    expect(fakeApi.callsTo("GET", PATH)).toHaveLength(1);
  });
});
