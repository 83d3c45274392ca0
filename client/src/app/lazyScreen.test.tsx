/*
 * Drives lazy screens through a rendered app with a route table of its own. Both routes draw the
 * same counter under different labels, so the number on the button tells whether a screen was
 * mounted afresh or kept its state. Queries after opening a route wait, because a first draw
 * suspends until the loader's promise settles.
 */
import { act, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../test/render.tsx";
import { lazyScreen } from "./lazyScreen.tsx";
import type { RouteEntry } from "./routes.tsx";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

const screens = async () => ({ Counter });
/**
 * Built once for both tests, so code fetched in one stays loaded for the other.
 */
const table: RouteEntry[] = [
  { path: "/first", guard: "none", screen: lazyScreen(screens, "Counter", { label: "first" }) },
  { path: "/second", guard: "none", screen: lazyScreen(screens, "Counter", { label: "second" }) },
];

describe("lazyScreen", () => {
  it("fetches a screen on first use, and moving between two lazy routes shows the new one", async () => {
    const app = renderApp("/first", { table });
    expect(await screen.findByRole("button", { name: "first 0" })).toBeInTheDocument();
    await app.user.click(screen.getByRole("button", { name: "first 0" }));
    // The count stands at 1 here; "second 0" next shows it was not carried over to the same
    // component.
    await act(() => app.router.navigate("/second"));
    expect(await screen.findByRole("button", { name: "second 0" })).toBeInTheDocument();
    await act(() => app.back());
    expect(await screen.findByRole("button", { name: "first 0" })).toBeInTheDocument();
  });

  it("keeps a screen's state while it stays open", async () => {
    const app = renderApp("/first", { table });
    await app.user.click(await screen.findByRole("button", { name: "first 0" }));
    await app.user.click(screen.getByRole("button", { name: "first 1" }));
    expect(screen.getByRole("button", { name: "first 2" })).toBeInTheDocument();
  });
});
