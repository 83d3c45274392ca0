/*
 * Pins the exact avatar addresses, with the seed percent-encoded so that a name holding "&" or "?"
 * stays one query value. The expected paths start with "/avatars", the default base, so they hold
 * only while no other base is configured.
 */
import { describe, expect, it } from "vitest";
import { avatarUrl, defaultSeed, personAvatarUrl } from "./avatar.ts";

describe("avatarUrl", () => {
  it.each([
    ["avataaars", "Rahim", {}, "/avatars/7.x/avataaars/svg?seed=Rahim"],
    ["bottts", "support", {}, "/avatars/7.x/bottts/svg?seed=support"],
    [
      "shapes",
      "referral",
      { transparent: true },
      "/avatars/7.x/shapes/svg?seed=referral&backgroundColor=transparent",
    ],
    [
      "avataaars",
      "Md. Karim & Sons?",
      {},
      "/avatars/7.x/avataaars/svg?seed=Md.%20Karim%20%26%20Sons%3F",
    ],
    [
      "avataaars",
      "রহিম",
      {},
      "/avatars/7.x/avataaars/svg?seed=%E0%A6%B0%E0%A6%B9%E0%A6%BF%E0%A6%AE",
    ],
  ] as const)("%s with seed %j", (style, seed, opts, url) => {
    expect(avatarUrl(style, seed, opts)).toBe(url);
  });

  // The expected address is built from defaultSeed, so these cases still hold when another seed is
  // configured.
  it.each([[undefined], [""], [null]])(
    "a person without a name (%j) gets the default seed",
    (name) => {
      expect(personAvatarUrl(name)).toBe(avatarUrl("avataaars", defaultSeed));
    },
  );
});
