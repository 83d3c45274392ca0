/*
 * Renders a native button whose look comes from `variant`, with the caller's own classes added at
 * the end.
 */
import type { ButtonHTMLAttributes, Ref } from "react";

type Variant = "primary" | "ghost" | "danger" | "success";

const VARIANTS: Record<Variant, string> = {
  primary: "bg-gradient-to-b from-gold to-gold-deep text-gold-ink shadow-glow hover:brightness-105",
  ghost: "border border-line bg-card-raised text-ink hover:bg-line",
  danger: "bg-danger text-fill-ink hover:brightness-110",
  success: "bg-success text-fill-ink hover:brightness-110",
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: Variant;
  wide?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** The one button: at least 44 px high, dimmed while disabled. */
export function Button({
  variant = "primary",
  wide = false,
  className = "",
  type = "button",
  ...rest
}: ButtonProps) {
  // `type` falls back to "button" because a plain HTML button inside a form submits it. `rest`
  // carries the handlers, `disabled` and `ref`; `className` was taken out beforehand, so the
  // spread cannot overwrite the classes built here.
  return (
    <button
      type={type}
      className={`inline-flex min-h-11 items-center justify-center gap-2 rounded-field px-5 text-base font-bold transition active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-60 disabled:active:scale-100 ${VARIANTS[variant]} ${wide ? "w-full" : ""} ${className}`}
      {...rest}
    />
  );
}
