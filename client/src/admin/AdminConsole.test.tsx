/*
 * Tests the admin console as a whole: its frame of menu, top bar and drawer, then what choosing a
 * tab loads, and who is sent away. Replies are set on the fake API before the step that triggers
 * the request. Many checks count or order the recorded paths, because the console's rules are
 * about when a panel is made again and which load may follow another.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { TABS, todayChip } from "./tabs.ts";
import { admin, chooseTab, getPaths, openConsole, RECENT, serveOverview } from "./testKit.tsx";

// A panel may carry a heading of its own; the title is the top bar's.
const title = () => within(screen.getByRole("banner")).getByRole("heading", { level: 1 });
/**
 * Keeps the order in which the calls were made, so a test can check sequence as well as number.
 * Calls from other panels are left out.
 */
const overviewCalls = () =>
  fakeApi.calls.filter((c) => c.path === "/admin/stats" || c.path === RECENT).map((c) => c.path);

/**
 * The replies are set up first because the console starts loading as soon as it is mounted.
 */
async function opened() {
  serveOverview();
  const app = openConsole();
  await screen.findByRole("heading", { level: 1, name: "Dashboard" });
  return app;
}

describe("AdminConsole: frame", () => {
  it("lists the twenty tabs in six sections, and the top bar titles each one", async () => {
    const app = await opened();
    const menu = screen.getByRole("navigation", { name: "Admin menu" });
    for (const section of [
      "MAIN",
      "MANAGEMENT",
      "FINANCIAL",
      "REPORTS & ANALYTICS",
      "COMMUNICATION",
      "SYSTEM",
    ]) {
      expect(within(menu).getByText(section)).toBeInTheDocument();
    }
    // The count is taken inside the navigation, so the promotion's View Details button below it is
    // not included.
    expect(within(menu).getAllByRole("button")).toHaveLength(20);
    // Goes through the same TABS list the app uses, so a new tab is covered here, though the 20
    // above has to be changed by hand.
    for (const tab of TABS) {
      await chooseTab(app, tab.label);
      expect(title()).toHaveTextContent(tab.label);
    }
  });

  it("shows the admin's name, Super Admin and today's date", async () => {
    await opened();
    expect(screen.getByText("Nadia Admin")).toBeInTheDocument();
    expect(screen.getByText("Super Admin")).toBeInTheDocument();
    expect(screen.getByText(todayChip())).toBeInTheDocument();
    // Months count from 0 in Date, so 0 is January.
    expect(todayChip(new Date(2026, 0, 5))).toBe("Jan 5, 2026");
  });

  // An empty string counts as no name. The fallback is used for the picture's seed too, not just
  // for the text.
  it("names an admin without a name Admin and seeds the picture with it", async () => {
    serveOverview();
    const { container } = openConsole({ user: { ...admin, name: "" } });
    await screen.findByText("Admin");
    expect(container.querySelector("header img")?.getAttribute("src")).toContain("seed=Admin");
  });

  it("badges the request tabs and the bell with the server's counts, and NEW where it is fixed", async () => {
    // A count of 4 must give a badge and a count of 0 none. The bell has its own figure, 6.
    serveOverview({ pendingDeposits: 4, pendingWithdraws: 0, bell: 6 });
    const app = openConsole();
    const menu = await screen.findByRole("navigation", { name: "Admin menu" });
    await waitFor(() =>
      expect(within(menu).getByRole("button", { name: /^Deposit Requests/ })).toHaveTextContent(
        "4",
      ),
    );
    // Compares the whole text, since a stray "0" badge would still pass a looser match.
    expect(within(menu).getByRole("button", { name: /^Withdraw Requests/ }).textContent).toBe(
      "Withdraw Requests",
    );
    expect(within(menu).getAllByText("NEW")).toHaveLength(3);
    // Deposits are waiting, so the bell opens them rather than the withdrawals.
    await app.user.click(screen.getByRole("button", { name: "6 requests waiting" }));
    expect(title()).toHaveTextContent("Deposit Requests");
  });

  it("the menu button opens the sidebar as a drawer that Escape or a choice closes", async () => {
    const app = await opened();
    // The fixed sidebar is found along with the drawer, so one menu means the drawer is closed and
    // two mean it is open.
    const menus = () => screen.getAllByRole("navigation", { name: "Admin menu" });
    await app.user.click(screen.getByRole("button", { name: "Menu" }));
    expect(menus()).toHaveLength(2);
    await app.user.keyboard("{Escape}");
    expect(menus()).toHaveLength(1);
    await app.user.click(screen.getByRole("button", { name: "Menu" }));
    fakeApi.reply("GET", "/admin/matches", 200, []);
    // The drawer comes after the fixed sidebar in the document, which makes its menu the second
    // one.
    await app.user.click(
      within(menus()[1] as HTMLElement).getByRole("button", { name: "Game Management" }),
    );
    expect(menus()).toHaveLength(1);
    expect(title()).toHaveTextContent("Game Management");
  });

  it("a search opens the users with those that match", async () => {
    const app = await opened();
    fakeApi.reply("GET", "/admin/users?q=Karim&limit=100", 200, []);
    await app.user.type(screen.getByRole("searchbox"), "Karim{Enter}");
    expect(title()).toHaveTextContent("User Management");
    await screen.findByText("No users found");
    // Exactly one call, with the query in it: the users panel must not first load the full list
    // and then the matches.
    expect(getPaths("/admin/users")).toEqual(["/admin/users?q=Karim&limit=100"]);
  });
});

