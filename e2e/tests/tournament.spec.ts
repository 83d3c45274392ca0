/*
 * Runs a whole group-and-knockout tournament, from the admin's form to the champion's transaction
 * history. Players are created through the API and join on their own phones, but the matches are
 * played by the bot helper through the tournament's queue. The test does not start the tournament
 * itself: it polls the API until the server has done so, then walks the rounds in order, reading
 * the fixtures afresh each time. The last fixture's winner is traced back to a player and a phone
 * for the closing checks.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { playPaidMatch } from "../bot.ts";
import {
  type ApiUser,
  answerOk,
  api,
  closePhones,
  fundPlayer,
  openPhone,
  registerByApi,
  sharedAdminToken,
  uniqueName,
} from "../helpers.ts";

const WIDE = { width: 1440, height: 900 };
const FEE = 50;
/**
 * The champion's expected prize is worked out from this figure at the end.
 */
const POOL = 1000;

test.afterEach(closePhones);

/** Bangladesh time, minutes only, as the admin's date-and-time field takes it. */
function dhakaMinute(at: number): string {
  // toISOString writes UTC, so six hours are added first: 18:30 UTC comes out as 00:30 on the next
  // day. The first 16 characters end with the minutes.
  return new Date(at + 6 * 3_600_000).toISOString().slice(0, 16);
}

async function openAdmin(browser: Browser): Promise<Page> {
  const token = await sharedAdminToken();
  const { body: user } = await api("/users/profile", { token });
  // Touch and mobile emulation are switched off explicitly, so the console gets a desktop context
  // whatever device the project's settings emulate.
  const context = await browser.newContext({ viewport: WIDE, isMobile: false, hasTouch: false });
  const page = await context.newPage();
  // Local storage belongs to an origin, so a page of the site must be open before the session can
  // be written. The dashboard is loaded afterwards and starts with that session in place.
  await page.goto("/login");
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem("token", t);
      localStorage.setItem("user", u);
    },
    [token, JSON.stringify(user.user ?? user)] as const,
  );
  await page.goto("/admin-dashboard");
  await page
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: /^Tournament Management/ })
    .click();
  await expect(
    page.getByRole("heading", { level: 2, name: "Tournament Management" }),
  ).toBeVisible();
  return page;
}

/**
 * Takes one signed-in phone through joining and leaves it on the tournament's page. The player
 * needs at least the entry fee, and the tournament must still be short of a player after this join
 * if the waiting button is to stay; with the last seat it may not start yet either.
 */
async function join(page: Page, name: string) {
  await page.goto("/tournaments");
  await page.getByRole("link", { name: new RegExp(name) }).click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  await page.getByRole("button", { name: "Join Tournament" }).click();
  await answerOk(page, `Join tournament for ৳${FEE}.00?`);
  await answerOk(page, "Successfully joined the tournament!");
  await expect(page.getByRole("button", { name: "Waiting To Start..." })).toBeDisabled();
}

interface Fixture {
  id: number;
  status: string;
  stage: string;
  round: number;
  player1_id: number;
  player2_id: number;
  winner_id: number | null;
}

/**
 * Asks the server on each call, so the caller sees the current statuses and winners and not an
 * earlier copy.
 */
const fixtures = async (id: number): Promise<Fixture[]> =>
  (await api(`/tournaments/${id}/matches`)).body.matches;

