import { ArrowLeft, ArrowRight, Lock, Phone } from "lucide-react";
import { Link, useNavigate } from "react-router";
import { Button } from "../ui/Button.tsx";
import { AuthCard, MobileNumberField, PasswordField } from "./AuthParts.tsx";
import { MOBILE_RULE, PASSWORD_RULE, sameAs, useCheckedForm } from "./validation.ts";

type Key = "mobileNumber" | "newPassword" | "confirmPassword";

/** Checks the entries and returns to sign-in; nothing is sent or kept. */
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

  return (
    <AuthCard>
      <Link
        to="/login"
        aria-label="Back to sign in"
        className="flex size-11 items-center justify-center rounded-full border border-line bg-card-raised text-ink hover:bg-line"
      >
        <ArrowLeft aria-hidden className="size-5" />
      </Link>
      <h1 className="mt-4 text-center font-display text-2xl font-bold">Reset Password</h1>
      <form
        noValidate
        className="mt-6 flex flex-col gap-4"
        onSubmit={(e) => {
          e.preventDefault();
          if (form.check()) navigate("/login");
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
        <Button type="submit" wide>
          Reset Password
          <ArrowRight aria-hidden className="size-5" />
        </Button>
      </form>
    </AuthCard>
  );
}
