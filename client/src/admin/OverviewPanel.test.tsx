/*
 * Renders OverviewPanel with hand-made stats and reads the figures back from its named regions,
 * then checks the small formatting helpers directly. The panel gets everything through props, so
 * no server replies are needed here. The stats range from undefined through an empty record to a
 * full one, which covers loading, missing values and real values.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { clockTime, OverviewPanel, recentStatus } from "./OverviewPanel.tsx";
import type { AdminStats, RecentTransaction } from "./stats.ts";
import { changeText, shareText, sliceColor, thousands, timeUntil } from "./stats.ts";

// "Live Matches" names a figure card and a table card; the figure comes first.
const region = (name: string) => screen.getAllByRole("region", { name })[0] as HTMLElement;

/**
 * Gives back the onOpen mock so that a test can read which tabs were asked for. The fixed chart
 * width spares the charts from measuring a layout.
 */
function draw(stats: AdminStats | undefined, recent: RecentTransaction[] = [], onOpen = vi.fn()) {
  render(<OverviewPanel stats={stats} recent={recent} onOpen={onOpen} chartWidth={500} />);
  return onOpen;
}

/**
 * The changes mix a rise, a fall, a zero and nulls, and the second slice has an invalid colour, so
 * one record reaches the different display branches.
 */
const full: AdminStats = {
  totalDeposits: "15000.00",
  totalUsers: 2000,
  totalBalance: "830.50",
  activeMatches: 2,
  activeUsers: 1234,
  totalMatches: 18745,
  userData: [
    { name: "Players", value: 500, color: "#22c55e" },
    { name: "Agents", value: 20, color: "not a colour;" },
  ],
  revData: [{ name: "Mon", revenue: 1500 }],
  depWithData: [{ name: "Mon", deposit: 2500, withdraw: 300 }],
  liveMatchesList: [{ id: "R1", players: "A vs B", fee: 50, pool: "90.00", status: "In Progress" }],
  topWinnersList: [{ rank: 1, player: "lucky_one", winnings: 12450 }],
  pendingDeposits: 3,
  pendingWithdraws: 1,
  agents: { total: 5, active: 4, suspended: 1 },
  changes: {
    totalDeposits: 15.8,
    totalUsers: -2,
    activeUsers: null,
    totalBalance: 0,
    totalMatches: 9.14,
    activeMatches: null,
  },
  system: {
    upSince: new Date(Date.now() - 3 * 3600_000).toISOString(),
    database: { ok: true, roundTripMs: 4 },
    cpuPercent: 23.4,
    memory: { rssBytes: 1, totalBytes: 2, percent: 45.2 },
  },
  tournament: null,
};

