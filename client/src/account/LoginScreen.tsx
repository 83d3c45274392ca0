import { Lock } from "lucide-react";
import { Link, useLocation } from "react-router";
import { returnQuery } from "../app/returnTo.ts";
import { Button } from "../ui/Button.tsx";
import {
  AuthCard,
  AuthHeading,
  FormError,
  MobileNumberField,
  PasswordField,
  TrustedStrip,
} from "./AuthParts.tsx";
import { useSignIn } from "./signIn.ts";
import { MOBILE_RULE, PASSWORD_RULE, useCheckedForm } from "./validation.ts";

export function LoginScreen() {
  const { search } = useLocation();
  const form = useCheckedForm(
    { mobileNumber: "", password: "" },
    { mobileNumber: MOBILE_RULE, password: PASSWORD_RULE },
  );
  const submit = useSignIn("/auth/login", "Login failed", { refuseStaff: true });

  const onSubmit = (e: React.FormEvent) => {
    e.preventDefault();
    if (submit.busy || !form.check()) return;
    submit.send({ phone: form.values.mobileNumber, password: form.values.password });
  };

  return (
    <AuthCard>
      <AuthHeading title="Welcome Back!" line="Sign in to continue" />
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
