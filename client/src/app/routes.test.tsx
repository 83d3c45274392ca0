import { waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../test/render.tsx";

describe("route table", () => {
  it("replaces a path no route has with /", async () => {
    const app = renderApp("/splash");
    await waitFor(() => expect(app.path()).toBe("/"));
  });
});
