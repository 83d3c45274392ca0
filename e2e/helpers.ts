import { expect, type Page, request } from "@playwright/test";

export const baseURL = () => process.env.E2E_BASE_URL!;

let counter = 0;
/** A mobile number unused in this run: the e2e database is fresh per run. */
export function newPhone(): string {
  counter += 1;
  const tail = `${process.pid % 1000}${Date.now() % 100000}${counter}`.slice(-8);
  return `017${tail.padStart(8, "0")}`;
}

export interface ApiUser {
  token: string;
  user: { id: number; referral_code: string; name: string; phone: string };
  phone: string;
  password: string;
}

/** Registers a player through the REST interface, as another device would. */
export async function registerByApi(name = "Rahim Uddin"): Promise<ApiUser> {
  const ctx = await request.newContext({ baseURL: baseURL() });
  const phone = newPhone();
  const password = "secret123";
  const res = await ctx.post("/api/auth/register", {
    data: { name, username: `u${phone.slice(-6)}`, phone, password, referralCode: "" },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const body = await res.json();
  await ctx.dispose();
  return { ...body, phone, password };
}

export async function api(path: string, init: { method?: string; token?: string; data?: unknown } = {}) {
  const ctx = await request.newContext({ baseURL: baseURL() });
  const res = await ctx.fetch(`/api${path}`, {
    method: init.method ?? "GET",
    headers: init.token ? { authorization: `Bearer ${init.token}` } : {},
    data: init.data,
  });
  const body = await res.json().catch(() => null);
  await ctx.dispose();
  return { status: res.status(), body };
}

export async function adminToken(): Promise<string> {
  const { status, body } = await api("/auth/login", {
    method: "POST",
    data: { phone: process.env.E2E_ADMIN_PHONE, password: process.env.E2E_ADMIN_PASSWORD },
  });
  expect(status).toBe(200);
  return body.token;
}

/** Signs a page in the way a returning phone is: the stored token and record. */
export async function signInPage(page: Page, who: ApiUser) {
  await page.goto("/login");
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem("token", token);
      localStorage.setItem("user", user);
    },
    [who.token, JSON.stringify(who.user)] as const,
  );
}

/** A real touch drag from (x, y) down by `dy` pixels, through the browser's input layer. */
export async function pullDown(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / 10 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
