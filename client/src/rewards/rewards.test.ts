/*
 * Pins down the pure helpers behind the rewards pages with tables of inputs and results: referral
 * links, check-in tiles and payouts, the leaderboard split and the promotion filter. Nothing is
 * rendered and no request is made, so each row reads as one rule of the helper it calls.
 */
import { describe, expect, it } from "vitest";
import {
  claimedAmount,
  daySevenReward,
  filterByKind,
  listedEntries,
  podium,
  referralCode,
  referralLink,
  shareAddress,
  tileState,
} from "./rewards.ts";

/**
 * Handed to shareAddress as its last argument, so the expected addresses depend on these values
 * alone.
 */
const TARGETS = {
  whatsapp: "https://wa.me/",
  facebook: "https://www.facebook.com/sharer/sharer.php",
  messenger: "fb-messenger://share/",
};

describe("referral link and share addresses", () => {
  const link = referralLink("AB12", "https://play.example");
  it.each([
    ["AB12", "AB12"],
    ["", "GUEST"],
    [undefined, "GUEST"],
    [null, "GUEST"],
  ])("code %j reads %s", (code, shown) => {
    expect(referralCode(code)).toBe(shown);
  });

  it("puts the code under ref", () => {
    expect(link).toBe("https://play.example/register?ref=AB12");
    // An unescaped "&" would end the value, and the register page would read the code as "A".
    expect(referralLink("A&B", "https://play.example")).toBe(
      "https://play.example/register?ref=A%26B",
    );
  });

  // The link travels inside another address, so its own "?" and "=" must be escaped too.
  it.each([
    [
      "WhatsApp",
      `https://wa.me/?text=${encodeURIComponent("Join me on Ravolin and earn rewards! Use my code: AB12\n\nhttps://play.example/register?ref=AB12")}`,
    ],
    [
      "Facebook",
      "https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fplay.example%2Fregister%3Fref%3DAB12",
    ],
    ["Messenger", "fb-messenger://share/?link=https%3A%2F%2Fplay.example%2Fregister%3Fref%3DAB12"],
  ] as const)("%s", (target, address) => {
    expect(shareAddress(target, "AB12", link, TARGETS)).toBe(address);
  });

  it("the WhatsApp text holds the code, an empty line and the link in one value", () => {
    // Parsing decodes the text again. Raw line breaks would be stripped by the URL parser, so
    // three separate lines prove they were escaped.
    const text = new URL(shareAddress("WhatsApp", "AB12", link, TARGETS)).searchParams.get("text");
    expect(text?.split("\n")).toEqual([
      "Join me on Ravolin and earn rewards! Use my code: AB12",
      "",
      link,
    ]);
  });
});

describe("check-in", () => {
  // Without an amount the figure is read from the message, from the first ৳ up to the next, hence
  // "20 and " in the second row. An amount drops a ".00" ending but keeps ".50". With neither, the
  // result is empty.
  it.each([
    ["Day 4 check-in reward: ৳20", undefined, "20"],
    ["You got ৳20 and ৳5", undefined, "20 and "],
    ["Claimed", "15.00", "15"],
    ["Claimed", "12.50", "12.50"],
    [undefined, undefined, ""],
  ])("message %j pays %j", (message, amount, shown) => {
    expect(claimedAmount(message, amount)).toBe(shown);
  });

  // Days up to the streak are claimed. The next one is active only while a claim is open: with
  // streak 3, day 4 is active or plain, and day 5 is plain either way.
  it.each([
    [1, 3, true, "claimed"],
    [3, 3, true, "claimed"],
    [4, 3, true, "active"],
    [4, 3, false, "plain"],
    [5, 3, true, "plain"],
    [8, 8, true, "claimed"],
    [1, 0, true, "active"],
  ] as const)("day %i with streak %i (can claim %s) is %s", (day, streak, can, state) => {
    expect(tileState(day, streak, can)).toBe(state);
  });

  // The seventh entry counts when it is there and not zero; a ladder of five, or one ending in 0,
  // gives 50.
  it.each([
    [[10, 10, 20, 20, 30, 30, 70], 70],
    [[1, 2, 3, 4, 5], 50],
    [[1, 2, 3, 4, 5, 6, 0], 50],
  ])("day 7 of %j is %i", (ladder, reward) => {
    expect(daySevenReward(ladder)).toBe(reward);
  });
});

describe("leaderboard layout", () => {
  // The first three stand as second, first, third, which puts the winner in the middle. With fewer
  // than three nobody stands and all entries go to the list, so none is lost.
  it.each([
    [
      [1, 2, 3, 4, 5],
      [2, 1, 3],
      [4, 5],
    ],
    [[1, 2, 3], [2, 1, 3], []],
    [[1, 2], [], [1, 2]],
    [[], [], []],
  ])("%j stands as %j over %j", (entries, stand, list) => {
    expect(podium(entries)).toEqual(stand);
    expect(listedEntries(entries)).toEqual(list);
  });
});

describe("promotion kinds", () => {
  const offers = [
    { title: "Deposit Bonus", type: "Bonus" },
    { title: "Weekend", type: "Events" },
    { title: "Refer & Earn", type: "Events" },
  ];
  // "All" lets each offer through, a kind without offers gives an empty list, and the original
  // order is kept.
  it.each([
    ["All", ["Deposit Bonus", "Weekend", "Refer & Earn"]],
    ["Events", ["Weekend", "Refer & Earn"]],
    ["Bonus", ["Deposit Bonus"]],
    ["Cashback", []],
  ] as const)("%s", (kind, titles) => {
    expect(filterByKind(offers, kind).map((o) => o.title)).toEqual(titles);
  });
});
