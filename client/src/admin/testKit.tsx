import { screen, waitFor, within } from "@testing-library/react";
import { expect } from "vitest";
import type { RouteEntry } from "../app/routes.tsx";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { AdminConsole } from "./AdminConsole.tsx";

export const admin = { id: 1, name: "Nadia Admin", role: "admin", phone: "01900000000" };

export type App = ReturnType<typeof renderApp>;

export const RECENT = "/admin/transactions?limit=5";

/** Opens the console behind the real admin guard; charts draw at a fixed width here. */
export function openConsole(options: { user?: object } = {}): App {
  const table: RouteEntry[] = [
    { path: "/login", guard: "none", screen: <p>player sign-in</p> },
    { path: "/home", guard: "none", screen: <p>home</p> },
    { path: "/admin-dashboard", guard: "admin", screen: <AdminConsole chartWidth={600} /> },
  ];
  return renderApp("/admin-dashboard", { user: options.user ?? admin, table });
}

/** Answers the overview's two loads. */
export function serveOverview(stats: unknown = {}, recent: unknown = []): void {
  fakeApi.reply("GET", "/admin/stats", 200, stats);
  fakeApi.reply("GET", RECENT, 200, recent);
}

export async function chooseTab(app: App, label: string): Promise<void> {
  const menu = screen.getByRole("navigation", { name: "Admin menu" });
  await app.user.click(
    within(menu).getByRole("button", { name: new RegExp(`^${literal(label)}`) }),
  );
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Opens the console on the tab with this sidebar label, its load answered by `serve`. */
export async function openTab(label: string, serve: () => void = () => {}): Promise<App> {
  serveOverview();
  serve();
  const app = openConsole();
  await screen.findByRole("heading", { level: 1, name: "Dashboard" });
  await chooseTab(app, label);
  return app;
}

/** Waits until no loading line is shown. */
export async function settled(): Promise<void> {
  await waitFor(() => expect(screen.queryByText(/^Loading .*\.\.\.$/)).toBeNull());
}

/** Answers the dialog on top after checking its text; a prompt gets `typed` first. */
export async function answer(
  app: App,
  text: string,
  button: "OK" | "Cancel" = "OK",
  typed?: string,
): Promise<void> {
  const dialog = await screen.findByRole("alertdialog");
  expect(dialog).toHaveTextContent(text);
  if (typed !== undefined) await app.user.type(within(dialog).getByRole("textbox"), typed);
  await app.user.click(within(dialog).getByRole("button", { name: button }));
}

/** The body rows of the table named `label`. */
export function bodyRows(label: string): HTMLElement[] {
  const table = screen.getByRole("table", { name: label });
  return within(table)
    .getAllByRole("row")
    .slice(1)
    .filter((row) => row.getAttribute("aria-hidden") !== "true");
}

export function getPaths(prefix: string): string[] {
  return fakeApi.calls
    .filter((call) => call.method === "GET" && call.path.startsWith(prefix))
    .map((call) => call.path);
}