test("an admin's group tournament for four: joined on four phones, played through matchmaking, a champion paid", async ({
  browser,
}) => {
  test.setTimeout(480_000);
  const name = uniqueName("Derby ");
  const players = await Promise.all(
    ["Amina Akter", "Babul Mia", "Chumki Rani", "Dipu Das"].map((n) => registerByApi(n)),
  );
  // 200 covers the entry fee of 50.
  await Promise.all(players.map((p) => fundPlayer(p.user.id, 200)));
  // Fixtures name players by id only; this map leads back to the account that the bot helper plays
  // with.
  const byId = new Map<number, ApiUser>(players.map((p) => [p.user.id, p]));

  // The admin creates it to start at the next minute but one.
  const admin = await openAdmin(browser);
  await admin.getByRole("button", { name: "Create Tournament" }).click();
  const form = admin.getByRole("dialog");
  await form.getByLabel("Tournament Name").fill(name);
  await form.getByLabel("Prize Pool").fill(String(POOL));
  await form.getByLabel("Entry Fee").fill(String(FEE));
  await form.getByLabel("Max Players").fill("4");
  // Rounded up to a whole minute because the field holds no seconds. The start lies 75 to 135
  // seconds ahead: at 12:00:10 the sum is 12:01:25, giving 12:02; at 12:00:50 it is 12:02:05,
  // giving 12:03. That leaves time for the four joins.
  const startAt = Math.ceil((Date.now() + 75_000) / 60_000) * 60_000;
  await form.getByLabel("Start Time").fill(dhakaMinute(startAt));
  await form.getByLabel("Format").selectOption("group_knockout");
  await admin.screenshot({ path: test.info().outputPath("01-create.png") });
  await form.getByRole("button", { name: "Create" }).click();
  const card = admin.getByRole("listitem").filter({ hasText: name });
  await expect(card).toContainText("UPCOMING");
  await expect(card).toContainText("0 / 4");

  // The form does not hand back an id, so it is looked up by the unique title.
  const listed = (await api("/tournaments")).body.tournaments.find(
    (t: { title: string }) => t.title === name,
  );
  const id: number = listed.id;

  // Four players join on four phones; the fourth finds it full behind them.
  const phones = await Promise.all(players.map((p) => openPhone(browser, p)));
  // One after another, in the order of the players, so the fourth phone is the last to join and
  // must see 4/4.
  for (const page of phones) await join(page, name);
  await expect(phones[3].getByText("4/4")).toBeVisible();
  const late = await registerByApi("Late Comer");
  // The latecomer has money enough, so the disabled button can only be about the full field.
  await fundPlayer(late.user.id, 200);
  const latePhone = await openPhone(browser, late);
  await latePhone.goto(`/tournaments/${id}`);
  await expect(latePhone.getByRole("button", { name: "Tournament Full" })).toBeDisabled();
  await admin.reload();
  await admin
    .getByRole("navigation", { name: "Admin menu" })
    .getByRole("button", { name: /^Tournament Management/ })
    .click();
  await expect(admin.getByRole("listitem").filter({ hasText: name })).toContainText("4 / 4");

  // The server starts it on its own and draws one group of four.
  await expect
    .poll(async () => (await api(`/tournaments/${id}`)).body.tournament.status, {
      timeout: 150_000,
      intervals: [2_000],
    })
    .toBe("ongoing");
  const first = phones[0];
  await first.reload();
  await expect(first.getByRole("tab", { name: "Groups" })).toHaveAttribute("aria-selected", "true");
  await expect(first.getByText("Group A")).toBeVisible();
  // The signed-in player's own row is the one marked as current.
  await expect(first.getByRole("row", { name: /Amina Akter/ })).toHaveAttribute(
    "aria-current",
    "true",
  );
  await first.screenshot({ path: test.info().outputPath("02-groups.png") });

  // The play button leads to the tournament's queue, free of charge.
  await first.getByRole("button", { name: "Play Tournament Match" }).click();
  await expect(first).toHaveURL(/\/matchmaking$/);
  await expect(first.getByText("ENTRY FEE").locator("..")).toContainText("৳ 0");
  // The queue must be left again, or this phone would still be waiting in it when the bot plays
  // for the same player.
  await first.getByRole("button", { name: "CANCEL QUEUE" }).click();
  await expect(first).toHaveURL(new RegExp(`/tournaments/${id}$`));

  // Every round, each fixture's two players meet through matchmaking and play it out.
  for (let round = 1; round <= 4; round++) {
    const open = (await fixtures(id)).filter((f) => f.round === round && f.status === "pending");
    // Without this an empty round would pass unnoticed, since Promise.all over an empty list
    // resolves at once.
    expect(open.length, `round ${round}`).toBeGreaterThan(0);
    // The fixtures of a round run side by side, and the next round is read only when they have
    // finished.
    await Promise.all(
      open.map((f) =>
        playPaidMatch([byId.get(f.player1_id)!, byId.get(f.player2_id)!], {
          mode: "tournament",
          entryFee: 0,
          pairing: "queue",
          tournamentId: id,
          timeoutMs: 180_000,
        }),
      ),
    );
    if (round === 3) {
      // The group is decided: the final fills in on the screen.
      await first.reload();
      await first.getByRole("tab", { name: "Fixtures" }).click();
      await expect(first.getByRole("heading", { name: "Final" })).toBeVisible();
      await first.screenshot({ path: test.info().outputPath("03-final.png") });
    }
  }

  await expect
    .poll(async () => (await api(`/tournaments/${id}`)).body.tournament.status, {
      timeout: 20_000,
    })
    .toBe("completed");
  // Taken as the last entry of the list; the stage check on the next line confirms that it is the
  // final.
  const final = (await fixtures(id)).at(-1)!;
  expect(final.stage).toBe("Final");
  const champion = byId.get(final.winner_id!)!;
  // The map holds the very objects of the players array, so indexOf finds the champion, and phones
  // were opened in the same order.
  const championPhone = phones[players.indexOf(champion)];

  await championPhone.goto(`/tournaments/${id}`);
  await expect(championPhone.getByRole("button", { name: "Tournament Ended" })).toBeDisabled();
  await championPhone.getByRole("tab", { name: "Fixtures" }).click();
  const finalRow = championPhone.getByRole("listitem").filter({ hasText: "Final" });
  await expect(finalRow.getByText("Done")).toBeVisible();
  await expect(finalRow.getByText(champion.user.name, { exact: true })).toHaveClass(/text-success/);
  await championPhone.screenshot({ path: test.info().outputPath("04-ended.png") });

  // No semi-finals with four: the champion takes their 50 % and one semi-final share.
  await championPhone.goto("/transactions");
  const row = (type: string) => championPhone.getByRole("listitem").filter({ hasText: type });
  // 60 % of 1000 is 600.00: 500 for first place and 100 as the semi-final share.
  await expect(row("Tournament Prize")).toContainText(`+৳${((POOL * 60) / 100).toFixed(2)}`);
  await expect(row("Tournament Fee")).toContainText(`-৳${FEE.toFixed(2)}`);
  await championPhone.screenshot({ path: test.info().outputPath("05-history.png") });
});
