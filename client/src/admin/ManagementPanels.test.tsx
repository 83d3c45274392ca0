/*
 * Drives the agent, game and payment channel tabs of the admin console through the screen, with
 * fakeApi standing in for the server. Each test registers replies by method and path, opens a tab,
 * acts as a user would, and then checks both the text shown and the requests fakeApi recorded.
 * Dialogs are met through answer, which takes the expected text and, where needed, the button and
 * the typed value. The write replies are registered before the click that sends the request.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { matchPlayers } from "./GamesPanel.tsx";
import { answer, openTab, settled } from "./testKit.tsx";

const AGENTS = "/admin/users?role=agent";
/**
 * Karim is a player although the agents query returns him, so the panel has to filter by role
 * itself and not rely on the reply.
 */
const people = [
  {
    id: 4,
    name: "Rahim",
    role: "agent",
    phone: "01822222222",
    balance: "900.00",
    commission_balance: "12.00",
  },
  { id: 5, name: "Karim", role: "player", phone: "01711111111", balance: "10.00" },
  {
    id: 6,
    name: "Selim",
    role: "agent",
    phone: "01833333333",
    balance: "0.00",
    commission_balance: "0.00",
  },
];
/**
 * Rahim (id 4) owns one active and one inactive number, Selim (id 6) owns none, and number 13
 * belongs to agent 99, who is not among the people.
 */
const numbers = [
  {
    id: 11,
    agent_id: 4,
    payment_method: "bkash",
    number: "01700000001",
    daily_limit: 0,
    is_active: true,
  },
  {
    id: 12,
    agent_id: 4,
    payment_method: "nagad",
    number: "01700000002",
    daily_limit: 0,
    is_active: false,
  },
  {
    id: 13,
    agent_id: 99,
    payment_method: "rocket",
    number: "01799999999",
    daily_limit: 0,
    is_active: true,
  },
];

/**
 * Opens the tab with both lists the panel needs. A test that has to answer a write registers that
 * reply before or after this call, but before acting.
 */
async function openAgents() {
  const app = await openTab("Agent Management", () => {
    fakeApi.reply("GET", AGENTS, 200, people);
    fakeApi.reply("GET", "/admin/agent-numbers", 200, numbers);
  });
  // The tests query synchronously afterwards, so the section must be on screen before this
  // returns.
  await screen.findByRole("heading", { name: "Agent List & Active Numbers" });
  return app;
}

/**
 * Searching inside the region keeps the agent chooser out, since its options hold the same names.
 * The first row containing the name wins, so fixture names must not occur in each other's rows.
 */
const agentRow = (name: string) =>
  within(screen.getByRole("region", { name: "Agent List & Active Numbers" }))
    .getAllByRole("row")
    .find((row) => row.textContent?.includes(name)) as HTMLElement;

