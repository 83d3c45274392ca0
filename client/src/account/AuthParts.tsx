import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { returnQuery } from "../app/returnTo.ts";
import { Button } from "../ui/Button.tsx";
import { TextField, type TextFieldProps } from "../ui/TextField.tsx";

/** A mobile number entry with the phone's number keypad. */
export function MobileNumberField(props: TextFieldProps) {
  return <TextField type="tel" inputMode="tel" autoComplete="tel" {...props} />;
}

/** A hidden-text password entry. */
export function PasswordField(props: TextFieldProps) {
  return <TextField type="password" {...props} />;
}

/** The top of the sign-in screens: the die, a title and a line under it. */
export function AuthHeading({ title, line }: { title: string; line: string }) {
  return (
    <div className="flex flex-col items-center text-center">
      <img
        src="/assets/dice.png"
        alt=""
        width={96}
        height={96}
        className="size-24 object-contain drop-shadow-lg"
      />
      <h1 className="mt-3 font-display text-2xl font-bold">{title}</h1>
      <p className="mt-1 text-sm text-ink-muted">{line}</p>
    </div>
  );
}

export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <section className="w-full max-w-sm rounded-card border border-line bg-card p-6 shadow-card">
      {children}
    </section>
  );
}

/** A sign-in form's submit button, which names the work while the request runs. */
export function AuthSubmit({
  busy,
  label,
  busyLabel,
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
}) {
  return (
    <Button type="submit" wide disabled={busy}>
      {busy ? busyLabel : label}
    </Button>
  );
}

/**
 * The line under a sign-in form that leads to the other one. It carries the page the
 * player was headed for, so either form returns them there.
 */
export function AuthSwitch({
  question,
  path,
  action,
}: {
  question: string;
  path: string;
  action: string;
}) {
  const { search } = useLocation();
  return (
    <p className="mt-5 text-center text-sm text-ink-muted">
      {question}{" "}
      <Link
        to={`${path}${returnQuery(search)}`}
        className="tap-44 relative font-bold text-gold hover:underline"
      >
        {action}
      </Link>
    </p>
  );
}

/** The general error of a sign-in form. */
export function FormError({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p role="alert" className="rounded-field bg-danger/10 px-3 py-2 text-sm text-danger">
      {text}
    </p>
  );
}

const MARKS = [
  { name: "bKash", color: "bg-bkash" },
  { name: "Nagad", color: "bg-nagad" },
  { name: "Rocket", color: "bg-rocket" },
] as const;

/** The payment services players know, as a sign of trust. */
export function TrustedStrip() {
  return (
    <div className="mt-6 rounded-field border border-line bg-ground-deep/60 px-3 py-3">
      <p className="text-center text-xs font-semibold uppercase tracking-wider text-ink-faint">
        Secure &amp; trusted by
      </p>
      <ul className="mt-2 flex items-center justify-around">
        {MARKS.map((mark) => (
          <li key={mark.name} className="flex items-center gap-1.5 text-sm font-semibold">
            <span aria-hidden className={`size-3 rotate-45 rounded-[3px] ${mark.color}`} />
            {mark.name}
          </li>
        ))}
      </ul>
    </div>
  );
}
