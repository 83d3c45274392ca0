/*
 * Drives the deposit screen through the rendered app, with a fake API answering for the channels,
 * the settings, the agent number and the deposit itself. Most tests open the screen with one
 * shared helper, act on its fields as a player would, and then look at the alert, the number box
 * or the parts of the form that was sent. Replies have to be registered before the app is
 * rendered, because the screen starts loading as it opens. Where timing matters, a reply is held
 * back and released by the test, so the state in between can be seen.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { log } from "../app/log.ts";
import { fakeApi } from "../test/fakes.ts";
import { renderApp } from "../test/render.tsx";
import { iconSource } from "./channelIcon.ts";
import {
  CHANNELS,
  channelsPath,
  channelsShown,
  chipTexts,
  dismissAlert,
  ICON,
  PLAYER,
  retype,
  serveForm,
} from "./testkit.ts";

// The clipboard spy that rejects would otherwise stay in place and make copying fail in later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The encoding has to match what the screen puts in its request, since the fake API is addressed
 * by the whole path with its query.
 */
const numberPath = (method: string) =>
  `/transactions/deposit-number?method=${encodeURIComponent(method)}`;

/**
 * The two channels get different numbers and different agents, 5 and 9, so a test can tell from
 * the sent form whose reply was used.
 */
function serveNumbers(): void {
  fakeApi.reply("GET", numberPath("bKash"), 200, {
    success: true,
    number: "01711111111",
    agent_id: 5,
  });
  fakeApi.reply("GET", numberPath("Nagad"), 200, {
    success: true,
    number: "01822222222",
    agent_id: 9,
  });
}

/**
 * The wallet is placed in the history before the deposit screen, which gives the tests that leave
 * the screen a place to arrive at. Tests that hold a number request or answer it once register
 * that before calling this, and rely on it taking precedence over the standing replies set here.
 */
async function openDeposit(settings: Record<string, unknown> = {}, channels: unknown = CHANNELS) {
  serveForm("deposit", channels, settings);
  serveNumbers();
  const app = renderApp("/deposit", { user: PLAYER, before: ["/wallet"] });
  await screen.findByRole("heading", { name: "10. Deposit" });
  // An empty list draws no channel buttons, so waiting for them would only run into the timeout.
  if (Array.isArray(channels) && channels.length > 0) await channelsShown();
  return app;
}

const amountField = () => screen.getByRole("textbox", { name: /Deposit Amount/ });
const txField = () => screen.getByRole("textbox", { name: "Transaction ID" });
const senderField = () => screen.getByRole("textbox", { name: "Sender Number (Your Number)" });
/**
 * An output element has the implicit role status, which is how the box is found.
 */
const numberBox = () => screen.getByRole("status", { name: "Agent Number" });
const submitButton = () => screen.getByRole("button", { name: "SUBMIT DEPOSIT" });

const SUCCESS = "Deposit request submitted successfully! Waiting for admin approval.";

/** Types a transaction ID, sends, and answers the success alert. */
async function sendAccepted(user: ReturnType<typeof renderApp>["user"]): Promise<void> {
  // The amount is left as it stands, so with the preset 500 and the default minimum of 100 the
  // request passes the screen's own checks.
  await user.type(txField(), "TRX1");
  await user.click(submitButton());
  await dismissAlert(user, SUCCESS);
}

/** The parts of the sent form, files by their name. */
function sentParts(): [string, string][] {
  const calls = fakeApi.callsTo("POST", "/transactions/deposit");
  // Exactly one request is demanded, so a form sent twice fails in every test that reads its
  // parts.
  expect(calls).toHaveLength(1);
  const form = calls[0]?.body;
  expect(form).toBeInstanceOf(FormData);
  // Entries come in the order they were appended, which lets a test compare the order as well as
  // the values. A file is reduced to its name, for example "file:proof.png".
  return [...(form as FormData).entries()].map(([name, value]) => [
    name,
    typeof value === "string" ? value : `file:${value.name}`,
  ]);
}

