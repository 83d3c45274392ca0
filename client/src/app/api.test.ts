/*
 * Checks what the client sends, what it makes of a reply, and what its error carries when the
 * server refuses or stays silent; then which errors hold a text fit to show the player. Replies
 * are registered under method and path before the call, and the fake keeps the requests for
 * inspection.
 */
import { describe, expect, it } from "vitest";
import { fakeApi } from "../test/fakes.ts";
import { ApiError, api, errorMessage } from "./api.ts";

/** The error a request fails with; fails the test when it succeeds. */
async function failure(request: Promise<unknown>): Promise<ApiError> {
  try {
    await request;
  } catch (err) {
    // The tests read status and body from the result, so any other kind of error is thrown on and
    // fails the test.
    if (err instanceof ApiError) return err;
    throw err;
  }
  // Reached only when the request resolved, so an unexpected success cannot pass as a failure.
  throw new Error("the request did not fail");
}

describe("API client", () => {
  it("sends the stored token and a JSON body, and gives the parsed reply", async () => {
    localStorage.setItem("token", "tok-9");
    fakeApi.reply("POST", "/auth/claim-bonus", 200, { success: true, balance: "500.00" });
    await expect(api.post("/auth/claim-bonus", { a: 1 })).resolves.toEqual({
      success: true,
      balance: "500.00",
    });
    const [call] = fakeApi.calls;
    expect(call.headers.Authorization).toBe("Bearer tok-9");
    expect(call.headers["Content-Type"]).toBe("application/json");
    expect(call.body).toEqual({ a: 1 });
  });

  it("sends no Authorization header when signed out", async () => {
    fakeApi.reply("GET", "/settings", 200, {});
    await api.get("/settings");
    expect(fakeApi.calls[0].headers.Authorization).toBeUndefined();
  });

  it("leaves the content type of a multipart body to the browser", async () => {
    fakeApi.reply("POST", "/transactions/deposit", 201, { success: true });
    const form = new FormData();
    form.set("amount", "100");
    await api.post("/transactions/deposit", form);
    // The browser has to write this header itself, because it names the boundary between the
    // parts; a fixed value would leave the server unable to split the body.
    expect(fakeApi.calls[0].headers["Content-Type"]).toBeUndefined();
    expect(fakeApi.calls[0].body).toBe(form);
  });

  it("gives the status and body of an error reply", async () => {
    fakeApi.reply("GET", "/transactions/deposit-number?method=bkash", 404, {
      success: false,
      message: "No number available",
    });
    const err = await failure(api.get("/transactions/deposit-number?method=bkash"));
    expect(err.status).toBe(404);
    expect(err.body).toEqual({ success: false, message: "No number available" });
  });

  it("gives neither status nor body when no answer came", async () => {
    const held = fakeApi.hold("GET", "/settings");
    // The failure is awaited from the start, so the rejection already has a handler when the held
    // request is made to fail.
    const pending = failure(api.get("/settings"));
    await held.fail();
    const err = await pending;
    expect(err.status).toBeUndefined();
    expect(err.body).toBeUndefined();
  });

  it("joins paths to the base address", async () => {
    const urls: string[] = [];
    // setTransport returns the transport it replaces, which is what allows the fake to be put back
    // afterwards.
    const previous = api.setTransport(async (r) => {
      urls.push(r.url);
      return { status: 200, body: null };
    });
    await api.get("/transactions/payment-channels?type=deposit");
    api.setTransport(previous);
    expect(urls).toEqual(["/api/transactions/payment-channels?type=deposit"]);
  });
});

describe("errorMessage", () => {
  // Only a message that is text and not blank gets through. A number, an HTML body, a missing body
  // and errors of other kinds all give the fallback, so the "boom" of a plain Error is never
  // shown.
  it.each([
    [new ApiError("x", 400, { message: "Invalid phone" }), "Invalid phone"],
    [new ApiError("x", 400, { message: "" }), "Login failed"],
    [new ApiError("x", 400, { message: "   " }), "Login failed"],
    [new ApiError("x", 500, { message: 42 }), "Login failed"],
    [new ApiError("x", 502, "<html>Bad gateway</html>"), "Login failed"],
    [new ApiError("no answer"), "Login failed"],
    [new Error("boom"), "Login failed"],
    [null, "Login failed"],
  ])("%#: reads %j", (err, text) => {
    expect(errorMessage(err, "Login failed")).toBe(text);
  });
});
