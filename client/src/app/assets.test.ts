/*
 * Checks that only one exact, lower-case "/api" at the very end is cut off. A trailing slash,
 * other capitals or "/rapid-api", whose last four characters are "-api", leave the address
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { assetBase } from "./assets.ts";

describe("assetBase", () => {
  it.each([
    ["/api", ""],
    ["https://game.example.com/api", "https://game.example.com"],
    ["https://game.example.com/api/", "https://game.example.com/api/"],
    ["https://game.example.com/v1", "https://game.example.com/v1"],
    ["https://game.example.com/api/api", "https://game.example.com/api"],
    ["https://game.example.com/rapid-api", "https://game.example.com/rapid-api"],
    ["https://game.example.com/API", "https://game.example.com/API"],
  ])("%s gives %j", (apiBase, base) => {
    expect(assetBase(apiBase)).toBe(base);
  });
});
