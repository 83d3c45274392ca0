/*
 * Registers the wallet's HTTP routes: players see channels, get a deposit number, file deposits
 * and withdrawals and read their own records, while admins decide requests and manage channels. A
 * handler gets its input already checked against a protocol schema, passes it to the function that
 * does the work, and turns the resulting row into a protocol record. Deposits take a longer way,
 * since their multipart form has to be read before its fields can be checked. Proof pictures need
 * no login and are opened by a signed address instead. Admin changes are written to the activity
 * log along with the change itself.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import multipart from "@fastify/multipart";
import {
  channelCreateBody,
  channelsQuery,
  channelUpdateBody,
  type DepositNumberReply,
  depositFields,
  depositNumberQuery,
  idParam,
  type MessageReply,
  type PaymentChannelRecord,
  type PaymentChannelReply,
  PROOF_LINK_EXPIRED,
  proofParams,
  proofQuery,
  SCREENSHOT_MAX_BYTES,
  SVG_ICON_MAX_BYTES,
  type TransactionRecord,
  type TransactionReply,
  transactionListQuery,
  updateStatusBody,
  withdrawBody,
} from "@ravolin/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { actorOf, decisionText, logActivity, logged } from "../admin/activity.ts";
import { listTransactions } from "../admin/lists.ts";
import { currentUser, requireRole, requireUser } from "../http/auth.ts";
import type { Services } from "../http/context.ts";
import { badRequest, HttpError, notFound } from "../http/errors.ts";
import { UPLOAD_TYPES } from "../http/static.ts";
import { handle, parseInput } from "../http/validate.ts";
import {
  activeChannels,
  allChannels,
  channelRecord,
  createChannel,
  deleteChannel,
  updateChannel,
} from "./channels.ts";
import { handOutDepositNumber } from "./deposit-number.ts";
import { PROOF_NAME } from "./proof-links.ts";
import { transactionRecord } from "./records.ts";
import { decideRequest, fileDeposit, fileWithdrawal, userTransactions } from "./requests.ts";
import { sweepStaging } from "./uploads.ts";

/** Text parts of the deposit form: a handful, each short. */
const FORM_LIMITS = { fields: 8, fieldSize: 1024, files: 1, parts: 9 };

/**
 * What the form held before any schema has seen it: the fields are raw text, and the screenshot is
 * null if no picture was sent.
 */
interface DepositForm {
  fields: Record<string, string>;
  screenshot: Buffer | null;
}

/**
 * Keyed by the error codes of the multipart plugin and the web framework. The errors are built
 * once and thrown for many requests, so nothing may attach details of a single request to them.
 */
const MULTIPART_REFUSALS: Record<string, HttpError> = {
  FST_REQ_FILE_TOO_LARGE: new HttpError(413, "Screenshot must be at most 5 MB"),
  FST_FILES_LIMIT: badRequest("Only one screenshot can be sent"),
  FST_FIELDS_LIMIT: badRequest("Too many fields in request"),
  FST_PARTS_LIMIT: badRequest("Too many fields in request"),
  FST_PROTO_VIOLATION: badRequest("Unexpected field in request"),
};

/** Reads the multipart deposit form; the picture stays in memory (it is at most 5 MB). */
async function readDepositForm(request: FastifyRequest): Promise<DepositForm> {
  if (!request.isMultipart()) throw badRequest("Send the deposit as a form (multipart/form-data)");
  // The fields object has no prototype, so the "in" test below sees only names the form really
  // sent. With a plain object, a first field named "toString" would already count as a repeat.
  const form: DepositForm = { fields: Object.create(null), screenshot: null };
  try {
    // Eight fields and one file add up to the nine parts allowed. Going over a limit throws a
    // coded error, which the catch below turns into a readable reply.
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      if (part.type === "file") {
        // The name is checked before the bytes are collected, so a file under another name is
        // never buffered.
        if (part.fieldname !== "screenshot") throw badRequest("Unexpected file in request");
        form.screenshot = await part.toBuffer();
        continue;
      }
      // A repeated field is refused outright, so there is no question of whether the first or the
      // last value counts.
      if (part.fieldname in form.fields || typeof part.value !== "string")
        throw badRequest("Unexpected field in request");
      // The parser cuts a long value at 1024 bytes and only flags it. Without this check a
      // shortened transaction ID or number could be taken for the real one.
      if (part.valueTruncated) throw badRequest(`${part.fieldname} is too long`);
      form.fields[part.fieldname] = part.value;
    }
  } catch (err) {
    // Refusals thrown inside the loop already carry their message and must not be replaced by the
    // general one at the end.
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    // A coded error that is not in the table goes on unchanged, so an unexpected failure is not
    // blamed on the player's form.
    if (code) throw MULTIPART_REFUSALS[code] || err;
    // The form parser's own plain errors: no boundary, or a body cut off before its end.
    throw badRequest("The form is incomplete or damaged. Please send it again.");
  }
  return form;
}

