/*
 * Draws a phone and password form and carries a sign-in from the field checks to the opened
 * console. The steps run in a fixed order: check the fields, ask the server, compare the role,
 * store the session, navigate. The stored session is touched only after the role has matched, so a
 * failed or refused attempt leaves it as it was. The role, the destination and most of the wording
 * come from the caller.
 */
import { Lock, ShieldCheck, Smartphone } from "lucide-react";
import { useNavigate } from "react-router";
import { sendSignIn } from "../account/signIn.ts";
import { useSubmit } from "../account/useSubmit.ts";
import { atLeast, useCheckedForm } from "../account/validation.ts";
import { api } from "../app/api.ts";
import { log } from "../app/log.ts";
import { session } from "../app/session.ts";
import { Button } from "./Button.tsx";
import { TextField } from "./TextField.tsx";

/**
 * These names tie together the form's values, its rules and the `bind` calls; a new field needs an
 * entry in each.
 */
type Field = "mobileNumber" | "password";

export interface StaffLoginTexts {
  heading: string;
  line: string;
  numberPlaceholder: string;
  /**
   * The message handed to the number's rule; the password's message is fixed in the component.
   */
  numberRule: string;
  /**
   * Shown when the server accepted the sign-in but the account has another role.
   */
  denied: string;
  submit: string;
}

/**
 * A console's own way in: only the role `allowed` passes, and it opens `destination`. Anyone else keeps
 * the session they had; the token the server gave them is ended at once.
 */
export function StaffLogin({
  allowed,
  destination,
  texts,
  submitClassName = "",
}: {
  allowed: "agent" | "admin";
  destination: string;
  texts: StaffLoginTexts;
  submitClassName?: string;
}) {
  const navigate = useNavigate();
  const form = useCheckedForm<Field>(
    { mobileNumber: "", password: "" },
    {
      mobileNumber: atLeast<Field>(11, texts.numberRule),
      password: atLeast<Field>(6, "Invalid password"),
    },
  );
  // Holds the busy flag and the error for the whole form: failed requests and refused roles both
  // show in the one alert line above the button.
  const submit = useSubmit();

  const onSubmit = (e: React.FormEvent) => {
    e.preventDefault();
    // The busy test comes first, so a second submit during a running request is dropped before the
    // fields are checked again. Fields that break a rule end here, with no request sent.
    if (submit.busy || !form.check()) return;
    void submit.run(async () => {
      const result = await sendSignIn(
        "/auth/login",
        { phone: form.values.mobileNumber, password: form.values.password },
        "Login failed",
      );
      // Returning here also narrows the result, so the lines below can read `user` and `token`.
      if (!result.ok) return submit.setError(result.message);
      // The match is exact, with no ranking of roles: an admin is refused where `allowed` is
      // "agent". The logout names the new token itself, because that token was never stored as the
      // session.
      if (result.user.role !== allowed) {
        // Nobody will use this session; it is not left open on the server.
        api.postAs(result.token, "/auth/logout").catch((err) => log.info("refused sign-in", err));
        // The logout is not awaited, so the refusal shows at once, and a failed logout is only
        // logged.
        return submit.setError(texts.denied);
      }
      // Stored before navigating, so the destination already finds the new session when it first
      // renders.
      session.setAuth(result.user, result.token);
      navigate(destination);
    });
  };

  return (
    <div className="flex min-h-dvh items-center justify-center px-4 py-8">
      <section className="w-full max-w-[360px] rounded-card border border-line bg-card p-6 shadow-card">
        <div className="flex flex-col items-center text-center">
          <span
            aria-hidden
            className="flex size-16 items-center justify-center rounded-full bg-gold/15 text-gold shadow-glow"
          >
            <ShieldCheck className="size-8" />
          </span>
          <h1 className="mt-4 font-display text-2xl font-bold">{texts.heading}</h1>
          <p className="mt-1 text-sm text-ink-muted">{texts.line}</p>
        </div>
        <form noValidate onSubmit={onSubmit} className="mt-6 flex flex-col gap-4">
          <TextField
            type="tel"
            inputMode="tel"
            autoComplete="username"
            placeholder={texts.numberPlaceholder}
            icon={<Smartphone className="size-4" />}
            {...form.bind("mobileNumber")}
          />
          <TextField
            type="password"
            autoComplete="current-password"
            placeholder="Password"
            icon={<Lock className="size-4" />}
            {...form.bind("password")}
          />
          {submit.error && (
            <p role="alert" className="text-center text-sm font-semibold text-danger">
              {submit.error}
            </p>
          )}
          <Button
            type="submit"
            wide
            disabled={submit.busy}
            className={submit.busy ? "" : submitClassName}
          >
            {submit.busy ? "Authenticating..." : texts.submit}
          </Button>
        </form>
      </section>
    </div>
  );
}
