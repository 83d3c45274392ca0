/*
 * Shows the registration form and posts its entries to /auth/register. The entries and rules live
 * in useCheckedForm, and a referral code in the query is written into the same form state by an
 * effect. A submit that passes the rules goes to useSignIn, which signs the new user in and
 * navigates on.
 */
import { useEffect } from "react";
import { useLocation } from "react-router";
import { TextField } from "../ui/TextField.tsx";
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
import { atLeast, MOBILE_RULE, PASSWORD_RULE, useCheckedForm } from "./validation.ts";

/**
 * The entries the form holds. referralCode has no rule below, so an empty or odd code never blocks
 * a submit.
 */
type Key = "fullName" | "username" | "mobileNumber" | "password" | "referralCode";

export function RegisterScreen() {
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
  // No refuseStaff here, so the role in the reply is not looked at.
  const submit = useSignIn("/auth/register", "Registration failed");
  // The form object is new on each render but set stays the same function. An effect that depended
  // on form would run after every render and write the link's code over what the user types.
  const { set } = form;

  // A referral link fills in its code, also when the query changes while the screen is open.
  useEffect(() => {
    // get gives null for a missing ref and "" for an empty one. Both are skipped, so neither wipes
    // a typed code.
    const ref = new URLSearchParams(search).get("ref");
    if (ref) set("referralCode", ref);
  }, [search, set]);

  const onSubmit = (e: React.FormEvent) => {
    e.preventDefault();
    if (submit.busy || !form.check()) return;
    const { fullName, username, mobileNumber, password, referralCode } = form.values;
    // Maps the form's names to the API's: fullName becomes name and mobileNumber becomes phone.
    // The referral code goes as entered, since the uppercase class on its field changes only how
    // it looks.
    submit.send({ name: fullName, username, phone: mobileNumber, password, referralCode });
  };

  return (
    <AuthCard>
      <AuthHeading title="Create Account" line="Let's get you started" />
      <form noValidate onSubmit={onSubmit} className="mt-6 flex flex-col gap-4">
        <TextField
          label="Full Name"
          autoComplete="name"
          placeholder="Enter your full name"
          {...form.bind("fullName")}
        />
        <TextField
          label="Username"
          autoComplete="username"
          autoCapitalize="none"
          placeholder="Choose a username"
          {...form.bind("username")}
        />
        <MobileNumberField
          label="Mobile Number"
          placeholder="01XXXXXXXXX"
          {...form.bind("mobileNumber")}
        />
        <PasswordField
          label="Password"
          autoComplete="new-password"
          placeholder="Create a password"
          {...form.bind("password")}
        />
        <TextField
          label="Referral Code (Optional)"
          autoCapitalize="characters"
          placeholder="Enter referral code"
          className="uppercase placeholder:normal-case"
          {...form.bind("referralCode")}
          error={null}
        />
        <FormError text={submit.error} />
        <AuthSubmit busy={submit.busy} label="Sign Up" busyLabel="Signing Up..." />
      </form>
      <AuthSwitch question="Already have an account?" path="/login" action="SIGN IN" />
      <TrustedStrip />
    </AuthCard>
  );
}
