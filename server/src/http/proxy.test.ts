/*
 * Checks whom failed sign-ins slow down, through real login requests to a test server. Each test
 * starts its own server with its own number of trusted proxy hops, and `signIn` sets the forwarded
 * address a request claims. Answers are reduced to a status and a message, so a whole sequence can
 * be compared with the three expected outcomes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { tooManyFailures } from "../account/routes.ts";
import { startTestServer, type TestAccount, type TestServer } from "../test/server.ts";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function signIn(who: TestAccount, password: string, forwardedFor?: string) {
  const res = await server!.request("POST", "/api/auth/login", {
    body: { phone: who.phone, password },
    headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
  });
  // The wait counts down from 30 seconds; a slow machine may take one or two of them.
  const message = String(res.body.message).replace(/in 2\d seconds/, "in 30 seconds");
  return [res.status, message] as const;
}

const OK = [200, "Login successful"] as const;
const WRONG = [401, "Invalid mobile number or password"] as const;
const SLOWED = [429, tooManyFailures(30)] as const;

describe("failed sign-ins", () => {
  it("slow down the address they come from behind a trusted proxy, not the owner's", async () => {
    server = await startTestServer({ trustProxyHops: 1 });
    const owner = await server.register();
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await signIn(owner, "guess-it", "10.0.0.66"));
    results.push(await signIn(owner, owner.password, "10.0.0.66"));
    // The owner's right password works from another address although the same account is being
    // slowed down for 10.0.0.66.
    results.push(await signIn(owner, owner.password, "10.0.0.7"));
    // A forged entry before the proxy's own does not make another address.
    results.push(await signIn(owner, "guess-it", "1.2.3.4, 10.0.0.66"));
    expect(results).toEqual([WRONG, WRONG, WRONG, SLOWED, OK, SLOWED]);
    expect(SLOWED[1]).toBe("Too many failed sign-in attempts. Try again in 30 seconds.");
  });

  it("count the connection's own address when no proxy is trusted, whatever the header says", async () => {
    server = await startTestServer({ trustProxyHops: 0 });
    const owner = await server.register();
    for (const ip of ["10.0.0.1", "10.0.0.2", "10.0.0.3"])
      expect(await signIn(owner, "guess-it", ip)).toEqual(WRONG);
    // Three different headers were sent, yet all three failures count against one connection, so a
    // fourth address in the header does not help.
    expect(await signIn(owner, owner.password, "10.0.0.4")).toEqual(SLOWED);
  });

  it("are the only thing counted: twenty good sign-ins at once from one office all go through", async () => {
    // The per-minute limit is set well above the twenty sign-ins, so a refusal here would come
    // from counting successes as failures.
    server = await startTestServer({ trustProxyHops: 1, authRatePerMinute: 100 });
    const staff = await Promise.all(Array.from({ length: 20 }, () => server!.register()));
    const results = await Promise.all(staff.map((s) => signIn(s, s.password, "10.1.1.1")));
    expect(results).toEqual(staff.map(() => OK));
  });
});
