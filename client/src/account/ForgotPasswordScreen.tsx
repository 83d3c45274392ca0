/*
 * Lets a player who forgot the password set a new one in two steps on a single route. The first
 * form collects the number and the new password twice, and once they pass the checks a code is
 * requested; success switches to the second form, which sends the code, the number and the
 * password together. The entries live in this component rather than in either form, so they
 * survive the switch in both directions. Both requests go through one shared submit state, which
 * supplies the busy flag and the error text to whichever form is showing.
 */
import { ArrowLeft, ArrowRight, KeyRound, Lock, Phone } from "lucide-react";
import { useState } from "react";
import { Link, useNavigate } from "react-router";
import { api, errorMessage } from "../app/api.ts";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";
import { AuthCard, FormError, MobileNumberField, PasswordField } from "./AuthParts.tsx";
import { useSubmit } from "./useSubmit.ts";
import { MOBILE_RULE, PASSWORD_RULE, sameAs, useCheckedForm } from "./validation.ts";

type Key = "mobileNumber" | "newPassword" | "confirmPassword";

/**
 * Shared by the button and the link that take turns as the back control, so it looks the same in
 * both steps.
 */
const ROUND_BACK =
  "flex size-11 items-center justify-center rounded-full border border-line bg-card-raised text-ink hover:bg-line";

/** The line the sign-in screen shows after a reset. */
export const RESET_DONE = "Your password has been reset. Sign in with your new password.";

/**
 * Checks the entries and asks the server to text a one-time code to the number; with the
 * code the new password is set, and the player signs in with it.
 */
export function ForgotPasswordScreen() {
  const navigate = useNavigate();
  const form = useCheckedForm<Key>(
    { mobileNumber: "", newPassword: "", confirmPassword: "" },
    {
      mobileNumber: MOBILE_RULE,
      newPassword: PASSWORD_RULE,
      confirmPassword: sameAs("newPassword", "Passwords don't match"),
    },
  );
  // Chooses the form: false shows the entries, true the code step. Since this is state and not a
  // route, a reload starts again with empty entries.
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState("");
  const [resent, setResent] = useState(false);
  // One instance serves sending, resending and resetting, so while any of them runs the submit and
  // resend buttons are disabled.
  const submit = useSubmit();
  // The code step has no entry for the number, so the reset carries the same number that is shown
  // there.
  const phone = form.values.mobileNumber;

  // Used both for the first request and for "Send a new code". A failure leaves the current step
  // as it is: the entries stay after a failed first request, the code form after a failed resend.
  const askCode = () =>
    submit.run(async () => {
      try {
        await api.post("/auth/forgot-password", { phone });
        // Here codeSent is the value from the render that started the request. On the first
        // request it is false, so no resend notice appears; on a resend it is true and the notice
        // shows.
        setResent(codeSent);
        setCodeSent(true);
      } catch (err) {
        submit.setError(errorMessage(err, "Could not send the code"));
      }
    });

  // On failure the code step and the typed code remain, so the player can correct the code or
  // request another.
  const reset = () =>
    submit.run(async () => {
      try {
        await api.post("/auth/reset-password", {
          phone,
          code: code.trim(),
          newPassword: form.values.newPassword,
        });
        // The notice travels in the navigation state, so it reaches the sign-in screen without
        // appearing in the address.
        navigate("/login", { state: { notice: RESET_DONE } });
      } catch (err) {
        submit.setError(errorMessage(err, "Password reset failed"));
      }
    });

  return (
    <AuthCard>
      {codeSent ? (
        <button
          type="button"
          aria-label="Back to the new password"
          onClick={() => {
            // Going back resets everything that belongs to the code step but keeps the number and
            // passwords. The error must be cleared too, because the entries form displays the same
            // submit.error.
            setCodeSent(false);
            setResent(false);
            setCode("");
            submit.setError("");
          }}
          className={ROUND_BACK}
        >
          <ArrowLeft aria-hidden className="size-5" />
        </button>
      ) : (
        <Link to="/login" aria-label="Back to sign in" className={ROUND_BACK}>
          <ArrowLeft aria-hidden className="size-5" />
        </Link>
      )}
      <h1 className="mt-4 text-center font-display text-2xl font-bold">Reset Password</h1>
      {codeSent ? (
        <form
          noValidate
          className="mt-6 flex flex-col gap-4"
          onSubmit={(e) => {
            e.preventDefault();
            // The code's length is not tested here. The submit button is disabled until there are
            // six digits, and a browser does not submit a form on Enter while its default button
            // is disabled.
            if (!submit.busy) void reset();
          }}
        >
          <p className="text-center text-sm text-ink-muted">
            If {phone} has an account, we have sent it a 6-digit code. It works for 10 minutes.
          </p>
          <TextField
            placeholder="6-digit code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            icon={<KeyRound className="size-4" />}
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, ""))}
          />
          {resent && !submit.error && (
            <p role="status" className="text-center text-sm text-success">
              A new code is on its way. Only the newest code works.
            </p>
          )}
          <FormError text={submit.error} />
          <Button type="submit" wide disabled={submit.busy || code.length !== 6}>
            {submit.busy ? "Resetting..." : "Reset Password"}
            {!submit.busy && <ArrowRight aria-hidden className="size-5" />}
          </Button>
          <button
            type="button"
            disabled={submit.busy}
            onClick={() => void askCode()}
            className="min-h-11 text-sm font-semibold text-gold hover:underline disabled:opacity-60"
          >
            Send a new code
          </button>
        </form>
      ) : (
        <form
          noValidate
          className="mt-6 flex flex-col gap-4"
          onSubmit={(e) => {
            e.preventDefault();
            // The busy test comes first, so the entries are not checked again while a request
            // runs. A failed check ends here and no code is requested.
            if (!submit.busy && form.check()) void askCode();
          }}
        >
          <MobileNumberField
            placeholder="Mobile Number"
            icon={<Phone className="size-4" />}
            {...form.bind("mobileNumber")}
          />
          <PasswordField
            autoComplete="new-password"
            placeholder="New Password"
            icon={<Lock className="size-4" />}
            {...form.bind("newPassword")}
          />
          <PasswordField
            autoComplete="new-password"
            placeholder="Confirm New Password"
            icon={<Lock className="size-4" />}
            {...form.bind("confirmPassword")}
          />
          <FormError text={submit.error} />
          <Button type="submit" wide disabled={submit.busy}>
            {submit.busy ? "Sending code..." : "Reset Password"}
            {!submit.busy && <ArrowRight aria-hidden className="size-5" />}
          </Button>
        </form>
      )}
    </AuthCard>
  );
}
