import { useCallback, useState } from "react";

/** A rule gives its message when broken, null when it holds. */
export type Rule<K extends string> = (value: string, values: Record<K, string>) => string | null;
export type Rules<K extends string> = Partial<Record<K, Rule<K>>>;
export type Errors<K extends string> = Partial<Record<K, string>>;

/** Length in characters as a person counts them, not in UTF-16 units. */
const length = (text: string) => Array.from(text).length;

export const atLeast =
  <K extends string>(min: number, message: string): Rule<K> =>
  (value) =>
    length(value) >= min ? null : message;

export const sameAs =
  <K extends string>(other: K, message: string): Rule<K> =>
  (value, values) =>
    value === values[other] ? null : message;

export function validate<K extends string>(values: Record<K, string>, rules: Rules<K>): Errors<K> {
  const errors: Errors<K> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = rules[key]?.(values[key], values);
    if (message) errors[key] = message;
  }
  return errors;
}

export const MOBILE_RULE = atLeast(11, "Mobile number must be at least 11 digits");
export const PASSWORD_RULE = atLeast(6, "Password must be at least 6 characters");

/**
 * Form entries whose messages appear on a refused submit and from then on follow the
 * typing.
 */
export function useCheckedForm<K extends string>(initial: Record<K, string>, rules: Rules<K>) {
  const [values, setValues] = useState(initial);
  const [checking, setChecking] = useState(false);
  const errors: Errors<K> = checking ? validate(values, rules) : {};
  const set = useCallback((key: K, value: string) => {
    setValues((current) => ({ ...current, [key]: value }));
  }, []);
  return {
    values,
    errors,
    set,
    /** The props that tie an entry to its value and message. */
    bind(key: K) {
      return {
        name: key,
        value: values[key],
        onChange: (e: { target: { value: string } }) => set(key, e.target.value),
        error: errors[key],
      };
    },
    /** Tests every rule; on a broken one, shows the messages and answers false. */
    check(): boolean {
      const ok = Object.keys(validate(values, rules)).length === 0;
      if (!ok) setChecking(true);
      return ok;
    },
  };
}
