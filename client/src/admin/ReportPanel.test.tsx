/*
 * Checks the report panel through its real screen, with server replies faked per exact path and
 * query, and tests the cell helpers directly. It covers empty, failed and malformed replies,
 * column order, paging by cursor, and drawing only the rows in view. Replies have to be registered
 * before the panel is opened or the step that triggers the request.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { log } from "../app/log.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { ReportPanel } from "./ReportPanel.tsx";
import { cellText, dateCell, REPORTS } from "./reports.ts";
import { bodyRows, getPaths } from "./testKit.tsx";

/**
 * Mounts the panel as the only route, without a guard, for whichever report configuration a test
 * needs.
 */
function openReport(config: (typeof REPORTS)[keyof typeof REPORTS]) {
  return renderApp("/report", {
    table: [{ path: "/report", guard: "none", screen: <ReportPanel config={config} /> }],
  });
}

describe("ReportPanel", () => {
  it("an empty list shows one row across all columns", async () => {
    const config = REPORTS.activity;
    fakeApi.reply("GET", `${config.endpoint}?limit=100`, 200, []);
    openReport(config);
    // Checked before anything is awaited, while the reply is still on its way.
    expect(screen.getByText(`Loading ${config.title}...`)).toBeInTheDocument();
    const cell = await screen.findByText(`No data found for ${config.title}`);
    // The activity report has four columns; adding one there means changing this number.
    expect(cell).toHaveAttribute("colspan", "4");
    expect(screen.getByRole("heading", { name: config.title })).toBeInTheDocument();
  });

  it.each([
    ["a failed load", 500, { message: "down" }, REPORTS.revenue],
    ["a reply that is no list", 200, { rows: [] }, REPORTS.roles],
  ])(
    "%s says so under the heading, and Try again loads it",
    async (_case, status, body, config) => {
      // Reports without paging are requested by their bare endpoint, while the others carry a
      // limit, so the faked path has to follow the configuration.
      const path = config.paging === "none" ? config.endpoint : `${config.endpoint}?limit=100`;
      fakeApi.reply("GET", path, status, body);
      openReport(config);
      expect(await screen.findByRole("alert")).toHaveTextContent(`Could not load ${config.title}`);
      // A failure must not look like an empty report.
      expect(screen.queryByText(`No data found for ${config.title}`)).toBeNull();
      expect(screen.getByRole("heading", { name: config.title })).toBeInTheDocument();
      expect(log.entries().some((e) => e.where === "Admin report")).toBe(true);

      // Replaces the failing reply on the same path, which has to happen before the click that
      // asks again.
      fakeApi.reply("GET", path, 200, []);
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(await screen.findByText(`No data found for ${config.title}`)).toBeInTheDocument();
    },
  );

  it("shows each row's fields under their headers in the order received, empty where missing", async () => {
    // The second row has no `count` and a list for `permissions`, so it covers both the empty cell
    // and the joined text.
    fakeApi.reply("GET", "/admin/roles", 200, [
      { role: "admin", count: 2, permissions: "everything" },
      { role: "agent", permissions: ["decide requests", "top up"] },
    ]);
    openReport(REPORTS.roles);
    await screen.findByText("everything");
    const table = screen.getByRole("table", { name: "Roles & Permissions" });
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["Role", "Users Count", "Permissions"]);
    expect(
      bodyRows("Roles & Permissions").map((row) =>
        [...(row as HTMLTableRowElement).cells].map((c) => c.textContent),
      ),
    ).toEqual([
      ["admin", "2", "everything"],
      ["agent", "", "decide requests, top up"],
    ]);
  });

  it("asks a day report for its next page before the last day once scrolled near the end", async () => {
    // Builds 100 distinct, valid dates from months of 28 days: index 0 is 2026-01-01, index 28 is
    // 2026-02-01, and index 99 is month 1 + 3 and day 15 + 1, so 2026-04-16. That last date is the
    // cursor expected in the second request.
    const days = Array.from({ length: 100 }, (_, i) => ({
      date: `2026-0${1 + Math.floor(i / 28)}-${String((i % 28) + 1).padStart(2, "0")}`,
      revenue: "10.00",
      profit: "1.00",
    }));
    fakeApi.reply("GET", "/admin/reports/revenue?limit=100", 200, days);
    fakeApi.reply("GET", "/admin/reports/revenue?limit=100&before=2026-04-16", 200, [
      { date: "1999-12-31", revenue: "5.00", profit: "0.50" },
    ]);
    openReport(REPORTS.revenue);
    await screen.findByText(days[0]?.date as string);
    const box = screen.getByRole("table").parentElement as HTMLElement;
    // The test environment does no layout, so the position is set by hand and the scroll event is
    // fired separately.
    box.scrollTop = 100 * 56;
    fireEvent.scroll(box);
    await screen.findByText("1999-12-31");
    // Comparing the whole list also shows that the first page was not requested twice.
    expect(getPaths("/admin/reports/revenue")).toEqual([
      "/admin/reports/revenue?limit=100",
      "/admin/reports/revenue?limit=100&before=2026-04-16",
    ]);
  });

  it("shows a moment in the device's local format and a day as it came", () => {
    const moment = "2026-05-01T10:30:00.000Z";
    // The expected text is computed the same way as the cell, so the test passes in any locale and
    // time zone.
    expect(dateCell(moment)).toBe(new Date(moment).toLocaleString());
    expect(dateCell("2026-05-01")).toBe("2026-05-01");
  });

  it("keeps the rows it has when a later page fails", async () => {
    // Ids run down from 500 to 401, and this report pages by id, so the next request asks for rows
    // before 401.
    const rows = Array.from({ length: 100 }, (_, i) => ({
      id: 500 - i,
      date: `d${i}`,
      title: "T",
      target: "x",
    }));
    fakeApi.reply("GET", "/admin/notifications/push?limit=100", 200, rows);
    fakeApi.reply("GET", "/admin/notifications/push?limit=100&before=401", 500, {
      message: "down",
    });
    openReport(REPORTS.push);
    await screen.findByText("d0");
    const box = screen.getByRole("table").parentElement as HTMLElement;
    box.scrollTop = 100 * 56;
    fireEvent.scroll(box);
    // Waits for the second request first; the loading text is also absent before that request
    // starts, so checking it alone could pass too early.
    await waitFor(() => expect(getPaths("/admin/notifications/push")).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText("Loading more...")).toBeNull());
    expect(screen.queryByText("No data found for Push Notifications")).toBeNull();
    // Not compared with 100, because rows out of view are not drawn.
    expect(bodyRows("Push Notifications").length).toBeGreaterThan(5);
  });

  // The 0 case guards against treating every falsy value as missing; only null reads as empty
  // here.
  it.each([
    [null, ""],
    ["x", "x"],
    [0, "0"],
    [["a", 1], "a, 1"],
    [{ a: 1 }, '{"a":1}'],
  ])("a cell value %j reads %j", (value, text) => {
    expect(cellText(value)).toBe(text);
  });

  it("draws only the rows in view of a long report", async () => {
    const rows = Array.from({ length: 100 }, (_, i) => ({
      id: 1000 - i,
      date: `d${i}`,
      admin: "A",
      action: "x",
      ip: null,
    }));
    fakeApi.reply("GET", "/admin/activity-logs?limit=100", 200, rows);
    openReport(REPORTS.activity);
    await screen.findByText("d0");
    // Both bounds are loose on purpose: more than 5 shows that rows were drawn, and fewer than 60
    // out of 100 shows that the rest were left out, without fixing the exact size of the window.
    await waitFor(() => expect(bodyRows("Activity Logs").length).toBeGreaterThan(5));
    expect(bodyRows("Activity Logs").length).toBeLessThan(60);
  });
});
