import { screen, waitFor, within } from "@testing-library/react";
import type userEvent from "@testing-library/user-event";
import { expect } from "vitest";
import type { SessionUser } from "../app/session.ts";
import { fakeApi } from "../test/fakes.ts";
import type { Channel } from "./MoneyForm.tsx";

/** Fixtures and steps shared by the wallet's screen tests. */

export const PLAYER: SessionUser = {
  id: 7,
  name: "Rahim",
  phone: "01700000000",
  role: "player",
  balance: "100.50",
  winning_balance: "300.00",
};

export const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>';

export const CHANNELS: Channel[] = [
  { id: 1, name: "bKash", svg_icon: ICON },
  { id: 2, name: "Nagad", svg_icon: "" },
  { id: 3, name: "Bank & Co", svg_icon: "" },
];

export const channelsPath = (type: "deposit" | "withdraw") =>
  `/transactions/payment-channels?type=${type}`;

/** Scripts the two loads every request form makes as it opens. */
export function serveForm(
  type: "deposit" | "withdraw",
  channels: unknown = CHANNELS,
  settings: Record<string, unknown> = {},
): void {
  fakeApi.reply("GET", channelsPath(type), 200, channels);
  fakeApi.reply("GET", "/settings", 200, settings);
}

/** Waits until the channel grid holds the channels instead of its loading text. */
export async function channelsShown(): Promise<void> {
  await waitFor(() => expect(screen.queryByText("Loading channels...")).toBeNull());
}

type User = ReturnType<typeof userEvent.setup>;

/** Waits for the blocking alert with exactly this text and presses its OK. */
export async function dismissAlert(user: User, text: string): Promise<void> {
  const dialog = await screen.findByRole("alertdialog", { name: text });
  await user.click(within(dialog).getByRole("button", { name: "OK" }));
  expect(screen.queryByRole("alertdialog", { name: text })).toBeNull();
}

/** Replaces a field's text, as a player clearing it and typing anew. */
export async function retype(user: User, field: HTMLElement, text: string): Promise<void> {
  await user.clear(field);
  if (text !== "") await user.type(field, text);
}

/** The chips' texts, in the order shown. */
export function chipTexts(): string[] {
  return screen
    .getAllByRole("button")
    .map((b) => b.textContent ?? "")
    .filter((t) => /^৳/.test(t));
}
