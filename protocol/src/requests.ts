import { z } from "zod";

import {
  hasVisibleLetter,
  isCleanText,
  isWellFormedText,
  shownAddress,
  shownLine,
  shownMultiline,
  shownName,
  textField as text,
} from "./text.ts";

/** Longest text a person could mean in a one-line field; longer is refused, not cut. */
export const line = shownLine;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

/**
 * A mobile number: digits with an optional leading "+"; spaces and hyphens people type
 * between the digits are dropped, so one number is one account however it was written.
 */
export const phoneSchema = text("Mobile number")
  .max(32, { error: "Mobile number must be at most 15 digits" })
  .transform((s) => s.trim().replace(/[\s-]/g, ""))
  .pipe(
    z
      .string()
      .min(11, { error: "Mobile number must be at least 11 digits" })
      .regex(/^\+?[0-9]+$/, { error: "Mobile number can only contain digits" })
      .max(16, { error: "Mobile number must be at most 15 digits" }),
  );

export const passwordSchema = text("Password")
  .min(PASSWORD_MIN, { error: `Password must be at least ${PASSWORD_MIN} characters` })
  .max(PASSWORD_MAX, { error: `Password must be at most ${PASSWORD_MAX} characters` })
  .refine(isWellFormedText, { error: "Password contains invalid characters" });

const UNEXPECTED = { error: "Unexpected field in request" } as const;

const USERNAME_CHARS = /^[A-Za-z0-9_.]+$/;
/**
 * A handle others see as "@name": 3 to 20 letters, digits, "_" or ".", at least one letter;
 * empty text means none. Unique without regard to case (the server's index).
 */
export const usernameSchema = shownLine("Username", 0, 20)
  .refine((s) => s === "" || s.length >= 3, {
    error: "Username must be at least 3 characters",
  })
  .refine((s) => s === "" || hasVisibleLetter(s), { error: "Username must contain a letter" })
  .refine((s) => s === "" || USERNAME_CHARS.test(s), {
    error: "Username can only contain letters, digits, _ and .",
  });

export const registerBody = z.strictObject(
  {
    name: shownName("Full name", 3, 60),
    username: usernameSchema.optional(),
    phone: phoneSchema,
    password: passwordSchema,
    /** Empty text means no referrer. */
    referralCode: text("Referral code")
      .trim()
      .max(32, { error: "Referral code must be at most 32 characters" })
      .refine(isCleanText, { error: "Referral code contains invalid characters" })
      .optional(),
  },
  UNEXPECTED,
);
export type RegisterBody = z.infer<typeof registerBody>;

export const loginBody = z.strictObject(
  {
    phone: phoneSchema,
    password: text("Password")
      .min(1, { error: "Password is required" })
      .max(PASSWORD_MAX, { error: `Password must be at most ${PASSWORD_MAX} characters` }),
  },
  UNEXPECTED,
);
export type LoginBody = z.infer<typeof loginBody>;

/** Every field may be left out; an empty username, about or avatar clears it. */
export const profileUpdateBody = z.strictObject(
  {
    name: shownName("Full name", 1, 50).optional(),
    username: usernameSchema.optional(),
    about: shownMultiline("About", 160).optional(),
    avatar: shownAddress("Avatar address", 500).optional(),
  },
  UNEXPECTED,
);
export type ProfileUpdateBody = z.infer<typeof profileUpdateBody>;

/** A record id from a path: decimal digits of a positive 32-bit integer. */
export const idText = z
  .string({ error: "Invalid id" })
  .regex(/^[1-9][0-9]{0,9}$/, { error: "Invalid id" })
  .transform(Number)
  .pipe(z.number().max(2 ** 31 - 1, { error: "Invalid id" }));

export const idParam = z.strictObject({ id: idText });
export type IdParam = z.infer<typeof idParam>;
