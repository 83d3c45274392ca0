import { z } from "zod";

/**
 * Control characters and the bidirectional embedding/override/isolate marks: a name that
 * holds them can make other players' screens show text it does not contain.
 */
const HIDDEN_CHARS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
/** Half of a surrogate pair standing alone cannot be stored as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isWellFormedText = (s: string) => !LONE_SURROGATE.test(s);
/** One-line text that can be stored and shown as sent. */
export const isCleanText = (s: string) => isWellFormedText(s) && !HIDDEN_CHARS.test(s);
/** Several lines of text that can be stored and shown as sent. */
export const isCleanMultiline = (s: string) => isCleanText(s.replace(/[\n\r\t]/g, ""));

/** A text field whose refusal says whether it was missing or of the wrong kind. */
const text = (label: string) =>
  z.string({
    error: (issue) =>
      issue.input === undefined ? `${label} is required` : `${label} must be text`,
  });

/** Longest text a person could mean in a one-line field; longer is refused, not cut. */
export const line = (label: string, min: number, max: number) =>
  text(label)
    .trim()
    .min(min, {
      error: min <= 1 ? `${label} is required` : `${label} must be at least ${min} characters`,
    })
    .max(max, { error: `${label} must be at most ${max} characters` })
    .refine(isCleanText, { error: `${label} contains invalid characters` });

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

export const registerBody = z.strictObject(
  {
    name: line("Full name", 3, 60),
    username: line("Username", 3, 30).optional(),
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
    name: line("Full name", 3, 60).optional(),
    username: z
      .union([z.literal(""), line("Username", 3, 30)], {
        error: "Username must be at least 3 characters",
      })
      .optional(),
    about: text("About")
      .trim()
      .max(500, { error: "About must be at most 500 characters" })
      .refine(isCleanMultiline, { error: "About contains invalid characters" })
      .optional(),
    avatar: text("Avatar").trim().max(500, { error: "Avatar address is too long" }).optional(),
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
