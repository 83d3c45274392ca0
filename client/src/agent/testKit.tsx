/*
 * Gives the agent console's tests their sample data and the steps to drive the screen against the
 * fake API. A test normally calls `serveConsole` first, then `openConsole` and `loaded`, and after
 * that `selectTab` and `answer`. The replies have to be registered before opening, because the
 * console's hook starts its first reload from a mount effect.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { expect } from "vitest";
import type { RouteEntry } from "../app/routes.tsx";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { AgentDashboardScreen } from "./AgentDashboardScreen.tsx";

/**
 * Signed in by default in `openConsole`; a test of the guard can pass another user instead.
 */
export const agent = { id: 7, name: "Rahim Agent", role: "agent", phone: "01800000000" };

export const stats = { balance: "5000.00", commission_balance: "120.50", totalHandled: 14 };

const karim = { name: "Karim", phone: "01711111111" };
const salma = { name: "Salma", phone: "01722222222" };

/**
 * Amounts come both as text and as a number, and the withdrawal has a null `tx_id`, so the rows
 * cover the mixed shapes a queue may hold.
 */
export const queue = [
  {
    id: 31,
    type: "deposit",
    amount: "500.00",
    payment_method: "bkash",
    tx_id: "TRX31",
    User: karim,
  },
  { id: 32, type: "withdraw", amount: 300, payment_method: "nagad", tx_id: null, User: salma },
  {
    id: 33,
    type: "deposit",
    amount: "75.00",
    payment_method: "rocket",
    tx_id: "TRX33",
    User: karim,
  },
];

/**
 * One row for each of three statuses. `decisionOutcome` reads 21 as Approved and both 22 and 23 as
 * Rejected, the pending one included.
 */
export const history = [
  {
    id: 21,
    type: "deposit",
    amount: "200.00",
    status: "completed",
    updatedAt: "2024-05-01T10:30:00.000Z",
    User: karim,
  },
  {
    id: 22,
    type: "withdraw",
    amount: "90.00",
    status: "rejected",
    updatedAt: "2024-05-02T08:00:00.000Z",
    User: salma,
  },
  {
    id: 23,
    type: "withdraw",
    amount: "40.00",
    status: "pending",
    updatedAt: "2024-05-03T09:15:00.000Z",
    User: salma,
  },
];

export const chart = [
  { date: "Apr 27", deposits: 3, withdrawals: 1 },
  { date: "Apr 28", deposits: 5, withdrawals: 2 },
  { date: "Apr 29", deposits: 2, withdrawals: 4 },
];

/**
 * Kept in the order in which `useAgentConsole` sends its loads, so comparing `reloadCalls()` with
 * this list checks the sequence as well as the paths.
 */
export const RELOAD = ["/agent/stats", "/agent/queue", "/agent/history", "/agent/chart-stats"];

/** The four loads answer with these bodies on every reload. */
export function serveConsole(
  bodies: { stats?: unknown; queue?: unknown; history?: unknown; chart?: unknown } = {},
): void {
  // `??` falls back only on null or undefined, so passing an empty array does serve an empty list,
  // while passing null serves the default body.
  fakeApi.reply("GET", "/agent/stats", 200, bodies.stats ?? stats);
  fakeApi.reply("GET", "/agent/queue", 200, bodies.queue ?? queue);
  fakeApi.reply("GET", "/agent/history", 200, bodies.history ?? history);
  fakeApi.reply("GET", "/agent/chart-stats", 200, bodies.chart ?? chart);
}

/** The loads of the console, in the order they were sent. */
export function reloadCalls(): string[] {
  // Calls to other paths, such as a decision or a top-up, are dropped. Two complete reloads give
  // eight entries.
  return fakeApi.calls.filter((c) => RELOAD.includes(c.path)).map((c) => c.path);
}

/** Opens the console behind the real guard; `chartWidth` lets the chart draw here. */
export function openConsole(options: { user?: object; chartWidth?: number } = {}) {
  const table: RouteEntry[] = [
    { path: "/agent-login", guard: "none", screen: <p>agent sign-in</p> },
    {
      path: "/agent-dashboard",
      guard: "agent",
      screen: <AgentDashboardScreen chartWidth={options.chartWidth} />,
    },
  ];
  return renderApp("/agent-dashboard", { user: options.user ?? agent, table });
}

/** Waits until the reload has ended and the tab's content is shown. */
export async function loaded(): Promise<void> {
  // The heading must come first: before anything is drawn there is no spinner either, and the
  // check below would pass too early.
  await screen.findByRole("heading", { level: 1 });
  await waitFor(() => expect(screen.queryByRole("status", { name: "Loading" })).toBeNull());
}

/** Answers the dialog on top after checking its text. */
export async function answer(
  app: ReturnType<typeof renderApp>,
  text: string,
  button: "OK" | "Cancel" = "OK",
): Promise<void> {
  // Waits for the dialog, since it may open only after a request has ended. `findByRole` also
  // fails on two matches, so just one alert dialog may be exposed at a time.
  const dialog = await screen.findByRole("alertdialog");
  expect(dialog).toHaveTextContent(text);
  await app.user.click(within(dialog).getByRole("button", { name: button }));
}

export async function selectTab(app: ReturnType<typeof renderApp>, name: string): Promise<void> {
  // Searching inside the menu keeps buttons with the same text elsewhere on the screen from
  // matching.
  const menu = screen.getByRole("navigation", { name: "Agent menu" });
  // The queue's entry also carries its badge.
  await app.user.click(within(menu).getByRole("button", { name: new RegExp(`^${name}`) }));
}
