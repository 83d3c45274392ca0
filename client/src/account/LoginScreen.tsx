import { Lock } from "lucide-react";
import { Link, useLocation, useNavigate } from "react-router";
import { returnPathFrom, returnQuery } from "../app/returnTo.ts";
import { session } from "../app/session.ts";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";
import { AuthCard, AuthHeading, FormError, TrustedStrip } from "./AuthParts.tsx";
import { isStaff, sendSignIn } from "./signIn.ts";
import { useSubmit } from "./useSubmit.ts";
import { MOBILE_RULE, PASSWORD_RULE, useCheckedForm } from "./validation.ts";

export function LoginScreen() {
  const navigate = useNavigate();
  const { search } = useLocation();
  const form = useCheckedForm(
    { mobileNumber: "", password: "" },
    { mobileNumber: MOBILE_RULE, password: PASSWORD_RULE },
  );
  const submit = useSubmit();

  const onSubmit = (e: React.FormEvent) => {
    e.preventDefault();
    if (submit.busy || !form.check()) return;
    void submit.run(async () => {
      const result = await sendSignIn(
        "/auth/login",
        { phone: form.values.mobileNumber, password: form.values.password },
        "Login failed",
      );
      if (!result.ok) return submit.setError(result.message);
      if (isStaff(result.user)) {
        return submit.setError("Please use your designated portal to log in.");
      }
      const next = returnPathFrom(search) ?? "/home";
      session.setAuth(result.user, result.token);
      navigate(next);
    });
  };

  return (
    <AuthCard>
      <AuthHeading title="Welcome Back!" line="Sign in to continue" />
      <form noValidate onSubmit={onSubmit} className="mt-6 flex flex-col gap-4">
        <TextField
          label="Mobile Number"
          name="mobileNumber"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="01XXXXXXXXX"
          value={form.values.mobileNumber}
          onChange={(e) => form.set("mobileNumber", e.target.value)}
          error={form.errors.mobileNumber}
        />
        <TextField
          label="Password"
          name="password"
          type="password"
          autoComplete="current-password"
          placeholder="........"
          value={form.values.password}
          onChange={(e) => form.set("password", e.target.value)}
          error={form.errors.password}
          trailing={<Lock aria-hidden className="size-4" />}
        />
        <FormError text={submit.error} />
        <Link
          to="/forgot-password"
          className="-my-1 self-end py-2 text-sm font-semibold text-gold hover:underline"
        >
          Forgot Password?
        </Link>
        <Button type="submit" wide disabled={submit.busy}>
          {submit.busy ? "Signing In..." : "Sign In"}
        </Button>
      </form>
      <p className="mt-5 text-center text-sm text-ink-muted">
        Don't have an account?{" "}
        <Link
          to={`/register${returnQuery(search)}`}
          className="font-bold text-gold hover:underline"
        >
          SIGN UP
        </Link>
      </p>
      <TrustedStrip />
    </AuthCard>
  );
}
