/*
 * Table tests for the pure helpers behind the lobby tiles: settings keys, picture and banner
 * addresses, the bonus text, rule lines and winner colours. Settings are passed in as plain
 * objects, so nothing is rendered or loaded. The last block compares the two mode lists with each
 * other.
 */
import { describe, expect, it } from "vitest";
import {
  bannerSource,
  CATALOGUE_MODES,
  HOME_MODES,
  modePictureKey,
  ruleLines,
  signupBonusText,
  tilePicture,
  winnerColourClass,
} from "./modes.ts";

const BASE = "https://game.example";

describe("mode picture key", () => {
  // `replace` with a string pattern changes only the first match, which is why "a-b-c" keeps its
  // second hyphen.
  it.each([
    ["classic", "MODE_THUMBNAIL_CLASSIC_VERTICAL"],
    ["speed", "MODE_THUMBNAIL_SPEED_VERTICAL"],
    ["double-dice", "MODE_THUMBNAIL_DOUBLE_DICE_VERTICAL"],
    ["tournament", "MODE_THUMBNAIL_TOURNAMENT_VERTICAL"],
    ["a-b-c", "MODE_THUMBNAIL_A_B-C_VERTICAL"],
  ])("%s → %s", (mode, key) => {
    expect(modePictureKey(mode)).toBe(key);
  });
});

describe("tile picture", () => {
  // `as const` keeps `id` a literal type; widened to `string` it would not fit `ModeId`.
  const rush = { id: "rush", image: "/assets/mode_speed.png" } as const;
  const doubleDice = { id: "double-dice", image: "/assets/mode_tournament.png" } as const;

  it.each([
    ["no settings", rush, {}, "/assets/mode_speed.png"],
    ["empty value", rush, { MODE_THUMBNAIL_RUSH_VERTICAL: "" }, "/assets/mode_speed.png"],
    [
      "another mode's key",
      rush,
      { MODE_THUMBNAIL_CLASSIC_VERTICAL: "/uploads/c.png" },
      "/assets/mode_speed.png",
    ],
    [
      "server path",
      rush,
      { MODE_THUMBNAIL_RUSH_VERTICAL: "/uploads/r.png" },
      `${BASE}/uploads/r.png`,
    ],
    [
      "full address is still prefixed",
      rush,
      { MODE_THUMBNAIL_RUSH_VERTICAL: "https://cdn.example/r.png" },
      `${BASE}https://cdn.example/r.png`,
    ],
    [
      "hyphenated mode",
      doubleDice,
      { MODE_THUMBNAIL_DOUBLE_DICE_VERTICAL: "/uploads/d.png" },
      `${BASE}/uploads/d.png`,
    ],
    ["double-dice without setting", doubleDice, {}, "/assets/mode_tournament.png"],
  ])("%s", (_case, tile, settings, expected) => {
    expect(tilePicture(tile, settings, BASE)).toBe(expected);
  });
});

describe("banner address", () => {
  // The leading slash alone decides: an address without one, even a relative path, comes back
  // unchanged.
  it.each([
    ["/uploads/banner.png", `${BASE}/uploads/banner.png`],
    ["https://cdn.example/banner.png", "https://cdn.example/banner.png"],
    ["uploads/banner.png", "uploads/banner.png"],
  ])("%s → %s", (address, expected) => {
    expect(bannerSource(address, BASE)).toBe(expected);
  });
});

describe("welcome bonus amount", () => {
  // A bonus of zero has to survive the `||` default. The number 0 is turned into the string "0"
  // first, and a non-empty string is truthy, so only a missing or empty value gives "500".
  it.each([
    [{}, "500"],
    [{ SIGNUP_BONUS: "" }, "500"],
    [{ SIGNUP_BONUS: "0" }, "0"],
    [{ SIGNUP_BONUS: 0 }, "0"],
    [{ SIGNUP_BONUS: "250" }, "250"],
  ])("%o → %s", (settings, expected) => {
    expect(signupBonusText(settings)).toBe(expected);
  });
});

describe("rule lines", () => {
  // Written out here rather than imported, so a change to the wording in `FALLBACK_RULES` fails
  // these rows.
  const fallback = ["Standard Ludo rules apply.", "No special rules specified for this mode."];

  // The fallback is chosen before the text is split, and only for undefined, null or "". A text of
  // blank lines goes through the split, loses every line and ends as an empty list.
  it.each<[string, string | null | undefined, string[]]>([
    ["missing", undefined, fallback],
    ["null", null, fallback],
    ["empty", "", fallback],
    ["only blank lines", "\n   \n\t\n", []],
    ["only spaces", "   ", []],
    [
      "one rule with spaces and a trailing break",
      "  Roll a six to start  \n",
      ["Roll a six to start"],
    ],
    ["blank lines between rules", "A\n\n  B\n \nC", ["A", "B", "C"]],
    ["windows line breaks", "A\r\nB\r\n", ["A", "B"]],
    ["no limit on count", "1\n2\n3\n4\n5\n6", ["1", "2", "3", "4", "5", "6"]],
  ])("%s", (_case, text, expected) => {
    expect(ruleLines(text)).toEqual(expected);
  });
});

describe("winner colour", () => {
  // The name is trimmed and lowercased before the lookup, so "Red" matches; an unknown name and a
  // missing one both give no class.
  it.each([
    ["green", "text-emerald-400"],
    ["Red", "text-red-400"],
    ["teal-ish", ""],
    [undefined, ""],
  ])("%s → %s", (color, expected) => {
    expect(winnerColourClass(color)).toBe(expected);
  });
});

describe("mode lists", () => {
  it("home shows the first four catalogue modes, speed with its own line", () => {
    // Only ids are compared, because the speed tile is built twice from one base with a different
    // subtitle in each list.
    expect(HOME_MODES.map((m) => m.id)).toEqual(CATALOGUE_MODES.slice(0, 4).map((m) => m.id));
    expect(HOME_MODES[1].subtitle).toBe("Fast Mode");
    expect(CATALOGUE_MODES[1].subtitle).toBe("4 Min | 1 Token");
  });
});
