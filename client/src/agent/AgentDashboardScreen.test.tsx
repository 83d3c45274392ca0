/*
 * Drives the agent console through the rendered app against a fake API, looking things up by role
 * and visible text as a user would. Replies are set before the step that triggers a load, and
 * `loaded` is awaited before the screen is read. Tests about a reload swap the replies after the
 * first load and often empty `fakeApi.calls`, so that later checks see only what the decision
 * caused. The groups cover loading and its failures, the frame around the tabs, and decisions on
 * queued requests.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { session } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import {
  agent,
  answer,
  chart,
  history,
  loaded,
  openConsole,
  queue,
  RELOAD,
  reloadCalls,
  selectTab,
  serveConsole,
  stats,
} from "./testKit.tsx";

/**
 * Throws when the region is missing, so each use also proves the figure is shown; checks for
 * absence need `queryByRole` instead.
 */
const figure = (label: string) => screen.getByRole("region", { name: label });
/**
 * Leaves out the header row. It is a function because a reload or a tab change replaces the rows,
 * and elements kept from before would be stale.
 */
const rows = () => screen.getAllByRole("row").slice(1);

describe("AgentDashboardScreen: loading", () => {
  it("loads stats, queue, history and chart strictly one after the other, under a spinner", async () => {
    // Each reply is held back, so the test decides when a step ends and can look at the screen
    // between two steps.
    const held = RELOAD.map((path) => fakeApi.hold("GET", path));
    openConsole();
    const bodies = [stats, queue, history, chart];
    for (const [index, step] of held.entries()) {
      await waitFor(() => expect(step.sent).toBe(true));
      // While the first reply is held only the first path may have been called, and while the
      // second is held only two. Loads sent in parallel would show further paths here at once.
      expect(reloadCalls()).toEqual(RELOAD.slice(0, index + 1));
      expect(screen.getByRole("status", { name: "Loading" })).toBeInTheDocument();
      await step.resolve(200, bodies[index]);
    }
    await loaded();
    expect(figure("Wallet Balance")).toHaveTextContent("৳5000.00");
    expect(figure("Commission Earned")).toHaveTextContent("৳120.50");
    expect(figure("Processed Txns")).toHaveTextContent("14");
    expect(reloadCalls()).toEqual(RELOAD);
  });

  it("a first load that fails at once says so on every tab instead of zeros and empty tables", async () => {
    // Only the stats reply is set, and it fails. The one call expected below shows that the load
    // stops at its first failing step.
    fakeApi.reply("GET", "/agent/stats", 500, { message: "down" });
    const app = openConsole();
    await loaded();
    expect(screen.getByRole("alert")).toHaveTextContent("Could not load your figures");
    expect(screen.queryByRole("region", { name: "Wallet Balance" })).toBeNull();
    expect(reloadCalls()).toEqual(["/agent/stats"]);
    expect(log.entries().some((e) => e.where === "agent reload")).toBe(true);
    await selectTab(app, "Pending Queue");
    expect(screen.getByRole("alert")).toHaveTextContent("Could not load the queue");
    // The empty-queue text would tell the agent that no work is waiting, although the queue was
    // never read.
    expect(screen.queryByText("Queue is clear! Awesome job.")).toBeNull();
    await selectTab(app, "Transactions");
    expect(screen.getByRole("alert")).toHaveTextContent("Could not load the history");
    expect(screen.queryByText("No records found.")).toBeNull();

    // The replies must be good before the retry is clicked. The click happens on the Transactions
    // tab, yet the figures and the queue are filled afterwards too, so one retry runs the whole
    // load.
    serveConsole();
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await loaded();
    expect(rows()).toHaveLength(history.length);
    await selectTab(app, "Dashboard");
    expect(figure("Wallet Balance")).toHaveTextContent("৳5000.00");
    await selectTab(app, "Pending Queue");
    expect(rows()).toHaveLength(queue.length);
  });

  it("a failing queue load keeps the queue, history and chart of before, with fresh figures", async () => {
    serveConsole();
    fakeApi.reply("POST", "/agent/approve-transaction", 200, { success: true });
    const app = openConsole();
    await loaded();
    fakeApi.reply("GET", "/agent/stats", 200, { ...stats, totalHandled: 15 });
    fakeApi.reply("GET", "/agent/queue", 503, { message: "busy" });
    // This empty history must never be read. If the reload went on past the failing queue, the
    // Transactions tab would lose its three rows.
    fakeApi.reply("GET", "/agent/history", 200, []);
    fakeApi.calls.length = 0;

    await selectTab(app, "Pending Queue");
    await app.user.click(within(rows()[0]).getByRole("button", { name: "Approve" }));
    await answer(app, "Are you sure you want to approve this transaction?");
    await loaded();

    // The reload stops at the queue, so history and chart are not asked for again.
    expect(reloadCalls()).toEqual(["/agent/stats", "/agent/queue"]);
    expect(rows()).toHaveLength(3);
    await selectTab(app, "Transactions");
    expect(rows()).toHaveLength(3);
    await selectTab(app, "Dashboard");
    // The count rose from 14 to 15, which shows that the stats step took effect although a later
    // step failed.
    expect(figure("Processed Txns")).toHaveTextContent("15");
  });

  it("a reply of the wrong shape counts as a failed step", async () => {
    // The rows arrive wrapped in an object where a bare list is expected. The load has to stop
    // there just as it does for an error status.
    serveConsole({ queue: { rows: queue } });
    const app = openConsole();
    await loaded();
    expect(reloadCalls()).toEqual(["/agent/stats", "/agent/queue"]);
    await selectTab(app, "Pending Queue");
    expect(screen.getByRole("alert")).toHaveTextContent("Could not load the queue");
  });

  it("an empty queue and history say so", async () => {
    // An empty list is a successful answer, so the friendly empty texts appear here and not the
    // alerts of a failed load.
    serveConsole({ queue: [], history: [] });
    const app = openConsole();
    await loaded();
    await selectTab(app, "Pending Queue");
    expect(screen.getByText("Queue is clear! Awesome job.")).toBeInTheDocument();
    await selectTab(app, "Transactions");
    expect(screen.getByText("No records found.")).toBeInTheDocument();
  });

  it("lets a signed-in admin in, with the replies the server gives that account", async () => {
    serveConsole({ stats: { balance: "0.00", commission_balance: "0.00", totalHandled: 0 } });
    // The route's guard has to accept the admin role as well as the agent's; zero balances are
    // real figures here and are shown as such.
    openConsole({ user: { id: 1, name: "Boss", role: "admin", phone: "01000000000" } });
    await loaded();
    expect(figure("Wallet Balance")).toHaveTextContent("৳0.00");
    expect(screen.getByText("Boss")).toBeInTheDocument();
  });

  it("opens through the real route table, loading the console on demand", async () => {
    serveConsole();
    // No route table is passed, unlike in the admin kit's `openConsole`. The screen arrives later,
    // which is why the next line waits with `findByText`.
    renderApp("/agent-dashboard", { user: agent });
    expect(await screen.findByText("AGENT HUB")).toBeInTheDocument();
    await loaded();
    expect(figure("Wallet Balance")).toHaveTextContent("৳5000.00");
  });
});