describe("minimum and chips", () => {
  // The first three chips are 1, 2 and 5 times the minimum and the last is a fixed 1000: 150 gives
  // 150, 300, 750 and 1000. A missing setting, an empty one and the number 0 all fall back to 100,
  // while the text "0" counts as a real minimum and turns the first three chips into 0.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ["missing", {}, ["৳100", "৳200", "৳500", "৳1000"], "Minimum Deposit: ৳100"],
    ["empty", { MIN_DEPOSIT: "" }, ["৳100", "৳200", "৳500", "৳1000"], "Minimum Deposit: ৳100"],
    [
      "the number 0",
      { MIN_DEPOSIT: 0 },
      ["৳100", "৳200", "৳500", "৳1000"],
      "Minimum Deposit: ৳100",
    ],
    ["the text 0", { MIN_DEPOSIT: "0" }, ["৳0", "৳0", "৳0", "৳1000"], "Minimum Deposit: ৳0"],
    ["150", { MIN_DEPOSIT: "150" }, ["৳150", "৳300", "৳750", "৳1000"], "Minimum Deposit: ৳150"],
  ])("MIN_DEPOSIT %s", async (_case, settings, chips, line) => {
    await openDeposit(settings);
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(chipTexts()).toEqual(chips);
  });

  it("keeps the minimum of 100 when the settings cannot be loaded", async () => {
    serveNumbers();
    fakeApi.reply("GET", channelsPath("deposit"), 200, CHANNELS);
    fakeApi.reply("GET", "/settings", 500, { message: "down" });
    renderApp("/deposit", { user: PLAYER });
    // Waiting for the log entry makes sure the failed settings request has been dealt with before
    // the minimum is read.
    await waitFor(() =>
      expect(log.entries().some((e) => e.where === "deposit.settings")).toBe(true),
    );
    expect(screen.getByText("Minimum Deposit: ৳100")).toBeInTheDocument();
  });

  it("a chip puts its value into the amount", async () => {
    const app = await openDeposit({ MIN_DEPOSIT: 150 });
    await screen.findByText("Minimum Deposit: ৳150");
    // A minimum of 150 does not touch the preset 500; only the chip, 5 times 150, changes the
    // amount to 750.
    expect(amountField()).toHaveValue("500");
    await app.user.click(screen.getByRole("button", { name: "৳750" }));
    expect(amountField()).toHaveValue("750");
  });
});

describe("checks before sending", () => {
  // The second case breaks two rules at once: 1 is below the default minimum of 100 and the
  // transaction ID is empty. The message about empty fields must win, which fixes the order of the
  // checks. The last case shows that the preset 500 gets no exemption from a higher minimum.
  it.each<[string, string, string, Record<string, unknown>, string]>([
    ["an empty amount", "", "TRX1", {}, "Please enter amount and Transaction ID"],
    [
      "an empty transaction ID, before the minimum",
      "1",
      "",
      {},
      "Please enter amount and Transaction ID",
    ],
    [
      "149 under a minimum of 150",
      "149",
      "TRX1",
      { MIN_DEPOSIT: 150 },
      "Minimum deposit amount is ৳150",
    ],
    [
      "the preset 500 under a minimum of 600",
      "500",
      "TRX1",
      { MIN_DEPOSIT: "600" },
      "Minimum deposit amount is ৳600",
    ],
  ])("refuses %s", async (_case, amount, txId, settings, message) => {
    const app = await openDeposit(settings);
    await screen.findByText(/Minimum Deposit: ৳/);
    // The settings arrive after the first render. If the button were pressed while the minimum was
    // still 100, an amount of 149 would be sent instead of refused.
    await waitFor(() => expect(chipTexts()[0]).toBe(`৳${settings.MIN_DEPOSIT ?? 100}`));
    await retype(app.user, amountField(), amount);
    if (txId) await app.user.type(txField(), txId);
    await app.user.click(submitButton());
    await dismissAlert(app.user, message);
    // A refusal on the screen must not reach the server, and the typed amount has to survive it so
    // the player can correct it.
    expect(fakeApi.callsTo("POST", "/transactions/deposit")).toHaveLength(0);
    expect(amountField()).toHaveValue(amount);
  });

  // The amount equal to the minimum is accepted: 500 is refused under 600, then the first chip
  // sets 600 and the same transaction ID goes through without being typed again.
  it("sends once the player raises the preset amount to the minimum", async () => {
    fakeApi.reply("POST", "/transactions/deposit", 200, { success: true });
    const app = await openDeposit({ MIN_DEPOSIT: 600 });
    await screen.findByRole("button", { name: "৳600" });
    await app.user.type(txField(), "TRX1");
    await app.user.click(submitButton());
    await dismissAlert(app.user, "Minimum deposit amount is ৳600");
    await app.user.click(screen.getByRole("button", { name: "৳600" }));
    await app.user.click(submitButton());
    await dismissAlert(app.user, SUCCESS);
    expect(sentParts()[0]).toEqual(["amount", "600"]);
  });
});

