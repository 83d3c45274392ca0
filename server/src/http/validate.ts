import type { FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import { badRequest } from "./errors.ts";

/** The first problem of a refused value, as a sentence for the person who sent it. */
export function issueMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "Invalid request";
  if (issue.code === "invalid_type" && issue.path.length === 0) {
    return "The request must be a JSON object";
  }
  // A field that takes any value (an amount, read later by its own rule) was left out.
  if (issue.code === "invalid_type" && issue.expected === "nonoptional") {
    const field = String(issue.path.at(-1)).replaceAll("_", " ");
    return `${field.charAt(0).toUpperCase()}${field.slice(1)} is required`;
  }
  return issue.message;
}

/** Parses `value` with `schema` or refuses with a readable 400. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw badRequest(issueMessage(result.error));
  return result.data;
}

const isEmpty = (value: unknown) =>
  value === undefined ||
  value === null ||
  (typeof value === "object" && !Array.isArray(value) && Object.keys(value).length === 0);

function part<T>(schema: z.ZodType<T> | undefined, value: unknown, what: string): T {
  if (schema) return parseInput(schema, value);
  if (!isEmpty(value)) throw badRequest(what);
  return (value ?? {}) as T;
}

export interface RouteInput<B, Q, P> {
  body: B;
  query: Q;
  params: P;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Empty = Record<string, never>;

/**
 * A route handler over validated input. A part without a schema must be empty: a body
 * or query sent where none is expected is refused rather than ignored.
 */
export function handle<B = undefined, Q = Empty, P = Empty>(
  schemas: { body?: z.ZodType<B>; query?: z.ZodType<Q>; params?: z.ZodType<P> },
  fn: (input: RouteInput<B, Q, P>) => unknown,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const params = part(schemas.params, request.params, "Unexpected value in the address");
    const query = part(schemas.query, request.query, "Unexpected query parameter");
    const body = part(schemas.body, request.body, "This request takes no body");
    return fn({ body, query, params, request, reply });
  };
}
