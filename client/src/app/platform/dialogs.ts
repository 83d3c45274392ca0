/**
 * In-app blocking dialogs: each call waits for the user's answer. They are shown one at a
 * time, in the order asked, by the dialog host mounted at the root.
 */
export type DialogRequest =
  | { id: number; kind: "alert"; text: string; resolve: (value: undefined) => void }
  | { id: number; kind: "confirm"; text: string; resolve: (value: boolean) => void }
  | {
      id: number;
      kind: "prompt";
      text: string;
      defaultValue: string;
      resolve: (value: string | null) => void;
    };

type Listener = () => void;

let nextId = 1;
let queue: readonly DialogRequest[] = [];
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function enqueue(request: DialogRequest): void {
  queue = [...queue, request];
  changed();
}

/** Takes the dialog off the queue and gives its answer to the caller that asked. */
function settle(id: number, answer: unknown): void {
  const request = queue.find((r) => r.id === id);
  if (!request) return;
  queue = queue.filter((r) => r.id !== id);
  changed();
  (request.resolve as (value: unknown) => void)(answer);
}

export function alert(text: string): Promise<void> {
  return new Promise((resolve) => {
    enqueue({ id: nextId++, kind: "alert", text, resolve: () => resolve() });
  });
}

export function confirm(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    enqueue({ id: nextId++, kind: "confirm", text, resolve });
  });
}

/** The typed text on OK, or null on Cancel. */
export function prompt(text: string, defaultValue = ""): Promise<string | null> {
  return new Promise((resolve) => {
    enqueue({ id: nextId++, kind: "prompt", text, defaultValue, resolve });
  });
}

/** For the dialog host. */
export const dialogQueue = {
  current(): readonly DialogRequest[] {
    return queue;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  answer(id: number, value: unknown): void {
    settle(id, value);
  },
  /** Answers every open dialog as dismissed; for tests. */
  dismissAll(): void {
    for (const r of queue) {
      settle(r.id, r.kind === "confirm" ? false : r.kind === "prompt" ? null : undefined);
    }
  },
};
