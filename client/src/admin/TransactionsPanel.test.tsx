/*
 * Drives the transactions tab through its rendered table against a fake API, checking both what
 * the rows show and which requests were sent. Each test sets its replies, opens the tab, and then
 * acts on rows or dialogs. The request log is what proves that a decision doesn't reload the list
 * and that scrolling asks for exactly one more page.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { answer, bodyRows, getPaths, openTab } from "./testKit.tsx";

/**
 * The first page's full path. Later pages add a before parameter to it.
 */
const ALL = "/admin/transactions?limit=100";
const who = { name: "Karim", phone: "01711111111" };
/**
 * One pending record and two settled ones, in the order the rows are expected. The "refunded"
 * status is neither completed nor rejected, so it exercises the fallback.
 */
const records = [
  {
    id: 9,
    type: "game_fee",
    status: "pending",
    amount: "10.00",
    createdAt: "2026-05-01T10:00:00Z",
    User: who,
  },
  {
    id: 8,
    type: "deposit",
    status: "completed",
    amount: "70.00",
    createdAt: "2026-05-01T09:00:00Z",
    User: who,
  },
  {
    id: 7,
    type: "withdraw",
    status: "refunded",
    amount: "30.00",
    createdAt: "2026-05-01T08:00:00Z",
    User: who,
  },
];

/**
 * Takes the body as a parameter so tests can supply an empty list or a full page, and waits for
 * the heading before handing control back.
 */
async function openList(body: unknown = records) {
  const app = await openTab("Transactions", () => fakeApi.reply("GET", ALL, 200, body));
  await screen.findByRole("heading", { name: "Transactions History" });
  return app;
}

describe("TransactionsPanel", () => {
  it("offers decisions on pending records only, whatever their type", async () => {
    await openList();
    const [fee, deposit, odd] = bodyRows("Transactions") as HTMLElement[];
    expect(within(fee as HTMLElement).getByText("GAME_FEE")).toHaveAttribute("data-tone", "info");
    expect(within(fee as HTMLElement).getByRole("button", { name: "Approve" })).toBeInTheDocument();
    expect(deposit).toHaveTextContent("No Actions");
    expect(within(deposit as HTMLElement).getByText("DEPOSIT")).toHaveAttribute(
      "data-tone",
      "success",
    );
    // An unlisted status borrows the pending tone, yet the row must offer no buttons: those depend
    // on the exact status, not on the colour.
    expect(within(odd as HTMLElement).getByText("REFUNDED")).toHaveAttribute(
      "data-tone",
      "pending",
    );
    expect(within(odd as HTMLElement).getByText("WITHDRAW")).toHaveAttribute("data-tone", "violet");
    expect(odd).toHaveTextContent("No Actions");
  });

  it("a decision shows the new status where the row stands, without loading the list again", async () => {
    // The decision's reply carries no User, so the name checked further down can only come from
    // the row already on screen.
    fakeApi.reply("POST", "/admin/transactions/update-status", 200, {
      success: true,
      transaction: { ...records[0], status: "rejected", User: undefined },
    });
    const app = await openList();
    await app.user.click(screen.getByRole("button", { name: "Reject" }));
    await answer(app, "Are you sure you want to mark this as rejected?");
    await waitFor(() => expect(bodyRows("Transactions")[0]).toHaveTextContent("REJECTED"));
    expect(bodyRows("Transactions")[0]).toHaveTextContent("Karim");
    expect(bodyRows("Transactions")[0]).toHaveTextContent("No Actions");
    // Still a single list request, so the new status came from updating the row.
    expect(getPaths("/admin/transactions?limit=100")).toEqual([ALL]);
  });

  it("Cancel sends nothing; a refusal alerts Failed to update transaction", async () => {
    fakeApi.reply("POST", "/admin/transactions/update-status", 500, {});
    const app = await openList();
    await app.user.click(screen.getByRole("button", { name: "Approve" }));
    await answer(app, "Are you sure you want to mark this as completed?", "Cancel");
    // Checked before the second click, while the log can only hold what the cancelled question
    // sent.
    expect(fakeApi.callsTo("POST", "/admin/transactions/update-status")).toEqual([]);
    await app.user.click(screen.getByRole("button", { name: "Approve" }));
    await answer(app, "Are you sure you want to mark this as completed?");
    await answer(app, "Failed to update transaction");
    // A refused decision leaves the row as it was.
    expect(bodyRows("Transactions")[0]).toHaveTextContent("PENDING");
  });

  it("an empty reply shows No transactions found", async () => {
    await openList([]);
    // The message cell has to span all six columns.
    expect(screen.getByText("No transactions found")).toHaveAttribute("colspan", "6");
  });

  it("a page of 100 rows draws only those in view and asks for the next page once scrolled", async () => {
    // Ids run from 5000 down to 4901, so the next page is requested with before=4901, the last id
    // held. Its single row has an amount of its own, which makes its arrival easy to detect.
    const page = Array.from({ length: 100 }, (_, i) => ({ ...records[1], id: 5000 - i }));
    fakeApi.reply("GET", `${ALL}&before=4901`, 200, [{ ...records[1], id: 4900, amount: "1.23" }]);
    await openList(page);
    expect(bodyRows("Transactions").length).toBeLessThan(60);
    const box = screen.getByRole("table").parentElement as HTMLElement;
    // Position and event are both set by hand: moving scrollTop to 5600 stands in for the user's
    // scrolling, and the dispatched event tells the list about it.
    box.scrollTop = 100 * 56;
    box.dispatchEvent(new Event("scroll"));
    await screen.findByText("৳ 1.23");
    expect(getPaths("/admin/transactions?limit=100")).toEqual([ALL, `${ALL}&before=4901`]);
  });
});
