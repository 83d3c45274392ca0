/*
 * Shows the sign-in form and posts its entries to /auth/login. The entries and their messages live
 * in useCheckedForm, while the busy flag and the server's error come from useSignIn. A submit must
 * pass the rules before anything is sent. On success useSignIn stores the session and moves on, so
 * this screen has no success step of its own.
 */
import { Lock } from "lucide-react";
import { Link, useLocation } from "react-router";
import {
  AuthCard,
  AuthHeading,
  AuthSubmit,
  AuthSwitch,
  FormError,
  MobileNumberField,
  PasswordField,
  TrustedStrip,
} from "./AuthParts.tsx";
import { useSignIn } from "./signIn.ts";
import { MOBILE_RULE, PASSWORD_RULE, useCheckedForm } from "./validation.ts";

export function LoginScreen() {
  const form = useCheckedForm(
    { mobileNumber: "", password: "" },
    { mobileNumber: MOBILE_RULE, password: PASSWORD_RULE },
  );
  // With refuseStaff, an admin or agent whose password is accepted still gets an error here, and
  // the session is left unset.
  const submit = useSignIn("/auth/login", "Login failed", { refuseStaff: true });
  // Navigation state has no fixed type and may be null, so the notice is drawn only when it turns
  // out to be a string.
  const notice = (useLocation().state as { notice?: unknown } | null)?.notice;

  const onSubmit = (e: React.FormEvent) => {
    e.preventDefault();
    // The busy test comes first, so a submit during a request does not run the check either.
    if (submit.busy || !form.check()) return;
    submit.send({ phone: form.values.mobileNumber, password: form.values.password });
  };

  return (
    <AuthCard>
      <AuthHeading title="Welcome Back!" line="Sign in to continue" />
      {typeof notice === "string" && (
        <p
          role="status"
          className="mt-4 rounded-field bg-success/10 px-3 py-2 text-sm text-success"
        >
          {notice}
        </p>
      )}
      <form noValidate onSubmit={onSubmit} className="mt-6 flex flex-col gap-4">
        <MobileNumberField
          label="Mobile Number"
          placeholder="01XXXXXXXXX"
          {...form.bind("mobileNumber")}
        />
        <PasswordField
          label="Password"
          autoComplete="current-password"
          placeholder="........"
          {...form.bind("password")}
          trailing={<Lock aria-hidden className="size-4" />}
        />
        <FormError text={submit.error} />
        <Link
          to="/forgot-password"
          className="tap-44 relative -my-1 self-end py-2 text-sm font-semibold text-gold hover:underline"
        >
          Forgot Password?
        </Link>
        <AuthSubmit busy={submit.busy} label="Sign In" busyLabel="Signing In..." />
      </form>
      <AuthSwitch question="Don't have an account?" path="/register" action="SIGN UP" />
      <TrustedStrip />
    </AuthCard>
  );
}
