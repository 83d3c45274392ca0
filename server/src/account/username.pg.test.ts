/*
 * Sends competing requests at once to a server on PostgreSQL and checks that only the permitted
 * number take effect. One test races for a username, the other for the limited tries of a
 * password-reset code. The SMS sender is replaced by one that stores each text in `texts` and
 * calls `textSent`, which is how the second test learns the code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgresServer } from "../test/pg-server.ts";
import type { TestServer } from "../test/server.ts";
import { USERNAME_TAKEN } from "./accounts.ts";

const texts: string[] = [];
let textSent: (() => void) | null = null;

let t: TestServer;
beforeAll(async () => {
  t = await startPostgresServer(
    {},
    {
      ctx: {
        passwordReset: {
          sms: {
            async send(_phone, text) {
              texts.push(text);
              textSent?.();
            },
          },
        },
      },
    },
  );
});
afterAll(async () => {
  await t?.close();
});

describe("profile and reset races on PostgreSQL", () => {
  // Both spellings are equal once case is ignored, so twelve claims compete for one name: one 200
  // and eleven 409 answers.
  it("of many players claiming one username in different cases at once, exactly one gets it", async () => {
    const players = [];
    for (let i = 0; i < 12; i++) players.push(await t.register({ name: `Player ${i}` }));
    const answers = await Promise.all(
      players.map((p, i) =>
        t.put("/api/users/profile", { username: i % 2 ? "LUDO.king" : "ludo.KING" }, p.token),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(11).fill(409)]);
    for (const a of answers.filter((x) => x.status === 409)) {
      expect(a.body.message).toBe(USERNAME_TAKEN);
    }
  });

  it("of many wrong codes sent at once, five are tried and the code is spent", async () => {
    const me = await t.register({ password: "old-secret" });
    // The hook is set before the request, since a text sent earlier than that would never resolve
    // the promise.
    const sent = new Promise<void>((resolve) => {
      textSent = resolve;
    });
    expect((await t.post("/api/auth/forgot-password", { phone: me.phone })).status).toBe(200);
    await sent;
    const code = /\b(\d{6})\b/.exec(texts.at(-1) ?? "")?.[1] ?? "";
    // Picks a guess that is sure to differ from the real code.
    const wrong = code === "999999" ? "111111" : "999999";
    const body = (c: string) => ({ phone: me.phone, code: c, newPassword: "new-secret" });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.post("/api/auth/reset-password", body(wrong))),
    );
    expect(answers.every((a) => a.status === 400)).toBe(true);
    // Of the eight guesses, four are told the code is not right; the fifth try spends it, so that
    // one and the three after it get another answer.
    const notRight = answers.filter((a) => a.body.message.startsWith("That code is not right"));
    expect(notRight).toHaveLength(4);
    const late = await t.post("/api/auth/reset-password", body(code));
    expect(late.body.message).toBe("That code is wrong or has expired. Ask for a new one.");
    // The old password still signs in, so none of the nine attempts changed it.
    await t.login(me.phone, "old-secret");
  });
});
