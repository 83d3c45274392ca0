/*
 * Drives the deposit and withdraw request tabs through a fake API and checks what is listed, how a
 * proof opens and closes, and what an approval or rejection sends. Both tabs are answered with the
 * same mixed records, so a row that shows has passed the panel's own filter. A test that expects a
 * second load swaps the GET reply after the tab has opened, which makes the rows on screen tell
 * the first load from the second.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { proofAddress } from "./admin.ts";
import { answer, bodyRows, getPaths, openTab, settled } from "./testKit.tsx";

/**
 * RequestsPanel builds this path only up to status=pending; the limit is added by the list loading
 * beneath it, so a new page size has to be changed here too.
 */
const DEPOSITS = "/admin/transactions?type=deposit&status=pending&limit=100";
const WITHDRAWS = "/admin/transactions?type=withdraw&status=pending&limit=100";
const karim = { name: "Karim", phone: "01711111111" };

// The server may send more than it was asked for; only pending requests of the tab's type show.
const records = [
  {
    id: 4,
    type: "deposit",
    status: "pending",
    amount: "500.00",
    payment_method: "bkash",
    tx_id: "TRX4",
    screenshot_url: "/uploads/p4.png?sig=abc",
    createdAt: "2026-05-01T10:00:00Z",
    User: karim,
  },
  {
    id: 3,
    type: "deposit",
    status: "completed",
    amount: "70.00",
    createdAt: "2026-05-01T09:00:00Z",
    User: karim,
  },
  {
    id: 2,
    type: "withdraw",
    status: "pending",
    amount: "300.00",
    payment_method: "nagad",
    screenshot_url: "/uploads/x.png",
    createdAt: "2026-05-01T08:00:00Z",
    User: karim,
  },
  {
    id: 1,
    type: "game_fee",
    status: "pending",
    amount: "10.00",
    createdAt: "2026-05-01T07:00:00Z",
    User: karim,
  },
  {
    id: 0,
    type: "deposit",
    status: "pending",
    amount: "20.00",
    createdAt: "2026-05-01T06:00:00Z",
    User: karim,
  },
];

/**
 * Waits for TRX4, the reference of record 4, so the rows are on screen before a test reads or
 * presses anything. Of the five records two pass the deposit filter, 4 and then 0, which makes
 * them rows[0] and rows[1].
 */
async function openDeposits() {
  const app = await openTab("Deposit Requests", () => fakeApi.reply("GET", DEPOSITS, 200, records));
  await screen.findByText("TRX4");
  return app;
}

