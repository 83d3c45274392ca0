/*
 * Checks that an icon's SVG text survives the trip into a base64 data address by decoding it back
 * and comparing.
 */
import { describe, expect, it } from "vitest";
import { iconSource } from "./channelIcon.ts";

const PREFIX = "data:image/svg+xml;base64,";

/**
 * atob yields one character per byte, so the bytes are rebuilt first and then read as UTF-8.
 */
function decoded(address: string): string {
  const bytes = Uint8Array.from(atob(address.slice(PREFIX.length)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

describe("icon address", () => {
  it.each([
    ["a plain picture", '<svg xmlns="http://www.w3.org/2000/svg"><rect width="4"/></svg>'],
    ["text outside Latin-1", '<svg xmlns="http://www.w3.org/2000/svg"><text>বিকাশ ৳</text></svg>'],
    ["quotes and angle brackets", `<svg><script>alert("x")</script><a href='#'>&lt;</a></svg>`],
  ])("carries %s whole inside one picture address", (_case, svg) => {
    const address = iconSource(svg);
    expect(address.startsWith(PREFIX)).toBe(true);
    expect(address.slice(PREFIX.length)).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(decoded(address)).toBe(svg);
  });

  it("encodes a large icon and a lone surrogate without throwing", () => {
    // The 30,000 tags take 120,000 bytes, several chunks of 0x8000. UTF-8 cannot carry a lone
    // surrogate, so it comes back as U+FFFD.
    const big = `<svg>${"<g/>".repeat(30_000)}\ud800</svg>`;
    expect(decoded(iconSource(big))).toBe(big.replace("\ud800", "\ufffd"));
  });
});
