import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../test/render.tsx";

describe("ResultScreen", () => {
  it.each<[string, string]>([
    ["PLAY AGAIN", "/matchmaking"],
    ["LOBBY", "/games"],
  ])("%s opens %s with no navigation state", async (button, path) => {
    const app = renderApp("/result", { user: { id: 3 } });
    fireEvent.click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(app.location().pathname).toBe(path));
    expect(app.location().state ?? null).toBeNull();
  });

  it("needs a signed-in player", async () => {
    const app = renderApp("/result");
    await waitFor(() => expect(app.path()).toBe("/login"));
  });
});
