import { Lock, ShieldCheck, Smartphone } from "lucide-react";
import { useNavigate } from "react-router";
import { sendSignIn } from "../account/signIn.ts";
import { useSubmit } from "../account/useSubmit.ts";
import { atLeast, useCheckedForm } from "../account/validation.ts";
import { session } from "../app/session.ts";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";

type Field = "mobileNumber" | "password";

const RULES = {
  mobileNumber: atLeast<Field>(11, "Invalid agent number"),
  password: atLeast<Field>(6, "Invalid password"),
};

/** The agents' own way in: only the role `agent` passes; anyone else leaves no trace. */
export function AgentLoginScreen() {
  const navigate = useNavigate();
  const form = useCheckedForm<Field>({ mobileNumber: "", password: "" }, RULES);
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
      if (result.user.role !== "agent") {
        return submit.setError("Access denied. You are not an agent.");
      }
      session.setAuth(result.user, result.token);
      navigate("/agent-dashboard");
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
          <h1 className="mt-4 font-display text-2xl font-bold">Agent Portal</h1>
          <p className="mt-1 text-sm text-ink-muted">Authorized Access Only</p>
        </div>
        <form noValidate onSubmit={onSubmit} className="mt-6 flex flex-col gap-4">
          <TextField
            type="tel"
            inputMode="tel"
            autoComplete="username"
            placeholder="Agent Number"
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
            className={submit.busy ? "" : "uppercase tracking-wider"}
          >
            {submit.busy ? "Authenticating..." : "Secure Login"}
          </Button>
        </form>
      </section>
    </div>
  );
}