describe("AgentDashboardScreen: frame", () => {
  it("counts the queue in the sidebar badge and marks Queue with a dot", async () => {
    serveConsole();
    openConsole();
    await loaded();
    const menu = screen.getByRole("navigation", { name: "Agent menu" });
    expect(within(menu).getByTestId("queue-badge")).toHaveTextContent("3");
    const bar = screen.getByRole("navigation", { name: "Agent tabs" });
    const queueEntry = within(bar).getByRole("button", { name: /Queue/ });
    // The tab bar shows a dot without a number, so the dot needs an accessible name to be found
    // and read out.
    expect(within(queueEntry).getByRole("img", { name: "Requests waiting" })).toBeInTheDocument();
  });

  it("shows neither badge nor dot for an empty queue", async () => {
    serveConsole({ queue: [] });
    openConsole();
    await loaded();
    // Zero hides the badge altogether; it does not read "0".
    expect(screen.queryByTestId("queue-badge")).toBeNull();
    expect(screen.queryByRole("img", { name: "Requests waiting" })).toBeNull();
  });

  it("switches tabs from either bar without a request, titling the header", async () => {
    serveConsole();
    const app = openConsole();
    await loaded();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Dashboard");
    expect(screen.getByText("Rahim Agent")).toBeInTheDocument();
    expect(screen.getByText("01800000000")).toBeInTheDocument();
    // Counted after the first load has ended, so any request sent by switching tabs would raise
    // the number compared at the end.
    const sent = fakeApi.calls.length;

    const bar = screen.getByRole("navigation", { name: "Agent tabs" });
    // Pairs each entry with the header title it should give; they differ only for Home. Home comes
    // last because the console already opens on Dashboard, so choosing it first would change
    // nothing.
    for (const [entry, title] of [
      ["Queue", "Queue"],
      ["History", "History"],
      ["Tools", "Tools"],
      ["Home", "Dashboard"],
    ]) {
      // The queue's entry also carries its dot.
      const button = () => within(bar).getByRole("button", { name: new RegExp(`${entry}$`) });
      await app.user.click(button());
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
      // The button is looked up again after the click, so the check reads the bar as it is drawn
      // now.
      expect(button()).toHaveAttribute("aria-current", "page");
    }
    await selectTab(app, "Agent Tools");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Tools");
    expect(fakeApi.calls.length).toBe(sent);
  });

  it("logs out from the sidebar and opens the agent sign-in as a new entry", async () => {
    serveConsole();
    const app = openConsole();
    await loaded();
    await app.user.click(screen.getByRole("button", { name: "Logout" }));
    await waitFor(() => expect(app.path()).toBe("/agent-login"));
    expect(session.getState().isAuthenticated).toBe(false);
    expect(localStorage.getItem("token")).toBeNull();
    // The console's entry is still behind it; its guard sends the signed-out visitor on again.
    const visited: string[] = [];
    // The path is "/agent-login" both before and after going back, so the path alone could not
    // show that anything happened. Recording the router's steps makes the detour visible.
    const stop = app.router.subscribe((state) =>
      visited.push(`${state.historyAction} ${state.location.pathname}`),
    );
    await app.back();
    await waitFor(() => expect(app.path()).toBe("/agent-login"));
    stop();
    // Going back reaches the console's entry, and the guard then replaces that entry instead of
    // adding another one.
    expect(visited).toEqual(["POP /agent-dashboard", "REPLACE /agent-login"]);
  });

  it("draws the last days' chart with both series named", async () => {
    serveConsole();
    // A fixed width is given because the test surroundings report no size for the chart to follow.
    openConsole({ chartWidth: 640 });
    await loaded();
    const card = screen.getByRole("region", { name: "Performance Analytics (Last 7 Days)" });
    await waitFor(() => expect(within(card).getByText("Deposits Handled")).toBeInTheDocument());
    expect(within(card).getByText("Withdrawals Handled")).toBeInTheDocument();
    // The axis labels have no role to search by, so the chart library's own class names are used;
    // a change of those names would break this check.
    const labels = [...card.querySelectorAll(".recharts-xAxis-tick-labels tspan")];
    expect(labels.map((l) => l.textContent)).toEqual(["Apr 27", "Apr 28", "Apr 29"]);
    expect(card.querySelectorAll(".recharts-area-curve")).toHaveLength(2);
  });
});

