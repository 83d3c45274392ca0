/*
 * Checks which texts the shared schemas take, refuse or rewrite, from single rule to running
 * server. The first group parses with a name rule directly and then through the sign-up body; the
 * second covers profile fields and chat messages, which have their own rules for line breaks and
 * length. The last group sends the same kinds of input over HTTP, to show that the rule is applied
 * there and that the rewritten text is what comes back.
 */
import {
  CHAT_MAX_CHARS,
  chatMessagePayload,
  profileUpdateBody,
  registerBody,
  shownMultiline,
  shownName,
} from "@ravolin/protocol";
import { describe, expect, it } from "vitest";
import { useTestServer } from "../test/server.ts";

/**
 * At least 3 and at most 60 characters; the label given here opens each message expected below.
 */
const name = shownName("Full name", 3, 60);
/**
 * Null stands for accepted input, so a case that expects a message also fails when the text is let
 * through. Only the first issue is compared.
 */
const errorOf = (r: { success: boolean; error?: { issues: { message: string }[] } }) =>
  r.success ? null : r.error?.issues[0]?.message;

describe("the text rule for names", () => {
  // The third column is the parsed value, which may differ from the input: outer spaces go and "e"
  // plus U+0301 becomes one letter. The joiner in the second case has to survive, so zero-width
  // characters cannot simply be stripped or refused.
  it.each([
    ["a Bangla name", "রহিম উদ্দিন", "রহিম উদ্দিন"],
    ["a name with a joiner inside a conjunct", "র‍্যাব", "র‍্যাব"],
    ["spaces around a name", "  Karim  ", "Karim"],
    ["a decomposed letter, stored composed", "Jose\u0301", "José"],
    ["an emoji beside letters", "Ana 🎲", "Ana 🎲"],
  ])("takes %s", (_, input, stored) => {
    expect(name.parse(input)).toBe(stored);
  });

  // Unicode classes U+3164 as a letter, and three of them meet the minimum of 3, so neither a
  // length check nor a plain letter test would stop them. The last case has six characters but
  // only two after trimming.
  it.each([
    ["zero-width characters only", "\u200B\u200B\u200B\u200D", "Full name must contain a letter"],
    ["Hangul fillers only", "\u3164\u3164\u3164", "Full name must contain a letter"],
    ["digits and marks only", "123 !!", "Full name must contain a letter"],
    ["a NUL", "Ka\u0000rim", "Full name contains invalid characters"],
    ["a right-to-left override", "Karim\u202Egnp.exe", "Full name contains invalid characters"],
    ["a first-strong isolate", "\u2068Karim\u2069", "Full name contains invalid characters"],
    ["a line break", "Ka\nrim", "Full name contains invalid characters"],
    ["a lone surrogate", "Kar\uD800im", "Full name contains invalid characters"],
    ["too short once trimmed", "  ab  ", "Full name must be at least 3 characters"],
  ])("refuses %s", (_, input, message) => {
    expect(errorOf(name.safeParse(input))).toBe(message);
  });

  // The rest of the body stays valid, so the first issue can only come from the field under test.
  it("applies to sign-up names and usernames", () => {
    const body = { name: "Karim", phone: "01711111111", password: "secret1" };
    expect(errorOf(registerBody.safeParse({ ...body, name: "\u3164\u3164\u3164" }))).toBe(
      "Full name must contain a letter",
    );
    expect(errorOf(registerBody.safeParse({ ...body, username: "\u200B\u200C\u200D" }))).toBe(
      "Username must contain a letter",
    );
  });
});

describe("the text rule for other shown text", () => {
  it.each([
    ["a NUL in the avatar address", { avatar: "/avatars/7.x/bottts/svg?seed=a\u0000" }],
    ["a bell in the about text", { about: "hello\u0007" }],
    ["an override in the about text", { about: "hi \u202Dthere" }],
  ])("refuses %s", (_, body) => {
    expect(errorOf(profileUpdateBody.safeParse(body))).toMatch(/invalid characters$/);
  });

  // Unlike a name, this text may hold a newline; only the outer spaces are trimmed, and "o" plus
  // U+0301 is stored as one letter.
  it("keeps line breaks in the about text and stores it composed", () => {
    const about = shownMultiline("About", 500);
    expect(about.parse(" one\ntwo\u0301 ")).toBe("one\ntwó");
  });

  const chat = (text: string) => chatMessagePayload.safeParse({ roomId: "r1", text });
  it.each([
    ["an escape sequence", "\u001b[2Jhi"],
    ["a NUL", "hi\u0000"],
    ["a left-to-right embedding", "\u202Ahi"],
    ["blank text", "   "],
    ["one character too many", "a".repeat(CHAT_MAX_CHARS + 1)],
  ])("a chat message with %s is not relayed", (_, text) => {
    expect(chat(text).success).toBe(false);
  });

  // The die is two UTF-16 units, so this text has a `length` of twice the limit and a check on
  // `length` would refuse it.
  it("counts chat length in characters, not code units", () => {
    const r = chat("🎲".repeat(CHAT_MAX_CHARS));
    expect(r.success && r.data.text).toBe("🎲".repeat(CHAT_MAX_CHARS));
  });
});

describe("the text rule over HTTP", () => {
  const server = useTestServer();

  // PostgreSQL text cannot hold a NUL, so the value has to be stopped before it reaches a query.
  it("refuses a NUL in the avatar address with a reason, not a server error", async () => {
    const t = server();
    const me = await t.register();
    const res = await t.put(
      "/api/users/profile",
      { avatar: "/avatars/7.x/bottts/svg?seed=\u0000" },
      me.token,
    );
    expect(res.status).toBe(400);
    expect(res.body.message).toBe("Avatar address contains invalid characters");
  });

  it("stores a name composed, so two spellings of it are one text", async () => {
    const t = server();
    const me = await t.register({ name: "Jose\u0301 Rahman" });
    expect(me.user.name).toBe("José Rahman");
  });
});