describe("the number to send money to", () => {
  it("asks for the first channel's number and offers to copy it", async () => {
    // The request is held so that the loading text can be observed before the number arrives.
    const asked = fakeApi.hold("GET", numberPath("bKash"));
    const app = await openDeposit();
    await waitFor(() => expect(asked.sent).toBe(true));
    expect(numberBox()).toHaveTextContent("Loading...");
    await asked.resolve(200, { success: true, number: "01711111111", agent_id: 5 });
    expect(numberBox()).toHaveTextContent("01711111111");
    await app.user.click(screen.getByRole("button", { name: "Copy" }));
    await dismissAlert(app.user, "Number copied!");
    // Reading the clipboard back checks the copy itself, not just the alert that reports it.
    expect(await navigator.clipboard.readText()).toBe("01711111111");
  });

  it("says so when the number could not be copied", async () => {
    const app = await openDeposit();
    // The Copy button is drawn only once a number is in the box, so the test has to wait for it
    // first.
    await waitFor(() => expect(numberBox()).toHaveTextContent("01711111111"));
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    await app.user.click(screen.getByRole("button", { name: "Copy" }));
    await dismissAlert(app.user, "Could not copy the number");
  });

  it("names the channel in the query, encoded", async () => {
    fakeApi.reply("GET", numberPath("Bank & Co"), 200, { success: true, number: "ACC-1" });
    const app = await openDeposit();
    await app.user.click(screen.getByRole("button", { name: /Bank & Co/ }));
    await waitFor(() => expect(numberBox()).toHaveTextContent("ACC-1"));
    // The path is spelled out here instead of being built by the helper, so the encoding itself is
    // tested. A bare ampersand would end the method value after "Bank " and start another query
    // key.
    expect(
      fakeApi.callsTo("GET", "/transactions/deposit-number?method=Bank%20%26%20Co"),
    ).toHaveLength(1);
  });

  // A 404 means that there is no number to give, and other failures read as an error. Neither
  // stops the deposit: the request goes out without an agent, and the untouched sender and
  // screenshot are left out too.
  it.each([
    [404, "No Number Available"],
    [500, "Error Fetching Number"],
  ])("a reply with status %s reads %s, offers no copy and sends no agent", async (status, text) => {
    fakeApi.replyOnce("GET", numberPath("bKash"), status, { success: false, message: "none" });
    fakeApi.reply("POST", "/transactions/deposit", 200, { success: true });
    const app = await openDeposit();
    await waitFor(() => expect(numberBox()).toHaveTextContent(text));
    expect(screen.queryByRole("button", { name: "Copy" })).toBeNull();
    await sendAccepted(app.user);
    expect(sentParts().map(([name]) => name)).toEqual(["amount", "payment_method", "tx_id"]);
  });

  it("ignores a reply for a channel the player has left", async () => {
    serveForm("deposit");
    serveNumbers();
    // The first channel's request leaves as soon as the channels are loaded, so it must be held
    // before the app is rendered.
    const late = fakeApi.hold("GET", numberPath("bKash"));
    fakeApi.reply("POST", "/transactions/deposit", 200, { success: true });
    const app = renderApp("/deposit", { user: PLAYER });
    await waitFor(() => expect(late.sent).toBe(true));

    await app.user.click(await screen.findByRole("button", { name: /Nagad/ }));
    await waitFor(() => expect(numberBox()).toHaveTextContent("01822222222"));
    // The late reply carries a number and an agent that appear nowhere else. If it were applied,
    // the box would show 01799999999 under Nagad and the form would name agent 1 in place of 9.
    await late.resolve(200, { success: true, number: "01799999999", agent_id: 1 });
    expect(numberBox()).toHaveTextContent("01822222222");

    await sendAccepted(app.user);
    expect(sentParts()).toContainEqual(["agent_id", "9"]);
    expect(sentParts()).toContainEqual(["payment_method", "Nagad"]);
  });

  it("drops the earlier channel's agent while the new number is on its way", async () => {
    const app = await openDeposit();
    await waitFor(() => expect(numberBox()).toHaveTextContent("01711111111"));
    // This request is never answered, which keeps the screen between two channels: bKash's agent 5
    // is already known, Nagad's is not. Sending now must leave the agent out, because 5 belongs to
    // the channel just left.
    fakeApi.hold("GET", numberPath("Nagad"));
    fakeApi.reply("POST", "/transactions/deposit", 200, { success: true });
    await app.user.click(screen.getByRole("button", { name: /Nagad/ }));
    expect(numberBox()).toHaveTextContent("Loading...");
    await sendAccepted(app.user);
    expect(sentParts().map(([name]) => name)).not.toContain("agent_id");
  });

  it("asks again only when another channel is selected", async () => {
    const app = await openDeposit();
    await waitFor(() => expect(numberBox()).toHaveTextContent("01711111111"));
    const bkash = screen.getByRole("button", { name: /bKash/ });
    expect(bkash).toHaveAttribute("aria-pressed", "true");
    // Pressing the channel that is already selected leaves the selection unchanged, so no second
    // request for its number may follow.
    await app.user.click(bkash);
    await app.user.click(screen.getByRole("button", { name: /Nagad/ }));
    await waitFor(() => expect(numberBox()).toHaveTextContent("01822222222"));
    expect(fakeApi.callsTo("GET", numberPath("bKash"))).toHaveLength(1);
    expect(fakeApi.callsTo("GET", numberPath("Nagad"))).toHaveLength(1);
    expect(bkash).toHaveAttribute("aria-pressed", "false");
  });
});

