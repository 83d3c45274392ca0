import type { Socket } from "socket.io";
import type { z } from "zod";
import { appRefusal } from "../http/errors.ts";
import { issueMessage } from "../http/validate.ts";
import { WindowCounter } from "../http/window-counter.ts";

export interface EventLimit {
  max: number;
  windowMs: number;
}

/**
 * A limit on how often one socket may send some events: `allow()` counts one and answers
 * whether it is within the limit.
 */
export function socketRateLimit(limit: EventLimit, now?: () => number) {
  const counter = new WindowCounter({ windowMs: limit.windowMs, maxHitsPerKey: limit.max, now });
  return { allow: (key = "all") => counter.take(key, limit.max) === 0 };
}

/**
 * How many events one account may send per second, all its sockets together: what one
 * process allows its most sockets, so that sockets on several processes do not multiply
 * it. One process needs none: its per-socket limit already keeps an account within it.
 */
export interface AccountEventLimit {
  /** Counts one event of the account; answers whether it is within the limit. */
  allow(userId: number): boolean;
}

export type Ack = (reply: unknown) => void;

export interface EventOptions<T> {
  /** Validates the payload; a refusal never reaches the handler. */
  schema: z.ZodType<T>;
  /** Event that carries `{ message }` back to this socket when the request is refused. */
  errorEvent: string;
  limit?: EventLimit;
  log?: { error(obj: unknown, msg: string): void };
}

/**
 * Handles one client event: rate limit, payload validation, then the handler. A refusal or
 * failure is sent to this socket as `errorEvent` (and to the acknowledgement, when the
 * client asked for one); a thrown HttpError's message is shown as is.
 */
export function onEvent<T>(
  socket: Socket,
  event: string,
  opts: EventOptions<T>,
  handler: (data: T, ack: Ack | undefined) => unknown,
): void {
  const limiter = opts.limit ? socketRateLimit(opts.limit) : null;
  socket.on(
    event,
    listener(event, opts, (_socket, data, ack) => handler(data, ack), limiter),
  );
}

/**
 * The same handling as `onEvent`, as one listener that serves every socket (it is called
 * with its socket as `this`): a module that adds it to each connection makes no closures
 * per connection. Without a per-socket limit, which would need state of its own.
 */
export function sharedEvent<T>(
  event: string,
  opts: Omit<EventOptions<T>, "limit">,
  handler: (socket: Socket, data: T, ack: Ack | undefined) => unknown,
): (this: Socket, ...args: unknown[]) => Promise<void> {
  return listener(event, opts, handler, null);
}

function listener<T>(
  event: string,
  opts: EventOptions<T>,
  handler: (socket: Socket, data: T, ack: Ack | undefined) => unknown,
  limiter: { allow(): boolean } | null,
) {
  return async function (this: Socket, ...args: unknown[]): Promise<void> {
    const ack = typeof args.at(-1) === "function" ? (args.pop() as Ack) : undefined;
    const refuse = (message: string) => {
      this.emit(opts.errorEvent, { message });
      ack?.({ success: false, message });
    };
    if (limiter && !limiter.allow()) return refuse("Too many requests. Please slow down.");
    const parsed = opts.schema.safeParse(args[0] ?? {});
    if (!parsed.success) return refuse(issueMessage(parsed.error));
    try {
      await handler(this, parsed.data, ack);
    } catch (err) {
      const refusal = appRefusal(err);
      if (refusal && refusal.status < 500) return refuse(refusal.message);
      opts.log?.error({ err, event }, "socket event failed");
      refuse("Something went wrong. Please try again.");
    }
  };
}
