/*
 * Tests the promotions screen through a fake API: filtering by kind, following an offer, and the
 * loading, empty and failed states. `openPromotions` answers with three offers and waits for the
 * first of them, so tests built on it start from a loaded list. The tests of loading and failure
 * render the screen themselves, because they need to see it before any offers exist.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";

/**
 * One Bonus, two Events and no Cashback offer, so the filters give a single result, several and
 * none.
 */
const OFFERS = [
  {
    id: "first-deposit",
    title: "Deposit Bonus",
    desc: "Get 20% bonus",
    validity: "Valid till May 31, 2024",
    type: "Bonus",
    action: "Claim Now",
    link: "/deposit",
  },
  {
    id: "weekend",
    title: "Weekend Special",
    desc: "Double",
    validity: "Every Sat - Sun",
    type: "Events",
    action: "Play Now",
    link: "/",
  },
  {
    id: "referral",
    title: "Refer & Earn",
    desc: "Earn ৳ 50",
    validity: "No Expiry",
    type: "Events",
    action: "View Details",
    link: "/referral",
  },
];

async function openPromotions() {
  fakeApi.reply("GET", "/promotions", 200, { success: true, promotions: OFFERS });
  const app = renderApp("/promotions", { user: { id: 7, role: "player" } });
  await screen.findByText("Deposit Bonus");
  return app;
}

/**
 * Offer titles are the level 2 headings, while the screen's own title is level 1 and stays out.
 * The query form returns an empty array when a filter leaves no offers.
 */
const titles = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("promotions screen", () => {
  it.each([
    ["All", ["Deposit Bonus", "Weekend Special", "Refer & Earn"]],
    ["Events", ["Weekend Special", "Refer & Earn"]],
    ["Bonus", ["Deposit Bonus"]],
    ["Cashback", []],
  ])("%s shows %j", async (kind, shown) => {
    await openPromotions();
    fireEvent.click(screen.getByRole("button", { name: kind }));
    expect(titles()).toEqual(shown);
    // A filter that matches nothing shows the same text as a list that came back empty.
    if (shown.length === 0) expect(screen.getByText("No offers right now.")).toBeInTheDocument();
  });

  it("shows the validity as written and opens the offer's route", async () => {
    const app = await openPromotions();
    expect(screen.getByText("Valid till May 31, 2024")).toBeInTheDocument();
    // Goes from the title up to its list item so that the link is looked up within this one offer.
    const card = screen.getByText("Weekend Special").closest("li") as HTMLElement;
    fireEvent.click(within(card).getByRole("link", { name: "Play Now" }));
    expect(app.path()).toBe("/");
  });

  // The empty text must not flash up during the load: no rows yet is different from no offers.
  // Holding the reply keeps the screen in that phase long enough to check.
  it("says it is loading only until the offers come", async () => {
    const held = fakeApi.hold("GET", "/promotions");
    renderApp("/promotions", { user: { id: 7, role: "player" } });
    expect(await screen.findByText("Loading offers...")).toBeInTheDocument();
    expect(screen.queryByText("No offers right now.")).toBeNull();
    await held.resolve(200, { success: true, promotions: [] });
    expect(await screen.findByText("No offers right now.")).toBeInTheDocument();
    expect(screen.queryByText("Loading offers...")).toBeNull();
  });

  // A reply with status 200 but `success: false` counts as a failure just like a 500, and must not
  // pass for an empty list.
  it.each([
    ["a failed load", 500, { message: "down" }],
    ["a refused load", 200, { success: false }],
  ])("%s says so, and Try again loads the offers", async (_case, status, body) => {
    fakeApi.reply("GET", "/promotions", status, body);
    renderApp("/promotions", { user: { id: 7, role: "player" } });
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load the offers");
    expect(screen.queryByText("No offers right now.")).toBeNull();
    // Replaces the failing answer before the retry is pressed, so the second request succeeds.
    fakeApi.reply("GET", "/promotions", 200, { success: true, promotions: OFFERS });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Deposit Bonus")).toBeInTheDocument();
  });
});