describe("channels", () => {
  it("draws an icon only as a picture address and a placeholder when there is none", async () => {
    await openDeposit();
    const bkash = await screen.findByRole("button", { name: /bKash/ });
    const img = bkash.querySelector("img");
    expect(img).toHaveAttribute("src", iconSource(ICON));
    // The icon's markup must stay inside the image address; a rect found under the button would
    // mean it had been inserted into the page as elements.
    expect(bkash.querySelector("svg rect")).toBeNull();
    expect(
      within(screen.getByRole("button", { name: /Nagad/ })).getByText("IMG"),
    ).toBeInTheDocument();
  });

  // All three cases leave no channel selected, so the number box keeps its prompt and no number is
  // requested. An empty list is a valid answer and gets a different text from a failed load or a
  // reply of the wrong shape.
  it.each([
    ["an empty list", 200, [], "No payment methods available right now"],
    ["a failed list", 500, { message: "down" }, "Could not load the payment methods"],
    ["a reply that is no list", 200, { success: false }, "Could not load the payment methods"],
  ])("%s says so and asks for no number", async (_case, status, body, text) => {
    fakeApi.reply("GET", channelsPath("deposit"), status, body);
    fakeApi.reply("GET", "/settings", 200, {});
    fakeApi.reply("POST", "/transactions/deposit", 200, { success: true });
    const app = renderApp("/deposit", { user: PLAYER });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText("Loading channels...")).toBeNull();
    expect(numberBox()).toHaveTextContent("Select Method");

    // The form can still be sent without a channel, in which case the payment method goes out as
    // an empty text.
    await sendAccepted(app.user);
    expect(sentParts()).toEqual([
      ["amount", "500"],
      ["payment_method", ""],
      ["tx_id", "TRX1"],
    ]);
    expect(fakeApi.calls.some((c) => c.path.startsWith("/transactions/deposit-number"))).toBe(
      false,
    );
  });
  it("shows the loading text only while the list loads, and Try again loads it anew", async () => {
    const first = fakeApi.hold("GET", channelsPath("deposit"));
    fakeApi.reply("GET", "/settings", 200, {});
    serveNumbers();
    const app = renderApp("/deposit", { user: PLAYER });
    expect(await screen.findByText("Loading channels...")).toBeInTheDocument();
    await first.fail();
    expect(await screen.findByText("Could not load the payment methods")).toBeInTheDocument();
    expect(screen.queryByText("Loading channels...")).toBeNull();

    // The working reply is registered only after the first load has failed, so the channels that
    // appear can only come from the retry. The number that follows shows that the first channel is
    // then selected without a click.
    fakeApi.reply("GET", channelsPath("deposit"), 200, CHANNELS);
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("button", { name: /bKash/ });
    expect(screen.queryByText("Could not load the payment methods")).toBeNull();
    await waitFor(() => expect(numberBox()).toHaveTextContent("01711111111"));
  });
});

