import { z } from "zod";
import type { TransactionRecord } from "./records.ts";
import { idText } from "./requests.ts";
import { isCleanText } from "./text.ts";

export type PaymentChannelType = "deposit" | "withdraw";

/** A way of paying in or out; `name` is the method key requests carry as `payment_method`. */
export interface PaymentChannelRecord {
  id: number;
  name: string;
  type: PaymentChannelType;
  /** The full text of an SVG picture, or empty. Drawn only as a static picture. */
  svg_icon: string;
  is_active: boolean;
  sort_order: number;
}

/** GET /transactions/deposit-number: where the player sends the money. */
export interface DepositNumberReply {
  success: true;
  number: string;
  agent_id: number;
}

/** Filing or deciding a request. */
export interface TransactionReply {
  success: true;
  message: string;
  transaction: TransactionRecord;
}

export interface PaymentChannelReply {
  success: true;
  message: string;
  channel: PaymentChannelRecord;
}

/** Largest proof picture a deposit may carry. */
export const SCREENSHOT_MAX_BYTES = 5 * 1024 * 1024;
/** Largest channel icon, in bytes of SVG text. */
export const SVG_ICON_MAX_BYTES = 100 * 1024;

const text = (label: string, max: number, required: boolean) =>
  z
    .string({
      error: (issue) =>
        issue.input === undefined ? `${label} is required` : `${label} must be text`,
    })
    .trim()
    .min(required ? 1 : 0, { error: `${label} is required` })
    .max(max, { error: `${label} must be at most ${max} characters` })
    .refine(isCleanText, { error: `${label} contains invalid characters` });

const UNEXPECTED = { error: "Unexpected field in request" } as const;

const channelType = z.enum(["deposit", "withdraw"], {
  error: "Type must be deposit or withdraw",
});

/** Empty text is what a form sends for "none chosen"; the server says what is missing. */
const paymentMethod = text("Payment method", 40, false);

export const channelsQuery = z.strictObject({ type: channelType }, UNEXPECTED);

export const depositNumberQuery = z.strictObject(
  { method: text("Payment method", 40, true) },
  UNEXPECTED,
);

/**
 * The text parts of the multipart deposit request. The amount is read by the server's
 * amount rule (a number of at most two decimals), so it is taken here as sent.
 */
export const depositFields = z.strictObject(
  {
    amount: z.string({ error: "Amount is required" }),
    payment_method: paymentMethod,
    tx_id: text("Transaction ID", 64, true),
    sender_number: text("Sender number", 32, false).optional(),
    agent_id: z.union([z.literal(""), idText], { error: "Invalid agent" }).optional(),
  },
  UNEXPECTED,
);
export type DepositFields = z.infer<typeof depositFields>;

export const withdrawBody = z.strictObject(
  {
    /** A JSON number; checked by the server's amount rule. */
    amount: z.unknown(),
    payment_method: paymentMethod,
    account_number: text("Account number", 40, true),
  },
  UNEXPECTED,
);
export type WithdrawBody = z.infer<typeof withdrawBody>;

/** A record id sent in a body, as a number or as its decimal text. */
const bodyId = z.union(
  [
    z
      .number()
      .int()
      .positive()
      .max(2 ** 31 - 1),
    idText,
  ],
  {
    error: "Invalid transaction id",
  },
);

export const updateStatusBody = z.strictObject(
  {
    txId: bodyId,
    status: z.enum(["completed", "rejected"], { error: "Status must be completed or rejected" }),
  },
  UNEXPECTED,
);
export type UpdateStatusBody = z.infer<typeof updateStatusBody>;

const sortOrder = z
  .number({ error: "Sort order must be a whole number" })
  .int({ error: "Sort order must be a whole number" })
  .min(0, { error: "Sort order must be a whole number" })
  .max(1_000_000, { error: "Sort order is too large" });

export const channelCreateBody = z.strictObject(
  {
    name: text("Channel name", 40, true),
    type: channelType,
    svg_icon: z.string({ error: "Icon must be text" }).optional(),
    sort_order: sortOrder.optional(),
  },
  UNEXPECTED,
);
export type ChannelCreateBody = z.infer<typeof channelCreateBody>;

export const channelUpdateBody = z
  .strictObject(
    {
      is_active: z.boolean({ error: "is_active must be true or false" }).optional(),
      sort_order: sortOrder.optional(),
    },
    UNEXPECTED,
  )
  .refine((b) => b.is_active !== undefined || b.sort_order !== undefined, {
    error: "Nothing to change",
  });
export type ChannelUpdateBody = z.infer<typeof channelUpdateBody>;

/** A deposit proof picture's signed address: GET /api/proofs/{name}?expires=&sig= */
export const proofParams = z.strictObject({ name: z.string().max(64) }, UNEXPECTED);
export const proofQuery = z.strictObject(
  {
    expires: z.string({ error: "This picture link is incomplete" }).max(16),
    sig: z.string({ error: "This picture link is incomplete" }).max(64),
  },
  UNEXPECTED,
);
export const PROOF_LINK_EXPIRED = "This picture link has expired. Reload the list to see it again.";