export async function walletRoutes(api: FastifyInstance, ctx: Services): Promise<void> {
  const { db, ledger, proofLinks, config } = ctx;
  // Awaited before any route exists, so the sweep cannot remove the staging file of an upload that
  // this server is still handling.
  const swept = await sweepStaging(config.uploadDir);
  if (swept.length > 0)
    ctx.log.warn({ files: swept }, "removed upload staging files left by a crash");
  // Adds the file size limit that the per-request limits leave out. With throwFileSizeLimit a
  // picture that is too large raises an error, which becomes the 413, and is not handed over cut
  // short.
  await api.register(multipart, {
    limits: { ...FORM_LIMITS, fileSize: SCREENSHOT_MAX_BYTES },
    throwFileSizeLimit: true,
  });

  // Only through an address a record handed out, and kept by no cache on the way.
  api.get(
    "/proofs/:name",
    handle({ params: proofParams, query: proofQuery }, async ({ params, query, reply }) => {
      // The signature is checked before the disk is touched, so an unsigned request cannot learn
      // whether a file exists.
      if (!proofLinks.opens(params.name, query.expires, query.sig))
        throw new HttpError(403, PROOF_LINK_EXPIRED);
      // The extension in the name decides the content type. It can be relied on because the server
      // chose it from the picture's bytes when the deposit was filed.
      const ext = PROOF_NAME.exec(params.name)?.[1] ?? "";
      // Any failure to read, not just a missing file, ends in the same 404.
      const picture = await readFile(path.join(config.uploadDir, params.name)).catch(() => null);
      if (!picture) throw notFound("File not found");
      // The picture comes from a player, so the browser is told to keep to the stated type and to
      // load nothing on its behalf. The cross-origin policy lets a client served from another
      // origin display it.
      return reply
        .header("content-type", UPLOAD_TYPES[ext])
        .header("cache-control", "private, no-store")
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "default-src 'none'")
        .header("referrer-policy", "no-referrer")
        .header("cross-origin-resource-policy", "cross-origin")
        .send(picture);
    }),
  );

  // Gives active channels of one direction only; switched-off ones appear in the admin list alone.
  api.get(
    "/transactions/payment-channels",
    { preHandler: requireUser },
    handle(
      { query: channelsQuery },
      async ({ query }): Promise<PaymentChannelRecord[]> =>
        (await activeChannels(db, query.type)).map(channelRecord),
    ),
  );

  api.get(
    "/transactions/deposit-number",
    { preHandler: requireUser },
    handle({ query: depositNumberQuery }, async ({ query }): Promise<DepositNumberReply> => {
      // There is no check for an empty result: a method without a number has to surface as a
      // thrown error, which the player sees as a 404.
      const found = await handOutDepositNumber(db, query.method);
      return { success: true, number: found.number, agent_id: found.agentId };
    }),
  );

  // No body schema is given to handle, because the body is a multipart stream. It is checked in
  // two steps: readDepositForm settles the structure, then parseInput the values.
  api.post(
    "/transactions/deposit",
    { preHandler: requireUser },
    handle({}, async ({ request }): Promise<TransactionReply> => {
      const form = await readDepositForm(request);
      const fields = parseInput(depositFields, form.fields);
      // The user comes from the login and never from the form. An empty sender number is stored as
      // null, and so is an agent that the schema did not turn into a number.
      const row = await fileDeposit(ctx, {
        userId: currentUser(request).id,
        amount: fields.amount,
        paymentMethod: fields.payment_method,
        txId: fields.tx_id,
        senderNumber: fields.sender_number || null,
        agentId: typeof fields.agent_id === "number" ? fields.agent_id : null,
        screenshot: form.screenshot,
      });
      return {
        success: true,
        message: "Deposit request submitted",
        transaction: transactionRecord(row, undefined, proofLinks),
      };
    }),
  );

  api.post(
    "/transactions/withdraw",
    { preHandler: requireUser },
    handle({ body: withdrawBody }, async ({ body, request }): Promise<TransactionReply> => {
      // The withdrawal is charged to the logged-in user; a user ID inside the body is refused by
      // the schema as an unexpected field.
      const row = await fileWithdrawal(ctx, {
        userId: currentUser(request).id,
        amount: body.amount,
        paymentMethod: body.payment_method,
        accountNumber: body.account_number,
      });
      return {
        success: true,
        message: "Withdrawal request submitted",
        transaction: transactionRecord(row, undefined, proofLinks),
      };
    }),
  );

  api.get(
    "/users/transactions",
    { preHandler: requireUser },
    handle(
      {},
      async ({ request }): Promise<TransactionRecord[]> =>
        (await userTransactions(db, currentUser(request).id)).map((row) =>
          transactionRecord(row, undefined, proofLinks),
        ),
    ),
  );

  // Shared by all admin routes: no login gives 401, and a player or agent gets 403.
  const admin = { preHandler: requireRole("admin") };

  api.get(
    "/admin/transactions",
    admin,
    handle(
      { query: transactionListQuery },
      ({ query }): Promise<TransactionRecord[]> => listTransactions(db, query, proofLinks),
    ),
  );

  api.post(
    "/admin/transactions/update-status",
    admin,
    handle({ body: updateStatusBody }, async ({ body, request }): Promise<TransactionReply> => {
      const actor = actorOf(request);
      const row = await decideRequest(ledger, {
        txId: body.txId,
        decision: body.status,
        deciderId: actor.id,
        via: "admin",
        // The log entry is written through the decision's own work.tx and not through db, which
        // ties it to the decision it describes.
        andThen: (work, decided) => logActivity(work.tx, actor, decisionText(decided)),
      });
      return {
        success: true,
        message: `Transaction marked as ${row.status}`,
        transaction: transactionRecord(row, undefined, proofLinks),
      };
    }),
  );

  api.get(
    "/admin/payment-channels",
    admin,
    handle(
      {},
      async (): Promise<PaymentChannelRecord[]> => (await allChannels(db)).map(channelRecord),
    ),
  );

  // The admin options are spread in, since an object holding only the body limit would drop the
  // role check.
  api.post(
    "/admin/payment-channels",
    // The icon travels inside the JSON; escaping can double its size.
    { ...admin, bodyLimit: 4 * SVG_ICON_MAX_BYTES },
    handle({ body: channelCreateBody }, async ({ body, request }): Promise<PaymentChannelReply> => {
      // The change runs on the tx that logged supplies, and the log text is built from the row it
      // returns, so the entry can name the new channel's ID.
      const row = await logged(
        db,
        actorOf(request),
        (tx) =>
          createChannel(tx, {
            name: body.name,
            type: body.type,
            svgIcon: body.svg_icon ?? "",
            sortOrder: body.sort_order,
          }),
        (c) => `Added ${c.type} channel #${c.id} "${c.name}"`,
      );
      return { success: true, message: "Channel added", channel: channelRecord(row) };
    }),
  );

  api.put(
    "/admin/payment-channels/:id",
    admin,
    handle(
      { params: idParam, body: channelUpdateBody },
      async ({ params, body, request }): Promise<PaymentChannelReply> => {
        // The text describes the row after the change, so it gives both state and order even if
        // only one was sent. Switching off a withdraw channel with ID 3 and order 0 reads: Changed
        // withdraw channel #3 "rocket": off, order 0.
        const row = await logged(
          db,
          actorOf(request),
          (tx) =>
            updateChannel(tx, params.id, { isActive: body.is_active, sortOrder: body.sort_order }),
          (c) =>
            `Changed ${c.type} channel #${c.id} "${c.name}": ${c.isActive ? "on" : "off"}, order ${c.sortOrder}`,
        );
        return { success: true, message: "Channel updated", channel: channelRecord(row) };
      },
    ),
  );

  api.delete(
    "/admin/payment-channels/:id",
    admin,
    handle({ params: idParam }, async ({ params, request }): Promise<MessageReply> => {
      // The text uses the ID from the address, so it needs nothing from the deleted row. An
      // unknown ID answers 404 and never reaches the success reply.
      await logged(
        db,
        actorOf(request),
        (tx) => deleteChannel(tx, params.id),
        () => `Deleted payment channel #${params.id}`,
      );
      return { success: true, message: "Channel deleted" };
    }),
  );
}
