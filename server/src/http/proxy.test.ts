import { afterEach, describe, expect, it } from "vitest";
import { MemoryLoginThrottle } from "../account/throttle.ts";
import { startTestServer, type TestServer } from "../test/server.ts";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Two failed sign-ins from one forwarded address, with a per-address limit of two. */
async function thirdAttempt(trustProxyHops: number, forwardedFor: string[]) {
  const loginThrottle = new MemoryLoginThrottle({ perPhone: 10, perAddress: 2, windowMs: 60_000 });
  server = await startTestServer({ trustProxyHops }, { ctx: { loginThrottle } });
  let last = 0;
  for (const [i, ip] of forwardedFor.entries()) {
    const res = await server.request("POST", "/api/auth/login", {
      body: { phone: `0170000000${i}`, password: "wrong-one" },
      headers: { "x-forwarded-for": ip },
    });
    last = res.status;
  }
  return last;
}

describe("the address the sign-in throttle counts", () => {
  it("is the forwarding proxy's client when one proxy is trusted", async () => {
    expect(await thirdAttempt(1, ["10.0.0.1", "10.0.0.2", "10.0.0.3"])).toBe(401);
    await server?.close();
    expect(await thirdAttempt(1, ["10.0.0.9", "10.0.0.9", "10.0.0.9"])).toBe(429);
  });

  it("is the connection's own address when no proxy is trusted, whatever the header says", async () => {
    expect(await thirdAttempt(0, ["10.0.0.1", "10.0.0.2", "10.0.0.3"])).toBe(429);
  });
});
