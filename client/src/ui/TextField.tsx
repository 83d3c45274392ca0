import { type InputHTMLAttributes, type ReactNode, useId } from "react";

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "id"> {
  /** Shown above the entry; without one the placeholder names the entry. */
  label?: string;
  /** A message under the entry, when its rule is broken. */
  error?: string | null;
  /** An icon inside the entry, at its left end. */
  icon?: ReactNode;
  /** Something inside the entry, at its right end. */
  trailing?: ReactNode;
}

export function TextField({
  label,
  error,
  icon,
  trailing,
  className = "",
  ...input
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="flex flex-col gap-1.5">
      {label && (
        <label htmlFor={id} className="text-sm font-semibold text-ink-muted">
          {label}
        </label>
      )}
      <div className="relative">
        {icon && (
          <span
            aria-hidden
            className="pointer-events-none absolute inset-y-0 left-4 flex items-center text-ink-faint"
          >
            {icon}
          </span>
        )}
        <input
          id={id}
          aria-label={label ? undefined : input.placeholder}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          className={`field ${icon ? "pl-11" : ""} ${trailing ? "pr-11" : ""} ${className}`}
          {...input}
        />
        {trailing && (
          <span className="absolute inset-y-0 right-4 flex items-center text-ink-faint">
            {trailing}
          </span>
        )}
      </div>
      {error && (
        <p id={errorId} className="text-sm text-danger">
          {error}
        </p>
      )}
    </div>
  );
}
