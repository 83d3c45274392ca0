/*
 * Pins down what checkSvgIcon does with the text of an icon, in three groups: pictures it accepts,
 * pictures it strips of scripts and outside references, and input it refuses by throwing. The
 * function returns the text to store, so the first two groups compare whole strings and notice any
 * stray change to the harmless parts.
 */
import { SVG_ICON_MAX_BYTES } from "@ravolin/protocol";
import { describe, expect, it } from "vitest";
import { checkSvgIcon } from "./svg.ts";

const ok =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';

describe("checkSvgIcon", () => {
  // The third column is the text expected back, and null stands for the input itself without a
  // byte order mark or outer spaces. A blank icon is accepted and becomes empty text, so a channel
  // may go without one.
  it.each([
    ["an empty icon", "  ", ""],
    ["a plain picture", ok, ok],
    [
      "one with a prolog, comments, a doctype, CDATA and references, kept without the prolog",
      `\uFEFF<?xml version="1.0"?>\n<!-- logo --><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">
<svg xmlns="http://www.w3.org/2000/svg"><style><![CDATA[a>b{}]]></style><text x='1'>bKash &amp; co &#2547;</text></svg>`,
      `<svg xmlns="http://www.w3.org/2000/svg"><style><![CDATA[a>b{}]]></style><text x='1'>bKash &amp; co &#2547;</text></svg>`,
    ],
    ["a prefixed root", '<svg:svg xmlns:svg="http://www.w3.org/2000/svg"/>', null],
  ])("accepts %s", (_name, input, stored) => {
    expect(checkSvgIcon(input)).toBe(stored ?? input.replace(/^\uFEFF/, "").trim());
  });

  // A screen that puts the icon into its own page must get the picture and nothing that runs.
  it.each([
    ["a script", "<svg><script>alert(1)</script><rect/></svg>", "<svg><rect/></svg>"],
    [
      "a script in CDATA with a fake end",
      "<svg><script><![CDATA[</script><img onerror=x>]]></script></svg>",
      "<svg></svg>",
    ],
    [
      "a prefixed script",
      '<svg xmlns:h="x"><h:script>go()</h:script></svg>',
      '<svg xmlns:h="x"></svg>',
    ],
    [
      "event handlers",
      `<svg onload="steal()"><rect ONCLICK='x()' width="4"/></svg>`,
      '<svg><rect width="4"/></svg>',
    ],
    [
      "links out and a javascript link",
      '<svg><a href="javascript:alert(1)"><use xlink:href="https://evil.example/s.svg#x"/></a></svg>',
      "<svg><a><use/></a></svg>",
    ],
    [
      "a link to a part of itself",
      '<svg><use href="#logo"/></svg>',
      '<svg><use href="#logo"/></svg>',
    ],
    [
      "embedded documents and animations",
      '<svg><foreignObject><iframe src="x"/></foreignObject><set attributeName="href" to="javascript:x"/><animate/><circle r="2"/></svg>',
      '<svg><circle r="2"/></svg>',
    ],
    [
      "outside references in styles",
      `<svg><style>@import url(https://e.example/a.css); .a{fill:url(http://e.example/p#g)} .b{fill:url(#grad)}</style><rect style="background:url('https://e.example/t.png')" fill="url(https://e.example/#g)"/></svg>`,
      `<svg><style> .a{fill:none} .b{fill:url(#grad)}</style><rect style="background:none"/></svg>`,
    ],
    [
      "an image from elsewhere",
      '<svg><image href="https://e.example/track.png"/></svg>',
      "<svg><image/></svg>",
    ],
  ])("stores an icon with %s as its picture alone", (_name, input, stored) => {
    // Comparing the full text also shows what must survive. In the style case, url(#grad) stays
    // because it points inside the picture, an outside url in CSS becomes none, and a fill
    // attribute with an outside url is dropped altogether.
    expect(checkSvgIcon(input)).toBe(stored);
  });

  // The patterns separate three causes: a root that is not svg, markup that is not well formed,
  // and declared entities or excess size. The last row holds the maximum in spaces plus 11
  // characters of tags, so it is over the limit by exactly 11.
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
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion began.
    expect(() => checkSvgIcon(input)).toThrow(message);
  });
});