describe("AdminConsole: choosing a tab", () => {
  it("loads stats and then the recent transactions, one after the other, on every return", async () => {
    // Holding the stats call open gives time to see that the transactions call has not gone out
    // yet.
    const stats = fakeApi.hold("GET", "/admin/stats");
    serveOverview();
    const app = openConsole();
    await waitFor(() => expect(stats.sent).toBe(true));
    expect(overviewCalls()).toEqual(["/admin/stats"]);
    expect(screen.getByText("Loading dashboard...")).toBeInTheDocument();
    await stats.resolve(200, { totalUsers: 3 });
    await waitFor(() => expect(overviewCalls()).toEqual(["/admin/stats", RECENT]));

    fakeApi.reply("GET", "/admin/users?limit=100", 200, []);
    await chooseTab(app, "User Management");
    await chooseTab(app, "Dashboard");
    // Two loads of two calls each: the first opening and the return from User Management.
    await waitFor(() => expect(overviewCalls()).toHaveLength(4));
  });

  it("sends no transactions load when the stats fail, and keeps the earlier figures", async () => {
    serveOverview({ totalUsers: 42 });
    const app = openConsole();
    await screen.findByRole("region", { name: "Total Users" });
    // From here on the stats fail, so the return to the dashboard meets an error after a first
    // load that worked.
    fakeApi.reply("GET", "/admin/stats", 500, { message: "down" });
    fakeApi.reply("GET", "/admin/users?limit=100", 200, []);
    await chooseTab(app, "User Management");
    await chooseTab(app, "Dashboard");
    await waitFor(() =>
      expect(log.entries().some((e) => e.where === "Admin API error")).toBe(true),
    );
    // The third call is the failed stats request, and no transactions call follows it.
    expect(overviewCalls()).toEqual(["/admin/stats", RECENT, "/admin/stats"]);
    // A failed load does not replace the stats already held, so 42 is still shown.
    expect(screen.getByRole("region", { name: "Total Users" })).toHaveTextContent("42");
  });

  it("says the dashboard could not be loaded while the stats never came, and Try again loads it", async () => {
    // Only the first stats request fails; the retry gets the reply that serveOverview sets up.
    fakeApi.replyOnce("GET", "/admin/stats", 500, {});
    serveOverview({ totalUsers: 42 });
    const app = openConsole();
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load the dashboard");
    // The error takes the place of the loading text, so the two are not shown together.
    expect(screen.queryByText("Loading dashboard...")).toBeNull();
    expect(log.entries().some((e) => e.where === "Admin API error")).toBe(true);
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("region", { name: "Total Users" })).toHaveTextContent("42");
  });

  it("makes a panel afresh on every choice: deposits then withdraws, a report left and reentered", async () => {
    const app = await opened();
    fakeApi.reply("GET", "/admin/transactions?type=deposit&status=pending&limit=100", 200, []);
    fakeApi.reply("GET", "/admin/transactions?type=withdraw&status=pending&limit=100", 200, []);
    fakeApi.reply("GET", "/admin/activity-logs?limit=100", 200, []);
    fakeApi.reply("GET", "/admin/reports/revenue?limit=100", 200, []);
    // Deposits and withdrawals are drawn by the same component with another type. Without a
    // remount, the second could open with the first one's state.
    await chooseTab(app, "Deposit Requests");
    await screen.findByText("No pending deposit requests");
    await chooseTab(app, "Withdraw Requests");
    await screen.findByText("No pending withdraw requests");
    await chooseTab(app, "Activity Logs");
    await screen.findByText("No data found for Activity Logs");
    await chooseTab(app, "Revenue & Profit");
    await screen.findByText("No data found for Revenue & Profit Reports");
    await chooseTab(app, "Activity Logs");
    await screen.findByText("No data found for Activity Logs");
    // Activity Logs was opened twice with another report in between, so it loads twice.
    expect(getPaths("/admin/activity-logs")).toHaveLength(2);
    // The ?type part leaves out the overview's recent transactions, which use the same path with
    // only a limit.
    expect(getPaths("/admin/transactions?type")).toHaveLength(2);
  });

  it("a tap on the tab that is already open loads nothing", async () => {
    const app = await opened();
    fakeApi.reply("GET", "/admin/roles", 200, []);
    await chooseTab(app, "Roles & Permissions");
    await screen.findByText("No data found for Roles & Permissions");
    // The second tap changes neither the tab nor the search, so the panel stays mounted and sends
    // nothing.
    await chooseTab(app, "Roles & Permissions");
    await chooseTab(app, "Dashboard");
    await chooseTab(app, "Dashboard");
    expect(getPaths("/admin/roles")).toEqual(["/admin/roles"]);
    // Two calls from the opening and two from the return. The extra tap on Dashboard must not add
    // another pair.
    await waitFor(() => expect(overviewCalls()).toHaveLength(4));
    expect(overviewCalls()).toHaveLength(4);
  });

  // An agent is staff as well, but is sent to /home just like a player.
  it.each([
    ["a player", { ...admin, role: "player" }, "/home"],
    ["an agent", { ...admin, role: "agent" }, "/home"],
  ])("sends %s away to %s", async (_who, user, where) => {
    const app = openConsole({ user });
    await waitFor(() => expect(app.path()).toBe(where));
  });

  it("sends a signed-out visitor to /login", async () => {
    const app = renderApp("/admin-dashboard");
    await waitFor(() => expect(app.path()).toBe("/login"));
  });
});