describe("AgentsPanel", () => {
  it("lists agents only, with their own numbers and switches", async () => {
    await openAgents();
    const chooser = screen.getByLabelText("Agent");
    // Three options are the prompt plus the two agents; Karim's absence shows the role filter at
    // work.
    expect([...(chooser as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      "Select Agent...",
      "Rahim (01822222222)",
      "Selim (01833333333)",
    ]);
    const rahim = agentRow("Rahim");
    expect(rahim).toHaveTextContent("Main: ৳ 900.00");
    expect(rahim).toHaveTextContent("Comm: ৳ 12.00");
    // getByText throws unless exactly one element matches, so these two lines prove one ON for
    // number 11 and one OFF for number 12.
    expect(within(rahim).getByText("ON")).toBeInTheDocument();
    expect(within(rahim).getByText("OFF")).toBeInTheDocument();
    expect(agentRow("Selim")).toHaveTextContent("No numbers assigned");
    expect(screen.queryByText("Karim")).toBeNull();
    // Agent 99 has no row, so his number must not turn up under anybody else.
    expect(screen.queryByText("01799999999")).toBeNull();
  });

  it("creates an agent with 0 for an empty float, empties the form and loads again", async () => {
    fakeApi.reply("POST", "/admin/agents/create", 200, { success: true });
    const app = await openAgents();
    await app.user.type(screen.getByLabelText("Agent Name"), "New Agent");
    await app.user.type(screen.getByLabelText("Phone Number"), "01844444444");
    await app.user.type(screen.getByLabelText("Password"), "secret1");
    await app.user.click(screen.getByRole("button", { name: "Create Agent Account" }));
    await answer(app, "Agent created successfully!");
    // The balance field was left untouched, yet the body must carry the number 0 and not an empty
    // string.
    expect(fakeApi.callsTo("POST", "/admin/agents/create")[0]?.body).toEqual({
      name: "New Agent",
      phone: "01844444444",
      password: "secret1",
      initialBalance: 0,
    });
    // Opening the tab made the first GET, so a length of 2 means exactly one reload followed the
    // creation.
    await waitFor(() => expect(fakeApi.callsTo("GET", AGENTS)).toHaveLength(2));
    await settled();
    expect(screen.getByLabelText("Agent Name")).toHaveValue("");
  });

  it("a refused agent alerts the server's message and keeps the fields", async () => {
    // The alert must repeat this message word for word, with no fixed text of the panel in front.
    fakeApi.reply("POST", "/admin/agents/create", 409, {
      success: false,
      message: "Phone already registered",
    });
    const app = await openAgents();
    await app.user.type(screen.getByLabelText("Agent Name"), "New Agent");
    await app.user.type(screen.getByLabelText("Phone Number"), "01844444444");
    await app.user.type(screen.getByLabelText("Password"), "secret1");
    await app.user.type(screen.getByLabelText("Initial Balance (৳)"), "500");
    await app.user.click(screen.getByRole("button", { name: "Create Agent Account" }));
    await answer(app, "Phone already registered");
    // The typed text "500" has to arrive as a number. toMatchObject checks this field alone, as
    // the full body is covered by the test above.
    expect(fakeApi.callsTo("POST", "/admin/agents/create")[0]?.body).toMatchObject({
      initialBalance: 500,
    });
    // A refusal must not clear the form, so the admin can correct the phone without typing
    // everything again.
    expect(screen.getByLabelText("Agent Name")).toHaveValue("New Agent");
  });

  it("assigns a number, keeping the chosen agent and method", async () => {
    fakeApi.reply("POST", "/admin/agent-numbers", 200, { success: true });
    const app = await openAgents();
    const form = screen
      .getByRole("button", { name: "Assign Number" })
      .closest("form") as HTMLFormElement;
    // Firing submit on the form itself bypasses any browser field validation a button click would
    // run, so the panel's own check has to give the message.
    fireEvent.submit(form);
    await answer(app, "Select agent and enter number");
    // Option values are strings; "6" is chosen here and must be sent as the number 6.
    await app.user.selectOptions(screen.getByLabelText("Agent"), "6");
    await app.user.selectOptions(screen.getByLabelText("Payment Method"), "nagad");
    await app.user.type(screen.getByLabelText("Number (017...)"), "01711112222");
    await app.user.click(screen.getByRole("button", { name: "Assign Number" }));
    await answer(app, "Agent number added!");
    // Looking at the first recorded call also proves that the empty submit above sent nothing, or
    // its body would stand here instead.
    expect(fakeApi.callsTo("POST", "/admin/agent-numbers")[0]?.body).toEqual({
      agent_id: 6,
      payment_method: "nagad",
      number: "01711112222",
      daily_limit: 0,
    });
    await settled();
    // Only the number is cleared after success, which lets several numbers be added for one agent
    // and method in a row.
    expect(screen.getByLabelText("Agent")).toHaveValue("6");
    expect(screen.getByLabelText("Payment Method")).toHaveValue("nagad");
    expect(screen.getByLabelText("Number (017...)")).toHaveValue("");
  });

  it("switches a number to the opposite, deletes after asking, and adds funds by prompt", async () => {
    fakeApi.reply("PUT", "/admin/agent-numbers/11", 200, { success: true });
    // The status 500 with an empty body drives the failure path of the delete, where the server
    // offers no message.
    fakeApi.reply("DELETE", "/admin/agent-numbers/12", 500, {});
    fakeApi.reply("POST", "/admin/users/update-balance", 200, { success: true });
    const app = await openAgents();
    // The first Toggle in Rahim's row belongs to number 11, which is active, so the request must
    // ask for false.
    await app.user.click(
      within(agentRow("Rahim")).getAllByRole("button", { name: "Toggle" })[0] as HTMLElement,
    );
    await waitFor(() =>
      expect(fakeApi.callsTo("PUT", "/admin/agent-numbers/11")[0]?.body).toEqual({
        is_active: false,
      }),
    );
    await settled();
    // The second Del belongs to number 12. The row is looked up afresh because the toggle may have
    // redrawn the table.
    await app.user.click(
      within(agentRow("Rahim")).getAllByRole("button", { name: "Del" })[1] as HTMLElement,
    );
    await answer(app, "Delete agent number?", "Cancel");
    // Cancel must stop the request itself, so no DELETE may have been recorded by now.
    expect(fakeApi.callsTo("DELETE", "/admin/agent-numbers/12")).toEqual([]);
    await app.user.click(
      within(agentRow("Rahim")).getAllByRole("button", { name: "Del" })[1] as HTMLElement,
    );
    await answer(app, "Delete agent number?");
    // With no message in the reply, the alert is the fixed text alone.
    await answer(app, "Failed to delete");
    await app.user.click(within(agentRow("Selim")).getByRole("button", { name: "Add Fund" }));
    // The last argument is typed into the prompt; "1000" must reach the body as a number, with
    // Selim's id 6 as userId.
    await answer(app, "Enter amount to add:", "OK", "1000");
    await waitFor(() =>
      expect(fakeApi.callsTo("POST", "/admin/users/update-balance")[0]?.body).toEqual({
        userId: 6,
        amount: 1000,
        action: "add",
      }),
    );
  });
});

describe("GamesPanel", () => {
  // One playing match with two players and one finished match with none cover both branches of the
  // actions column and of the players text.
  const matches = [
    {
      id: "room-a",
      status: "playing",
      entryFee: 50,
      Players: [{ User: { name: "A" } }, { User: { name: "B" } }],
    },
    { id: "room-b", status: "finished", entryFee: 20, Players: [] },
  ];

  it("offers Terminate only for a playing match, asks first, and loads again", async () => {
    fakeApi.reply("POST", "/admin/matches/room-a/terminate", 200, { success: true });
    const app = await openTab("Game Management", () =>
      fakeApi.reply("GET", "/admin/matches", 200, matches),
    );
    await screen.findByText("A vs B");
    expect(screen.getByText("Waiting...")).toBeInTheDocument();
    // getByText and getByRole each demand a single match, so just one row may have the placeholder
    // and just one the Terminate button.
    expect(screen.getByText("No Actions")).toBeInTheDocument();
    expect(screen.getByText("৳ 50")).toBeInTheDocument();
    await app.user.click(screen.getByRole("button", { name: "Terminate" }));
    await answer(app, "Force terminate this match?", "Cancel");
    // The first click is cancelled, so the path must still have no calls before the second
    // attempt.
    expect(fakeApi.callsTo("POST", "/admin/matches/room-a/terminate")).toEqual([]);
    await app.user.click(screen.getByRole("button", { name: "Terminate" }));
    await answer(app, "Force terminate this match?");
    // One GET comes from opening the tab and the other from the reload after the confirmed
    // terminate.
    await waitFor(() => expect(fakeApi.callsTo("GET", "/admin/matches")).toHaveLength(2));
  });

  it("a refused terminate alerts with the server's reason", async () => {
    fakeApi.reply("POST", "/admin/matches/room-a/terminate", 409, {
      success: false,
      message: "This match has already ended",
    });
    const app = await openTab("Game Management", () =>
      fakeApi.reply("GET", "/admin/matches", 200, matches),
    );
    await app.user.click(await screen.findByRole("button", { name: "Terminate" }));
    await answer(app, "Force terminate this match?");
    // Here the fixed text is followed by a space and the server's message, unlike the agent form,
    // which shows the message alone.
    await answer(app, "Failed to terminate This match has already ended");
  });

  it("no matches show No active matches", async () => {
    await openTab("Game Management", () => fakeApi.reply("GET", "/admin/matches", 200, []));
    // The empty line has to span all five columns of the table, so adding a column changes this
    // number.
    expect(await screen.findByText("No active matches")).toHaveAttribute("colspan", "5");
  });

  it("a failed first load says so, and Try again loads the matches", async () => {
    await openTab("Game Management", () => fakeApi.reply("GET", "/admin/matches", 500, {}));
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not load the matches");
    // A failed load must not pass for an empty list.
    expect(screen.queryByText("No active matches")).toBeNull();
    // From here the same path answers with an empty list, so the retry ends in the empty line and
    // not in the error again.
    fakeApi.reply("GET", "/admin/matches", 200, []);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("No active matches")).toBeInTheDocument();
  });

  // The cases are a null list, a missing list and a player whose User is null; the last keeps the
  // separator with nothing after it.
  it.each([
    [{ id: 1, Players: null }, "Waiting..."],
    [{ id: 1 }, "Waiting..."],
    [{ id: 1, Players: [{ User: { name: "X" } }, { User: null }] }, "X vs "],
  ])("players of %j read %j", (match, text) => {
    expect(matchPlayers(match)).toBe(text);
  });
});

