import { useLocation, useNavigate } from "react-router";
import { api, errorMessage } from "../app/api.ts";
import { returnPathFrom } from "../app/returnTo.ts";
import { revokeToken, type SessionUser, session } from "../app/session.ts";
import { useSubmit } from "./useSubmit.ts";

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

/**
 * Submits a sign-in form: one request at a time; on success the session takes the user and
 * token and the screen moves on (to the room the visitor came from, else /home).
 */
export function useSignIn(
  path: "/auth/login" | "/auth/register",
  fallback: string,
  { refuseStaff = false } = {},
) {
  const navigate = useNavigate();
  const { search } = useLocation();
  const submit = useSubmit();

  function send(body: Record<string, string>): void {
    void submit.run(async () => {
      const result = await sendSignIn(path, body, fallback);
      if (!result.ok) return submit.setError(result.message);
      if (refuseStaff && isStaff(result.user)) {
        void revokeToken(result.token);
        return submit.setError("Please use your designated portal to log in.");
      }
      const next = returnPathFrom(search) ?? "/home";
      session.setAuth(result.user, result.token);
      navigate(next);
    });
  }

  return { busy: submit.busy, error: submit.error, send };
}
