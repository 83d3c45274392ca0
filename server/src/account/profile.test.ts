/*
 * Checks the limits on profile fields through the API, the uniqueness of usernames whatever their
 * case, and that a long transaction history arrives whole. Accepted values sit exactly on a limit
 * and refused ones mostly just past it, so moving a limit by one breaks a case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { transactions } from "../db/schema.ts";
import { type TestServer, useTestServer } from "../test/server.ts";

const server = useTestServer();
let t: TestServer;
beforeEach(() => {
  t = server();
});

describe("profile rules", () => {
  // The Bangla letter takes three bytes in UTF-8, so its 50 copies make 150 bytes: the limit
  // counts characters, not bytes.
  it.each([
    ["a 3-letter username", { username: "abc" }],
    ["dots, digits and underscores", { username: "rahim_01.bd" }],
    ["a 20-character username", { username: "a".repeat(20) }],
    ["a one-letter name", { name: "K" }],
    ["a 50-character Bangla name", { name: "ক".repeat(50) }],
    ["an about of 160 characters", { about: "x".repeat(160) }],
  ])("takes %s", async (_, body) => {
    const me = await t.register();
    const res = await t.put("/api/users/profile", body, me.token);
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject(body);
  });

  // U+202E is an invisible mark that reverses the direction of the text after it, which could make
  // a name display as something else.
  it.each([
    [{ username: "ab" }, "Username must be at least 3 characters"],
    [{ username: "a".repeat(21) }, "Username must be at most 20 characters"],
    [{ username: "rahim khan" }, "Username can only contain letters, digits, _ and ."],
    [{ username: "রহিম" }, "Username can only contain letters, digits, _ and ."],
    [{ username: "___" }, "Username must contain a letter"],
    [{ username: "1234" }, "Username must contain a letter"],
    [{ name: "" }, "Full name is required"],
    [{ name: "n".repeat(51) }, "Full name must be at most 50 characters"],
    [{ name: "Karim\u202E" }, "Full name contains invalid characters"],
    [{ about: "x".repeat(161) }, "About must be at most 160 characters"],
  ])("refuses %j with %s and changes nothing", async (body, message) => {
    const me = await t.register({ name: "Kept Name", username: "kept" });
    // A valid about goes along to show that nothing is saved when another field is refused. In the
    // last case the body's own about of 161 characters replaces it.
    const res = await t.put("/api/users/profile", { about: "new", ...body }, me.token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message });
    expect((await t.get("/api/users/profile", me.token)).body).toMatchObject({
      name: "Kept Name",
      username: "kept",
      about: null,
    });
  });

  it("keeps usernames unique whatever their case, at sign-up and on a change", async () => {
    const first = await t.register({ username: "Rahim" });
    const second = await t.register();
    // Differs from "Rahim" only in case; the sign-up below must meet the same rule, as both paths
    // write the same column.
    const taken = await t.put("/api/users/profile", { username: "rAHIM" }, second.token);
    expect(taken.status).toBe(409);
    expect(taken.body.message).toBe("This username is taken. Please choose another.");
    const signUp = await t.post("/api/auth/register", {
      name: "Other",
      phone: "01866666666",
      password: "secret1",
      username: "RAHIM",
    });
    expect(signUp.status).toBe(409);
    expect(signUp.body.message).toBe("This username is taken. Please choose another.");
    // The owner may save it again, in another case, and free it for others.
    expect((await t.put("/api/users/profile", { username: "RaHim" }, first.token)).status).toBe(
      200,
    );
    // Clearing has to come before the next request: until the first player gives the name up, the
    // second would still get 409.
    expect((await t.put("/api/users/profile", { username: "" }, first.token)).status).toBe(200);
    expect((await t.put("/api/users/profile", { username: "rahim" }, second.token)).status).toBe(
      200,
    );
  });
});

describe("profile figures", () => {
  it("the history serves every record of a player with hundreds of them", async () => {
    const me = await t.register();
    // Indexes divisible by 3 become wins, so 450 rows give 150 wins and 300 fees. A cap or page
    // size below 450 in the history would make the counts fall short.
    const rows = Array.from({ length: 450 }, (_, i) => ({
      userId: me.user.id,
      type: i % 3 === 0 ? "game_win" : "game_fee",
      amount: 1800,
      status: "completed" as const,
    }));
    await t.db.insert(transactions).values(rows);
    const res = await t.get("/api/users/transactions", me.token);
    expect(res.status).toBe(200);
    const list = res.body;
    expect(list.filter((r: { type: string }) => r.type === "game_fee")).toHaveLength(300);
    expect(list.filter((r: { type: string }) => r.type === "game_win")).toHaveLength(150);
  });
});