describe("AgentDashboardScreen: queue and history", () => {
  it("lists the queue with its pills, amounts as sent and method over TrxID", async () => {
    serveConsole();
    const app = openConsole();
    await loaded();
    await selectTab(app, "Pending Queue");
    expect(screen.getByRole("region", { name: "Action Required" })).toBeInTheDocument();
    const [first, second] = rows();
    expect(within(first).getByText("Karim")).toBeInTheDocument();
    expect(within(first).getByText("01711111111")).toBeInTheDocument();
    expect(within(first).getByText("DEPOSIT")).toHaveAttribute("data-tone", "success");
    // Amounts keep the form the server sent: "500.00" keeps its decimals, while the 300 in the
    // next row gets none added.
    expect(within(first).getByText("৳500.00")).toBeInTheDocument();
    expect(within(first).getByText("BKASH")).toBeInTheDocument();
    expect(within(first).getByText("TRX31")).toBeInTheDocument();
    expect(within(second).getByText("WITHDRAW")).toHaveAttribute("data-tone", "danger");
    expect(within(second).getByText("৳300")).toBeInTheDocument();
  });

  it("lists the history: local time, orange withdrawals, and Rejected for all but completed", async () => {
    serveConsole();
    const app = openConsole();
    await loaded();
    await selectTab(app, "Transactions");
    expect(screen.getByRole("region", { name: "Recent Processed Logs" })).toBeInTheDocument();
    const [done, refused, other] = rows();
    // The expected text is made with the same local formatting, so the test holds in any time zone
    // and locale.
    expect(done).toHaveTextContent(new Date(history[0].updatedAt).toLocaleString());
    expect(within(done).getByText("DEPOSIT")).toHaveClass("text-success");
    expect(within(done).getByText("Approved")).toHaveAttribute("data-tone", "success");
    // A withdrawal has the pending colour in the history but the danger tone in the queue.
    expect(within(refused).getByText("WITHDRAW")).toHaveClass("text-pending");
    expect(within(refused).getByText("Rejected")).toHaveAttribute("data-tone", "danger");
    expect(within(other).getByText("Rejected")).toBeInTheDocument();
  });

  it.each(["approve", "reject"] as const)(
    "asks before it %ss; Cancel sends nothing, OK sends the row's id and reloads",
    async (action) => {
      serveConsole();
      fakeApi.reply("POST", "/agent/approve-transaction", 200, { success: true });
      const app = openConsole();
      await loaded();
      await selectTab(app, "Pending Queue");
      const button = action === "approve" ? "Approve" : "Reject";
      const question = `Are you sure you want to ${action} this transaction?`;

      await app.user.click(within(rows()[1]).getByRole("button", { name: button }));
      await answer(app, question, "Cancel");
      // Cancel must leave the server untouched; the same row is then decided again with OK.
      expect(fakeApi.callsTo("POST", "/agent/approve-transaction")).toEqual([]);

      // The second row is missing from the next queue reply, so finding two rows later proves that
      // the list came from a reload.
      fakeApi.reply("GET", "/agent/queue", 200, [queue[0], queue[2]]);
      fakeApi.calls.length = 0;
      await app.user.click(within(rows()[1]).getByRole("button", { name: button }));
      await answer(app, question);
      await loaded();
      // Comparing the whole list also proves that the decision was sent only once, with the id of
      // the second row.
      expect(fakeApi.callsTo("POST", "/agent/approve-transaction").map((c) => c.body)).toEqual([
        { txId: 32, action },
      ]);
      expect(reloadCalls()).toEqual(RELOAD);
      expect(rows()).toHaveLength(2);
      // The agent stays on the Queue tab after the reload and can go on with the next request.
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Queue");
    },
  );

  // Each case gives a name, the text the alert must show, the HTTP status and the body. In the
  // last one the status is 200, but `success: false` still counts as a refusal, and without a
  // message the general text is shown.
  it.each([
    [
      "the server's message",
      "Already processed",
      409,
      { success: false, message: "Already processed" },
    ],
    ["no message", "Action failed", 500, undefined],
    ["a refusal in a 200", "Action failed", 200, { success: false }],
  ])(
    "a failed decision with %s alerts %j and leaves the queue",
    async (_c, shown, status, body) => {
      serveConsole();
      fakeApi.reply("POST", "/agent/approve-transaction", status, body);
      const app = openConsole();
      await loaded();
      await selectTab(app, "Pending Queue");
      // Drops the calls of the first load, so the empty list expected below means that a failed
      // decision starts no reload.
      fakeApi.calls.length = 0;
      await app.user.click(within(rows()[0]).getByRole("button", { name: "Approve" }));
      await answer(app, "Are you sure you want to approve this transaction?");
      // A second dialog follows the confirmation: the first `answer` agrees to the question, this
      // one reads and closes the alert.
      await answer(app, shown);
      expect(reloadCalls()).toEqual([]);
      expect(rows()).toHaveLength(3);
    },
  );

  it("keeps the badge in step with the queue after a decision", async () => {
    serveConsole();
    fakeApi.reply("POST", "/agent/approve-transaction", 200, { success: true });
    const app = openConsole();
    await loaded();
    await selectTab(app, "Pending Queue");
    // Set before the decision, so the reload that follows it finds nothing waiting. The table and
    // the sidebar badge must then both change without a further step.
    fakeApi.reply("GET", "/agent/queue", 200, []);
    await app.user.click(within(rows()[0]).getByRole("button", { name: "Reject" }));
    await answer(app, "Are you sure you want to reject this transaction?");
    await loaded();
    expect(screen.getByText("Queue is clear! Awesome job.")).toBeInTheDocument();
    expect(screen.queryByTestId("queue-badge")).toBeNull();
  });
});