describe("ChannelsPanel", () => {
  // The second icon carries a script element on purpose, to show that markup sent by the server
  // never becomes part of the page.
  const channels = [
    { id: 1, name: "bkash", type: "deposit", svg_icon: "", is_active: true },
    {
      id: 2,
      name: "nagad",
      type: "withdraw",
      svg_icon: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      is_active: false,
    },
  ];

  // The channel is sent as "bkash" and awaited as "Bkash", so the wait also covers the capital
  // letter put on the name for display.
  async function openChannels() {
    const app = await openTab("Wallet Management", () =>
      fakeApi.reply("GET", "/admin/payment-channels", 200, channels),
    );
    await screen.findByText("Bkash");
    return app;
  }

  it("shows each channel with its direction, switch state and its icon drawn only as a picture", async () => {
    await openChannels();
    const cards = within(screen.getByRole("list", { name: "Payment channels" })).getAllByRole(
      "listitem",
    );
    expect(cards[0]).toHaveTextContent("DEPOSIT");
    expect(cards[0]).toHaveTextContent("ACTIVE");
    expect(cards[1]).toHaveTextContent("INACTIVE");
    expect(within(cards[1] as HTMLElement).getByText("WITHDRAW")).toHaveAttribute(
      "data-tone",
      "violet",
    );
    // The icon must be the source of an img as a data URL, because browsers do not run scripts
    // inside an SVG loaded as an image.
    const icon = (cards[1] as HTMLElement).querySelector("img");
    expect(icon?.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    // Had the icon been inserted as markup, its script element would be found in the document.
    expect(document.querySelector("script")).toBeNull();
  });

  it("reads a picked .svg into the code box, says SVG ready, and adds the channel", async () => {
    fakeApi.reply("POST", "/admin/payment-channels", 200, { success: true });
    const app = await openChannels();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>';
    await app.user.type(screen.getByLabelText("Channel Name (e.g. bkash)"), "rocket");
    await app.user.selectOptions(screen.getByLabelText("Direction"), "withdraw");
    await app.user.upload(
      screen.getByLabelText("Icon (Upload SVG or Paste Code)"),
      new File([svg], "r.svg", { type: "image/svg+xml" }),
    );
    // Reading the picked file is asynchronous, so the code box has to be waited for before the
    // form is sent.
    await waitFor(() => expect(screen.getByLabelText("SVG code")).toHaveValue(svg));
    expect(screen.getByText("SVG ready")).toBeInTheDocument();
    await app.user.click(screen.getByRole("button", { name: "Add Channel" }));
    await answer(app, "Channel added!");
    // The icon travels as the SVG text itself, unchanged, and not as a file or a data URL.
    expect(fakeApi.callsTo("POST", "/admin/payment-channels")[0]?.body).toEqual({
      name: "rocket",
      type: "withdraw",
      svg_icon: svg,
    });
    await settled();
    expect(screen.getByLabelText("Channel Name (e.g. bkash)")).toHaveValue("");
    expect(screen.getByLabelText("SVG code")).toHaveValue("");
    expect(screen.queryByText("SVG ready")).toBeNull();
    // The direction survives the reset, while name, code and the ready note are cleared.
    expect(screen.getByLabelText("Direction")).toHaveValue("withdraw");
  });

  it("adds without an icon as an empty text; a refusal alerts Failed to add channel", async () => {
    fakeApi.reply("POST", "/admin/payment-channels", 400, { success: false });
    const app = await openChannels();
    await app.user.type(screen.getByLabelText("Channel Name (e.g. bkash)"), "upay");
    await app.user.click(screen.getByRole("button", { name: "Add Channel" }));
    await answer(app, "Failed to add channel");
    // The direction was never touched, so "deposit" here is the form's starting choice.
    expect(fakeApi.callsTo("POST", "/admin/payment-channels")[0]?.body).toEqual({
      name: "upay",
      type: "deposit",
      svg_icon: "",
    });
    expect(screen.getByLabelText("Channel Name (e.g. bkash)")).toHaveValue("upay");
  });

  it("toggles to the opposite and deletes after asking", async () => {
    fakeApi.reply("PUT", "/admin/payment-channels/1", 200, { success: true });
    fakeApi.reply("DELETE", "/admin/payment-channels/2", 200, { success: true });
    const app = await openChannels();
    // The first Toggle belongs to channel 1, which is active, so the body must switch it to false.
    await app.user.click(screen.getAllByRole("button", { name: "Toggle" })[0] as HTMLElement);
    await waitFor(() =>
      expect(fakeApi.callsTo("PUT", "/admin/payment-channels/1")[0]?.body).toEqual({
        is_active: false,
      }),
    );
    await settled();
    // The second Delete button belongs to channel 2, matching the order in which the channels were
    // sent.
    await app.user.click(screen.getAllByRole("button", { name: "Delete" })[1] as HTMLElement);
    await answer(app, "Delete channel?");
    // The request goes out only once the question has been answered, so the call is waited for.
    await waitFor(() =>
      expect(fakeApi.callsTo("DELETE", "/admin/payment-channels/2")).toHaveLength(1),
    );
  });

  it("no channels show the empty line", async () => {
    await openTab("Wallet Management", () =>
      fakeApi.reply("GET", "/admin/payment-channels", 200, []),
    );
    expect(await screen.findByText("No payment channels configured")).toBeInTheDocument();
  });
});
