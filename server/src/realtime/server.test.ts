/*
 * Opens real client sockets against a test server to check the per-account connection cap, both
 * one after another and in a simultaneous burst.
 */
import { MAX_SOCKETS_PER_ACCOUNT, TOO_MANY_CONNECTIONS } from "@ravolin/protocol";
import { describe, expect, it } from "vitest";
import { useTestServer } from "../test/server.ts";

const server = useTestServer();

describe("connections per account", () => {
  it("refuses one more than the most with a readable reason, and takes it once one closes", async () => {
    const { token } = await server().register();
    const sockets = [];
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) sockets.push(await server().socket(token));
    await expect(server().socket(token)).rejects.toThrow(TOO_MANY_CONNECTIONS);
    // Another account is not held up by this one.
    const other = await server().register();
    expect((await server().socket(other.token)).connected).toBe(true);

    sockets[0].disconnect();
    // The server frees the slot only when it notices the close, some time after the client's call,
    // so the connection is retried. A refusal becomes its message, which a failing run then shows.
    await expect
      .poll(() =>
        server()
          .socket(token)
          .then(
            () => "connected",
            (e) => e.message,
          ),
      )
      .toBe("connected");
  });

  it("counts a burst of handshakes at once against the same limit", async () => {
    const { token } = await server().register();
    // Exactly the cap must get in, with three refused, because the server checks and counts a
    // socket without awaiting in between.
    const outcomes = await Promise.allSettled(
      Array.from({ length: MAX_SOCKETS_PER_ACCOUNT + 3 }, () => server().socket(token)),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(MAX_SOCKETS_PER_ACCOUNT);
  });
});