describe("RequestsPanel", () => {
  it("deposits list only pending deposits, with method, reference and proof button", async () => {
    await openDeposits();
    const rows = bodyRows("Deposit Requests");
    expect(rows).toHaveLength(2);
    expect(screen.getByText("2 Pending")).toBeInTheDocument();
    expect(rows[0]).toHaveTextContent("Bkash");
    expect(rows[0]).toHaveTextContent("৳ 500.00");
    expect(
      within(rows[0] as HTMLElement).getByRole("button", { name: "View Screenshot" }),
    ).toBeInTheDocument();
    // Record 0 has neither payment_method nor tx_id, so its method cell shows N/A once for each.
    // It has no screenshot_url either, hence no proof button.
    expect(within(rows[1] as HTMLElement).getAllByText("N/A")).toHaveLength(2);
    expect(
      within(rows[1] as HTMLElement).queryByRole("button", { name: "View Screenshot" }),
    ).toBeNull();
  });

  // Record 2 does carry a screenshot_url, so the absent button shows that the tab's type decides
  // this and not the record alone.
  it("withdraws have no method column and no proof button", async () => {
    await openTab("Withdraw Requests", () => fakeApi.reply("GET", WITHDRAWS, 200, records));
    await screen.findByText("৳ 300.00");
    const table = screen.getByRole("table", { name: "Withdraw Requests" });
    expect(within(table).queryByText("Method & TxID")).toBeNull();
    expect(bodyRows("Withdraw Requests")).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "View Screenshot" })).toBeNull();
  });

  it("shows the proof the record carries over a layer that a tap beside it closes", async () => {
    const app = await openDeposits();
    await app.user.click(screen.getByRole("button", { name: "View Screenshot" }));
    const picture = screen.getByRole("img", { name: "Proof" });
    // The query after the file name has to reach the picture unchanged.
    expect(picture.getAttribute("src")).toBe("/uploads/p4.png?sig=abc");
    // A tap on the picture lies inside the layer but must not close it; only the tap on the layer
    // itself does. The steps after that open the viewer afresh to try the Close button and the
    // Escape key.
    await app.user.click(picture);
    expect(screen.getByRole("img", { name: "Proof" })).toBeInTheDocument();
    await app.user.click(screen.getByTestId("proof-layer"));
    expect(screen.queryByRole("img", { name: "Proof" })).toBeNull();
    await app.user.click(screen.getByRole("button", { name: "View Screenshot" }));
    await app.user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("img", { name: "Proof" })).toBeNull();
    await app.user.click(screen.getByRole("button", { name: "View Screenshot" }));
    await app.user.keyboard("{Escape}");
    expect(screen.queryByRole("img", { name: "Proof" })).toBeNull();
  });

  // A stored value that begins with a full http or https scheme, in either letter case, is used as
  // it is; httpfoo only looks like one and is joined to the base. Joining leaves exactly one slash
  // between the two parts. With an empty base, two leading slashes shrink to one, so the value
  // stays a path on the same host instead of naming another host.
  it.each([
    ["uploads/p.png", "https://proofs.test", "https://proofs.test/uploads/p.png"],
    ["/uploads/p.png", "https://proofs.test/", "https://proofs.test/uploads/p.png"],
    ["https://cdn.test/p.png?sig=1", "https://proofs.test", "https://cdn.test/p.png?sig=1"],
    ["HTTP://cdn.test/p.png", "https://proofs.test", "HTTP://cdn.test/p.png"],
    ["//elsewhere.test/p.png", "", "/elsewhere.test/p.png"],
    ["httpfoo/p.png", "https://proofs.test", "https://proofs.test/httpfoo/p.png"],
    ["/uploads/p.png", "", "/uploads/p.png"],
  ])("the stored proof %j under the base %j is fetched from %j", (stored, base, address) => {
    expect(proofAddress(stored, base)).toBe(address);
  });

  it("approving asks first, sends completed and loads the list again", async () => {
    fakeApi.reply("POST", "/admin/transactions/update-status", 200, { success: true });
    const app = await openDeposits();
    // Set after the first load, so only the reload sees it. Without record 4 the one pending
    // deposit left is record 0, which gives one row and 1 Pending.
    fakeApi.reply("GET", DEPOSITS, 200, records.slice(1));
    await app.user.click(
      within(bodyRows("Deposit Requests")[0] as HTMLElement).getByRole("button", {
        name: "Approve",
      }),
    );
    await answer(app, "Mark as completed?");
    // The second GET proves the reload began; settled then lets its answer reach the screen before
    // the rows are counted.
    await waitFor(() => expect(getPaths(DEPOSITS)).toHaveLength(2));
    await settled();
    expect(fakeApi.callsTo("POST", "/admin/transactions/update-status")[0]?.body).toEqual({
      txId: 4,
      status: "completed",
    });
    expect(bodyRows("Deposit Requests")).toHaveLength(1);
    expect(screen.getByText("1 Pending")).toBeInTheDocument();
  });

  it("approving the last one leaves 0 Pending and the empty row", async () => {
    fakeApi.reply("POST", "/admin/transactions/update-status", 200, { success: true });
    const app = await openTab("Deposit Requests", () =>
      fakeApi.reply("GET", DEPOSITS, 200, [records[0]]),
    );
    await screen.findByText("TRX4");
    fakeApi.reply("GET", DEPOSITS, 200, []);
    await app.user.click(screen.getByRole("button", { name: "Approve" }));
    await answer(app, "Mark as completed?");
    // The empty row spans the five deposit columns: Date, User, Method & TxID, Amount and Actions.
    // The withdraw table has one fewer.
    expect(await screen.findByText("No pending deposit requests")).toHaveAttribute("colspan", "5");
    expect(screen.getByText("0 Pending")).toBeInTheDocument();
  });

  it("Cancel sends nothing; a refusal alerts Failed to update request and keeps the list", async () => {
    fakeApi.reply("POST", "/admin/transactions/update-status", 409, {
      success: false,
      message: "Already decided",
    });
    const app = await openDeposits();
    await app.user.click(
      within(bodyRows("Deposit Requests")[0] as HTMLElement).getByRole("button", {
        name: "Reject",
      }),
    );
    await answer(app, "Mark as rejected?", "Cancel");
    // Checked before the second press, because that one does send a request and would hide a call
    // made by Cancel.
    expect(fakeApi.callsTo("POST", "/admin/transactions/update-status")).toEqual([]);
    await app.user.click(
      within(bodyRows("Deposit Requests")[0] as HTMLElement).getByRole("button", {
        name: "Reject",
      }),
    );
    await answer(app, "Mark as rejected?");
    await answer(app, "Failed to update request");
    // Still one GET: a refused decision does not reload, so both rows stay as they were.
    expect(getPaths(DEPOSITS)).toHaveLength(1);
    expect(bodyRows("Deposit Requests")).toHaveLength(2);
  });
});
