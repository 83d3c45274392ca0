import { api, errorMessage } from "../app/api.ts";
import type { SessionUser } from "../app/session.ts";

export type SignInResult =
  { ok: true; user: SessionUser; token: string } | { ok: false; message: string };

/**
 * Sends a sign-in or registration and reads its reply: a user record and a token, or the
 * server's message (else the fallback). A reply without a user or token is a failure too,
 * since nothing could be signed in with it.
 */
export async function sendSignIn(
  path: "/auth/login" | "/auth/register",
  body: Record<string, string>,
  fallback: string,
): Promise<SignInResult> {
  try {
    const reply = await api.post<{
      success?: boolean;
      message?: string;
      user?: SessionUser;
      token?: string;
    } | null>(path, body);
    if (reply?.success === false)
      return { ok: false, message: errorMessage({ body: reply }, fallback) };
    const user = reply?.user;
    const token = reply?.token;
    if (!user || typeof user !== "object" || typeof token !== "string" || token === "") {
      return { ok: false, message: fallback };
    }
    return { ok: true, user, token };
  } catch (err) {
    return { ok: false, message: errorMessage(err, fallback) };
  }
}

/** Roles that sign in through their own portals. */
export function isStaff(user: SessionUser): boolean {
  return user.role === "admin" || user.role === "agent";
}
