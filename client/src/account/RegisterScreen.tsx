import { useEffect } from "react";
import { Link, useLocation, useNavigate } from "react-router";
import { returnPathFrom, returnQuery } from "../app/returnTo.ts";
import { session } from "../app/session.ts";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";
import { AuthCard, AuthHeading, FormError, TrustedStrip } from "./AuthParts.tsx";
import { sendSignIn } from "./signIn.ts";
import { useSubmit } from "./useSubmit.ts";
import { atLeast, MOBILE_RULE, PASSWORD_RULE, useCheckedForm } from "./validation.ts";

type Key = "fullName" | "username" | "mobileNumber" | "password" | "referralCode";

export function RegisterScreen() {
  const navigate = useNavigate();
  const { search } = useLocation();
  const form = useCheckedForm<Key>(
    { fullName: "", username: "", mobileNumber: "", password: "", referralCode: "" },
    {
      fullName: atLeast(3, "Full name must be at least 3 characters"),
      username: atLeast(3, "Username must be at least 3 characters"),
      mobileNumber: MOBILE_RULE,
      password: PASSWORD_RULE,
    },
  );
  const submit = useSubmit();
  const { set } = form;

  // A referral link fills in its code, also when the query changes while the screen is open.
  useEffect(() => {
    const ref = new URLSearchParams(search).get("ref");
    if (ref) set("referralCode", ref);
  }, [search, set]);

  const onSubmit = (e: React.FormEvent) => {
    e.preventDefault();
    if (submit.busy || !form.check()) return;
    const { fullName, username, mobileNumber, password, referralCode } = form.values;
    void submit.run(async () => {
      const result = await sendSignIn(
        "/auth/register",
        { name: fullName, username, phone: mobileNumber, password, referralCode },
        "Registration failed",
      );
      if (!result.ok) return submit.setError(result.message);
      const next = returnPathFrom(search) ?? "/home";
      session.setAuth(result.user, result.token);
      navigate(next);
    });
  };

  const field = (key: Key) => ({
    name: key,
    value: form.values[key],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => form.set(key, e.target.value),
    error: form.errors[key],
  });

  return (
    <AuthCard>
      <AuthHeading title="Create Account" line="Let's get you started" />
      <form noValidate onSubmit={onSubmit} className="mt-6 flex flex-col gap-4">
        <TextField
          label="Full Name"
          autoComplete="name"
          placeholder="Enter your full name"
          {...field("fullName")}
        />
        <TextField
          label="Username"
          autoComplete="username"
          autoCapitalize="none"
          placeholder="Choose a username"
          {...field("username")}
        />
        <TextField
          label="Mobile Number"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="01XXXXXXXXX"
          {...field("mobileNumber")}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="new-password"
          placeholder="Create a password"
          {...field("password")}
        />
        <TextField
          label="Referral Code (Optional)"
          autoCapitalize="characters"
          placeholder="Enter referral code"
          className="uppercase placeholder:normal-case"
          {...field("referralCode")}
          error={null}
        />
        <FormError text={submit.error} />
        <Button type="submit" wide disabled={submit.busy}>
          {submit.busy ? "Signing Up..." : "Sign Up"}
        </Button>
      </form>
      <p className="mt-5 text-center text-sm text-ink-muted">
        Already have an account?{" "}
        <Link to={`/login${returnQuery(search)}`} className="font-bold text-gold hover:underline">
          SIGN IN
        </Link>
      </p>
      <TrustedStrip />
    </AuthCard>
  );
}
