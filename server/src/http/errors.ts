/*
 * Turns whatever a route throws into one JSON reply shape. The small factories make refusals with
 * a status and a message fit for the sender; the error handler first looks for such a refusal,
 * then for a 4xx raised by the framework, which it mostly rewords. Anything else is logged and
 * answered with a generic 500. Both log calls pass the error through loggableError, so the bound
 * values of a failed query are not logged with it.
 */
import type { ErrorReply } from "@ravolin/protocol";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AmountError } from "../money.ts";
import { LedgerError } from "../wallet/ledger.ts";
import { loggableError } from "./db-errors.ts";

/** A refusal whose message is meant for the person who sent the request. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = "Please sign in") => new HttpError(401, message);
export const forbidden = (message = "You do not have access to this") =>
  new HttpError(403, message);
export const notFound = (message = "Not found") => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function errorReply(message: string): ErrorReply {
  return { success: false, message };
}

/** Fastify's own refusals, in words a person can act on. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Send the request as JSON",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request length does not match its body",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request is too large",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON",
  FST_ERR_CTP_EMPTY_TYPE: "The request has an empty content type",
  FST_ERR_CTP_INVALID_TYPE: "The request has an invalid content type",
  FST_ERR_BAD_URL: "The address is not valid",
  FST_ERR_ASYNC_CONSTRAINT: "The address is not valid",
};

/** Status and message of a refusal raised by our own code, or null for any other error. */
export function appRefusal(error: unknown): { status: number; message: string } | null {
  if (error instanceof HttpError || error instanceof LedgerError) {
    return { status: error.statusCode, message: error.message };
  }
  // The status is fixed at 400 here, while the two classes above carry their own.
  if (error instanceof AmountError) return { status: 400, message: error.message };
  return null;
}

/**
 * Own refusals come first, so their message survives whatever their status. Null means the sender
 * learns no details.
 */
function readable(error: FastifyError): { status: number; message: string } | null {
  const own = appRefusal(error);
  if (own) return own;
  // An error without a status, such as a TypeError from a handler, counts as 500 and so gives null
  // on the next line.
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return null;
  // Looked up before the SyntaxError test, so a known code gets its own wording.
  if (error.code && FRAMEWORK_MESSAGES[error.code]) {
    return { status, message: FRAMEWORK_MESSAGES[error.code] };
  }
  // secure-json-parse and JSON.parse failures arrive as 400 SyntaxErrors.
  if (error instanceof SyntaxError)
    return { status: 400, message: "The request body is not valid JSON" };
  if (status === 429)
    return { status, message: error.message || "Too many requests. Please wait." };
  // For a code without an entry above, the framework's own text is not passed on.
  return { status, message: "The request could not be understood" };
}

/** One error reply for the whole app: readable 4xx, and a 5xx that gives nothing away. */
export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const known = readable(error);
  if (known) {
    // Only an own refusal can bring a 5xx this far, since readable returns null for other errors
    // outside 400 to 499; its message is still sent.
    if (known.status >= 500) request.log.error({ err: loggableError(error) }, "request failed");
    return reply.status(known.status).send(errorReply(known.message));
  }
  request.log.error({ err: loggableError(error) }, "request failed");
  return reply.status(500).send(errorReply("Something went wrong. Please try again."));
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}
