interface Client {
  query(...args: never[]): Promise<unknown>;
  transaction(...args: never[]): Promise<unknown>;
}

/** How long queries may run back to back before the event loop gets a turn. */
const QUERY_SLICE_MS = 5;

/**
 * PGlite runs every query on this thread, and a query that finds the database free starts
 * inside the microtask that asked for it. A backlog of queries (a burst of sign-ups, say)
 * then runs as one chain of microtasks, and until it is gone the event loop gets no turn:
 * no socket is read or written, no timer fires, and every live match stands still. With
 * this, queries and transactions start one after another, and one that would start after
 * queries have held the thread for `sliceMs` waits for the loop's next turn first. Queries
 * inside a transaction never wait, so a transaction is never drawn out.
 */
export function takingTurns<T extends Client>(client: T, sliceMs = QUERY_SLICE_MS): T {
  let sliceStart: number | null = null;
  const endOfTurn = () => {
    sliceStart = null;
  };
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  async function turn(): Promise<void> {
    while (sliceStart !== null && performance.now() - sliceStart >= sliceMs) await nextTurn();
    if (sliceStart === null) {
      sliceStart = performance.now();
      setImmediate(endOfTurn);
    }
  }
  // PGlite runs one query or transaction at a time anyway; queueing them here rather than
  // on its lock lets each check the time when its turn comes, not when it was asked for.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <R>(run: () => Promise<R>): Promise<R> => {
    const result = tail.then(turn).then(run);
    tail = result.catch(() => undefined);
    return result;
  };
  const wrapped = {
    query: (...args: never[]) => inTurn(() => client.query(...args)),
    transaction: (...args: never[]) => inTurn(() => client.transaction(...args)),
  };
  return new Proxy(client, {
    get(target, prop) {
      if (prop === "query" || prop === "transaction") return wrapped[prop];
      const value = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
