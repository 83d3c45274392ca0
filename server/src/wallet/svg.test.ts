import { SVG_ICON_MAX_BYTES } from "@ravolin/protocol";
import { describe, expect, it } from "vitest";
import { checkSvgIcon } from "./svg.ts";

const ok =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';

describe("checkSvgIcon", () => {
  it.each([
    ["an empty icon", "  ", ""],
    ["a plain picture", ok, ok],
    [
      "one with a prolog, comments, a doctype, CDATA and references",
      `\uFEFF<?xml version="1.0"?>\n<!-- logo --><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">
<svg xmlns="http://www.w3.org/2000/svg"><style><![CDATA[a>b{}]]></style><text x='1'>bKash &amp; co &#2547;</text></svg>`,
      null,
    ],
    ["a prefixed root", '<svg:svg xmlns:svg="http://www.w3.org/2000/svg"/>', null],
    // Stored as given: the client draws it as a static picture, where scripts never run.
    ["one holding a script", `<svg><script>alert(1)</script></svg>`, null],
  ])("accepts %s", (_name, input, stored) => {
    expect(checkSvgIcon(input)).toBe(stored ?? input.replace(/^\uFEFF/, "").trim());
  });

  it.each([
    ["an HTML page", "<html><body><svg/></body></html>", /SVG picture/],
    ["plain text", "bkash", /valid SVG/],
    ["unclosed tags", "<svg><g></svg>", /valid SVG/],
    ["a missing end", "<svg><rect/>", /valid SVG/],
    ["two roots", "<svg/><svg/>", /valid SVG/],
    ["text after the root", "<svg/>hello", /valid SVG/],
    ["an unquoted attribute", "<svg width=4/>", /valid SVG/],
    ["a duplicated attribute", '<svg a="1" a="2"/>', /valid SVG/],
    ["a bare ampersand", "<svg><text>a & b</text></svg>", /valid SVG/],
    ["a NUL character", "<svg>\0</svg>", /valid SVG/],
    [
      "entity declarations",
      '<!DOCTYPE svg [<!ENTITY a "aaaa">]><svg><text>&a;</text></svg>',
      /declare entities/,
    ],
    ["more than 100 KB", `<svg>${" ".repeat(SVG_ICON_MAX_BYTES)}</svg>`, /100 KB/],
  ])("refuses %s", (_name, input, message) => {
    expect(() => checkSvgIcon(input)).toThrow(message);
  });
});
