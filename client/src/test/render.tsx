import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter } from "react-router";
import { App } from "../app/App.tsx";
import { preloadScreens } from "../app/lazyScreen.tsx";
import { StorageKey, storage } from "../app/platform/storage.ts";
import { buildRoutes, type Guard, type RouteEntry, routes, routeTable } from "../app/routes.tsx";
import { type SessionUser, session } from "../app/session.ts";

export interface RenderAppOptions {
  /** A sign-in restored from the device, as at a real start. */
  user?: SessionUser;
  /** Defaults to "test-token" when a user is given. */
  token?: string;
  /** Navigation state of the entry at `path`. */
  state?: unknown;
  /** Entries visited before `path`, oldest first. */
  before?: string[];
  /** Another route table in place of the real one (to try a guard on a test screen). */
  table?: RouteEntry[];
  /** Options for userEvent, e.g. `{ advanceTimers: vi.advanceTimersByTime }` with fake timers. */
  userOptions?: Parameters<typeof userEvent.setup>[0];
}

// Screens that the app fetches on first use are here already, so they draw at once.
await preloadScreens();

/**
 * The real route table plus a plain stand-in screen ("<path> screen") for each listed route
 * that has no screen yet, so a test can try a guard or a link before the screen exists.
 */
export function withStandIns(entries: [path: string, guard: Guard][]): RouteEntry[] {
  const known = new Set(routeTable.map((entry) => entry.path));
  const missing = entries.filter(([path]) => !known.has(path));
  return [
    ...routeTable,
    ...missing.map(([path, guard]) => ({ path, guard, screen: <p>{path} screen</p> })),
  ];
}

/** Stores a sign-in on the device and lets the session restore it, as a fresh start would. */
export function restoreSignIn(user?: SessionUser, token?: string): void {
  const stored = token ?? (user ? "test-token" : undefined);
  if (stored !== undefined) storage.set(StorageKey.token, stored);
  else storage.remove(StorageKey.token);
  if (user) storage.set(StorageKey.user, JSON.stringify(user));
  else storage.remove(StorageKey.user);
  session.reload();
}

/** Renders the whole client (real route table, guards, root wiring) at `path`. */
export function renderApp(path: string, options: RenderAppOptions = {}) {
  if (options.user || options.token !== undefined) restoreSignIn(options.user, options.token);
  const url = new URL(path, "http://client.test");
  const entry = {
    pathname: url.pathname,
    search: url.search,
    hash: url.hash,
    state: options.state,
  };
  const before = options.before ?? [];
  const router = createMemoryRouter(options.table ? buildRoutes(options.table) : routes, {
    initialEntries: [...before, entry],
    initialIndex: before.length,
  });
  const user = userEvent.setup(options.userOptions);
  const view = render(<App router={router} />);
  return {
    ...view,
    router,
    user,
    /** The current entry's path and query, e.g. "/register?ref=AB12". */
    path(): string {
      const { pathname, search } = router.state.location;
      return `${pathname}${search}`;
    },
    location() {
      return router.state.location;
    },
    /** Goes back one entry, as the browser's or phone's back would. */
    back: () => router.navigate(-1),
  };
}
