import { z } from "zod";

/** Longest text a person could mean in a one-line field; longer is refused, not cut. */
const line = (label: string, min: number, max: number) =>
  z
    .string({ error: `${label} must be text` })
    .trim()
    .min(min, {
      error: min <= 1 ? `${label} is required` : `${label} must be at least ${min} characters`,
    })
    .max(max, { error: `${label} must be at most ${max} characters` })
    .refine((s) => !/\p{Cc}/u.test(s), { error: `${label} contains invalid characters` });

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export const phoneSchema = z
  .string({ error: "Phone must be text" })
  .trim()
  .min(11, { error: "Mobile number must be at least 11 digits" })
  .max(20, { error: "Mobile number must be at most 20 characters" })
  .refine((s) => !/\p{Cc}/u.test(s), { error: "Mobile number contains invalid characters" });

export const passwordSchema = z
  .string({ error: "Password must be text" })
  .min(PASSWORD_MIN, { error: `Password must be at least ${PASSWORD_MIN} characters` })
  .max(PASSWORD_MAX, { error: `Password must be at most ${PASSWORD_MAX} characters` });

export const registerBody = z.strictObject(
  {
    name: line("Full name", 3, 60),
    username: line("Username", 3, 30).optional(),
    phone: phoneSchema,
    password: passwordSchema,
    referralCode: z
      .string({ error: "Referral code must be text" })
      .trim()
      .max(32, { error: "Referral code must be at most 32 characters" })
      .optional(),
  },
  { error: "Unexpected field in request" },
);
export type RegisterBody = z.infer<typeof registerBody>;

export const loginBody = z.strictObject(
  {
    phone: phoneSchema,
    password: z.string({ error: "Password must be text" }).min(1).max(PASSWORD_MAX),
  },
  { error: "Unexpected field in request" },
);
export type LoginBody = z.infer<typeof loginBody>;

export const profileUpdateBody = z.strictObject(
  {
    name: line("Full name", 0, 60).optional(),
    username: line("Username", 0, 30).optional(),
    about: z
      .string({ error: "About must be text" })
      .max(500, { error: "About must be at most 500 characters" })
      .optional(),
    avatar: z.string({ error: "Avatar must be text" }).max(500).optional(),
  },
  { error: "Unexpected field in request" },
);
export type ProfileUpdateBody = z.infer<typeof profileUpdateBody>;

export const idParam = z.strictObject({
  id: z.coerce
    .number({ error: "Invalid id" })
    .int({ error: "Invalid id" })
    .positive({ error: "Invalid id" })
    .max(2 ** 31 - 1, { error: "Invalid id" }),
});