describe("OverviewPanel", () => {
  it("shows only its loading text until the stats have come", () => {
    draw(undefined);
    expect(screen.getByText("Loading dashboard...")).toBeInTheDocument();
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("an empty record shows zeros, empty tables and no invented figures or badges", () => {
    draw({});
    expect(region("Total Revenue")).toHaveTextContent("৳ 0");
    expect(region("Total Balance")).toHaveTextContent("৳ 0");
    expect(region("Total Users")).toHaveTextContent("0");
    expect(region("Live Matches").textContent).not.toContain("156");
    expect(screen.getByTestId("donut-total")).toHaveTextContent("0");
    // Without changes there must be no badge at all, which differs from a change of 0, shown as
    // "0%".
    expect(screen.queryAllByTestId("change")).toEqual([]);
    expect(screen.queryByText("vs yesterday")).toBeNull();
    expect(screen.getByText("No live matches")).toBeInTheDocument();
    expect(screen.getByText("No winners yet")).toBeInTheDocument();
    expect(screen.getByText("No transactions")).toBeInTheDocument();
    // The two zeros are the pending deposits and the pending withdraws.
    expect(within(region("Pending Requests")).getAllByText("0")).toHaveLength(2);
    expect(screen.getByText("No tournament is running or coming up.")).toBeInTheDocument();
    expect(screen.getByText(/Made with/)).toBeInTheDocument();
  });

  it("shows the live figures as sent, with the real changes against yesterday", () => {
    draw(full);
    // The amount keeps the server's text, with no grouping and both decimals.
    expect(region("Total Revenue")).toHaveTextContent("৳ 15000.00");
    expect(region("Total Revenue")).toHaveTextContent("+15.8%");
    expect(region("Total Users")).toHaveTextContent("-2%");
    expect(region("Total Balance")).toHaveTextContent("0%");
    expect(within(region("Active Users")).queryByTestId("change")).toBeNull();
    // 9.14 is cut to one decimal, while the null change of Active Users above gives no badge.
    expect(region("Total Matches")).toHaveTextContent("+9.1%");
    expect(region("Live Matches")).toHaveTextContent("2");
    expect(region("Deposit Requests")).toHaveTextContent("3");
    expect(region("Withdraw Requests")).toHaveTextContent("1");
    expect(region("Agent Overview")).toHaveTextContent("5");
    expect(region("Active Agents")).toHaveTextContent("4");
    expect(region("Suspended")).toHaveTextContent("1");
    expect(region("Database")).toHaveTextContent("Healthy · 4 ms");
    // 23.4 and 45.2 are shown as whole percents.
    expect(region("CPU Usage")).toHaveTextContent("23%");
    expect(region("Memory Usage")).toHaveTextContent("45%");
    // upSince lies three hours before the fixture was built, so the minutes read 0 as long as the
    // test runs within a minute of that.
    expect(region("Server Status")).toHaveTextContent("Online · 3h 0m");
    // The expected text is formatted at run time, so the check does not depend on the machine's
    // locale.
    expect(region("Top Winners")).toHaveTextContent((12450).toLocaleString());
    // The share is taken of totalUsers, 500 / 2000 = 25.0%, and not of the slices' own sum of 520.
    expect(region("Users Overview")).toHaveTextContent("500(25.0%)");
  });

  it("names the next tournament with its real figures", () => {
    draw({
      tournament: {
        id: 1,
        title: "Friday Cup",
        status: "upcoming",
        prizePool: "5000.00",
        entryFee: "50.00",
        players: 12,
        maxPlayers: 64,
        startTime: new Date(Date.now() + 2 * 3600_000 + 15 * 60_000 + 30_000).toISOString(),
        endTime: "",
      },
    });
    const card = region("Tournament Overview");
    expect(card).toHaveTextContent("Friday Cup");
    expect(card).toHaveTextContent("৳ 5000.00");
    expect(card).toHaveTextContent("12/64");
    // The start is set 2 h 15 min 30 s ahead, and the moments spent rendering can drop the seconds
    // to 29.
    expect(card).toHaveTextContent(/Starts in: 02:15:(29|30)/);
  });

  it("lists the first five recent transactions with their status words", () => {
    // Seven entries exceed the five shown, and i % 3 runs through the statuses, so index 0 is
    // completed and index 2 rejected.
    const recent = Array.from({ length: 7 }, (_, i) => ({
      id: i,
      type: "deposit",
      amount: "10.00",
      status: ["completed", "pending", "rejected"][i % 3],
      createdAt: "2026-05-01T08:05:00.000Z",
      User: { name: `P${i}` },
    }));
    draw({}, recent);
    const table = within(region("Recent Transactions")).getByRole("table");
    // The first row is the header and is left out of the count.
    const rows = within(table).getAllByRole("row").slice(1);
    expect(rows).toHaveLength(5);
    expect(rows[0]).toHaveTextContent("Deposit");
    expect(rows[0]).toHaveTextContent("Success");
    expect(rows[2]).toHaveTextContent("rejected");
    // Only the wording of completed changes, to "Success"; the other two statuses checked keep
    // their own word and differ by tone.
    expect(recentStatus("rejected").tone).toBe("danger");
    expect(recentStatus("pending")).toEqual({ label: "pending", tone: "pending" });
  });

  it("its View All buttons open the tabs they name", async () => {
    const onOpen = draw(full);
    within(region("Recent Transactions")).getByRole("button", { name: "View All" }).click();
    within(region("Agent Overview")).getByRole("button", { name: "View All" }).click();
    within(region("Withdraw Requests")).getByRole("button", { name: "View All" }).click();
    // Only the first argument of each call is compared, in the order of the clicks.
    expect(onOpen.mock.calls.map((c) => c[0])).toEqual(["transactions", "agents", "withdraws"]);
  });
});

describe("overview figures", () => {
  // A whole number of thousands has no decimal, so 12000 gives "12k", and zero still carries the
  // unit.
  it.each([
    [1500, "1.5k"],
    [0, "0k"],
    [2500, "2.5k"],
    [12000, "12k"],
  ])("the axis labels %d as %s", (value, label) => {
    expect(thousands(value)).toBe(label);
  });

  // Rounding to one decimal turns -3.04 into "-3%" with no trailing zero. Null, undefined and NaN
  // give null, which means no badge.
  it.each([
    [12.5, "+12.5%"],
    [-3.04, "-3%"],
    [0, "0%"],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])("a change of %s reads %s", (change, text) => {
    expect(changeText(change as number | null)).toBe(text);
  });

  // Unlike a change, a share keeps its decimal even when it is zero. A total of 0 gives null, as
  // no share can be computed.
  it.each([
    [500, 2000, "25.0%"],
    [1245, 12450, "10.0%"],
    [3, 0, null],
  ])("a slice of %d in %d is %s", (value, total, share) => {
    expect(shareText(value, total)).toBe(share);
  });

  it("draws a colour that is no colour grey and times in two digits", () => {
    expect(sliceColor("#8b5cf6")).toBe("#8b5cf6");
    // Text that is not an accepted colour is replaced as a whole and never passed on to the chart.
    expect(sliceColor("url(javascript:x)")).toBe("var(--color-ink-faint)");
    expect(sliceColor(undefined)).toBe("var(--color-ink-faint)");
    // The date is built in local time and read back in local time, so 07:05 holds in every time
    // zone.
    expect(clockTime(new Date(2026, 0, 1, 7, 5).toISOString())).toBe("07:05");
    // A start in the past stops at zero and does not count into negative time.
    expect(timeUntil("2000-01-01T00:00:00Z")).toBe("00:00:00");
  });
});
