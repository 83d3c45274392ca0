import { log } from "./log.ts";

type Handler = (payload: unknown) => void;

/** Named events inside the client, any number of listeners per name. */
function createBus() {
  const handlers = new Map<string, Set<Handler>>();

  function off(name: string, handler: Handler): void {
    handlers.get(name)?.delete(handler);
  }

  return {
    on<T = unknown>(name: string, handler: (payload: T) => void): () => void {
      const h = handler as Handler;
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      set.add(h);
      return () => off(name, h);
    },
    off<T = unknown>(name: string, handler: (payload: T) => void): void {
      off(name, handler as Handler);
    },
    emit(name: string, payload?: unknown): void {
      // A copy, so a listener that removes itself does not skip the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          log.error(`bus:${name}`, err);
        }
      }
    },
    /** Drops every listener; for tests. */
    clear(): void {
      handlers.clear();
    },
  };
}

export const bus = createBus();