describe("sending the request", () => {
  it("sends every part, in order, and returns to the wallet", async () => {
    // Holding the reply keeps the request under way long enough to check the disabled button and
    // to press it again; the single call demanded later proves that this press sent nothing.
    const sent = fakeApi.hold("POST", "/transactions/deposit");
    const app = await openDeposit();
    await waitFor(() => expect(numberBox()).toHaveTextContent("01711111111"));
    await retype(app.user, amountField(), "750.50");
    await app.user.type(senderField(), "01912345678");
    await app.user.type(txField(), "trx9ab");
    // Capitals are a matter of styling only: the field looks like TRX9AB while the form carries
    // "trx9ab" as typed. The amount likewise keeps its trailing zero, "750.50".
    expect(txField()).toHaveClass("uppercase");
    const picture = new File(["png"], "proof.png", { type: "image/png" });
    await app.user.upload(screen.getByLabelText("Upload Screenshot (Proof)"), picture);
    expect(screen.getByText("proof.png")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Screenshot chosen" })).toBeInTheDocument();

    await app.user.click(submitButton());
    const busy = await screen.findByRole("button", { name: "SUBMITTING..." });
    expect(busy).toBeDisabled();
    await app.user.click(busy);
    await sent.resolve(200, { success: true, message: "Deposit request submitted" });
    await dismissAlert(app.user, SUCCESS);

    expect(sentParts()).toEqual([
      ["amount", "750.50"],
      ["payment_method", "bKash"],
      ["tx_id", "trx9ab"],
      ["agent_id", "5"],
      ["sender_number", "01912345678"],
      ["screenshot", "file:proof.png"],
    ]);
    await waitFor(() => expect(app.path()).toBe("/wallet"));
  });

  it("keeps the chosen screenshot when the picker is cancelled", async () => {
    await openDeposit();
    const input = screen.getByLabelText("Upload Screenshot (Proof)");
    expect(screen.getByText("Tap to upload screenshot")).toBeInTheDocument();
    // The change event is fired directly because the test also needs one with an empty file list,
    // as a cancelled picker gives. A later real choice still replaces the first.
    fireEvent.change(input, { target: { files: [new File(["a"], "first.jpg")] } });
    expect(screen.getByText("first.jpg")).toBeInTheDocument();
    fireEvent.change(input, { target: { files: [] } });
    expect(screen.getByText("first.jpg")).toBeInTheDocument();
    fireEvent.change(input, { target: { files: [new File(["b"], "second.jpg")] } });
    expect(screen.getByText("second.jpg")).toBeInTheDocument();
  });

  // The second case has no body to take a message from, so the screen's own fallback text is
  // shown.
  it.each([
    [
      "the server's message",
      400,
      { success: false, message: "Transaction ID already used" },
      "Transaction ID already used",
    ],
    ["the fallback without one", 500, undefined, "Deposit failed"],
  ])("a refusal shows %s and keeps the form", async (_case, status, body, message) => {
    fakeApi.reply("POST", "/transactions/deposit", status, body);
    const app = await openDeposit();
    await app.user.type(senderField(), "01912345678");
    await app.user.type(txField(), "TRX1");
    await app.user.click(submitButton());
    await dismissAlert(app.user, message);
    // After a refusal the player stays on the screen with every field intact and the button
    // enabled, so a wrong transaction ID can be corrected and sent again.
    expect(app.path()).toBe("/deposit");
    expect(amountField()).toHaveValue("500");
    expect(txField()).toHaveValue("TRX1");
    expect(senderField()).toHaveValue("01912345678");
    expect(submitButton()).toBeEnabled();
  });

  it("the back arrow goes one step back", async () => {
    const app = await openDeposit();
    // The wallet is one step back only because the opening helper put it in the history.
    await app.user.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(app.path()).toBe("/wallet"));
  });
});
