import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { compile } from "tailwindcss";
import { describe, expect, it } from "vitest";

const here = import.meta.dirname;
const themeCss = readFileSync(join(here, "index.css"), "utf8");

/** The theme's colour tokens that are plain hex values, by name without `--color-`. */
const tokens = Object.fromEntries(
  [...themeCss.matchAll(/--color-([a-z-]+):\s*(#[0-9a-f]{6});/gi)].map((m) => [m[1], m[2]]),
);

type Rgb = [number, number, number];
const rgbOf = (token: string): Rgb => {
  const hex = tokens[token];
  if (hex === undefined) throw new Error(`no colour token ${token}`);
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as Rgb;
};

/** A tint as Tailwind draws `bg-x/15`: the colour at `alpha` over what lies beneath. */
const over = (top: Rgb, alpha: number, below: Rgb): Rgb =>
  top.map((c, i) => c * alpha + below[i] * (1 - alpha)) as Rgb;

// WCAG 2 relative luminance and contrast ratio.
const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const SURFACES = ["ground", "ground-deep", "card", "card-raised"];
const TEXTS = [
  "ink",
  "ink-muted",
  "ink-faint",
  "gold",
  "success",
  "danger",
  "pending",
  "violet",
  "info",
];

describe("text contrast of the theme (WCAG AA, 4.5 : 1)", () => {
  it.each(TEXTS.flatMap((text) => SURFACES.map((surface) => [text, surface] as const)))(
    "text-%s on bg-%s",
    (text, surface) => {
      expect(contrast(rgbOf(text), rgbOf(surface))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ["gold-ink", "gold"],
    ["gold-ink", "gold-deep"],
    ["fill-ink", "success"],
    ["fill-ink", "danger"],
    ["fill-ink", "pending"],
    ["fill-ink", "info"],
    ["fill-ink", "violet"],
  ])("text-%s on a bg-%s fill", (text, fill) => {
    expect(contrast(rgbOf(text), rgbOf(fill))).toBeGreaterThanOrEqual(4.5);
  });

  // The status pills and badges: a colour's text on a tint of it over a card.
  it.each([
    ["success", "success", 15],
    ["danger", "danger", 15],
    ["pending", "pending", 15],
    ["violet", "violet", 15],
    ["info", "info", 15],
    ["gold", "gold", 15],
    ["gold", "gold", 20],
    ["ink-muted", "ink-faint", 20],
  ])("text-%s on bg-%s/%i over a card", (text, tint, percent) => {
    const ground = over(rgbOf(tint), percent / 100, rgbOf("card"));
    expect(contrast(rgbOf(text), ground)).toBeGreaterThanOrEqual(4.5);
  });
});

const require = createRequire(import.meta.url);

async function cssFor(classes: string[]): Promise<string> {
  const compiler = await compile(themeCss, {
    base: here,
    loadStylesheet: async (id: string) => {
      const path = require.resolve(id === "tailwindcss" ? "tailwindcss/index.css" : id);
      return { path, base: dirname(path), content: readFileSync(path, "utf8") };
    },
  });
  return compiler.build(classes);
}

/** Every class list in the client's screens that holds a class `wanted` accepts. */
function classListsWith(wanted: (name: string) => boolean): { file: string; classes: string[] }[] {
  const found: { file: string; classes: string[] }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".tsx") && !entry.name.includes(".test.")) {
        for (const m of readFileSync(path, "utf8").matchAll(/className=[{`"]+([^"`}]*)/g)) {
          const classes = m[1].split(/\s+/);
          if (classes.some(wanted)) found.push({ file: path.slice(here.length + 1), classes });
        }
      }
    }
  };
  walk(here);
  return found;
}

describe("the phone's safe area", () => {
  it.each([
    ["pt-safe-2", "calc(calc(var(--spacing) * 2) + env(safe-area-inset-top, 0px))"],
    ["pt-safe-3", "calc(calc(var(--spacing) * 3) + env(safe-area-inset-top, 0px))"],
    ["pt-safe", "env(safe-area-inset-top, 0px)"],
  ])("%s pads the top by its own padding plus the inset", async (name, value) => {
    const css = await cssFor([name]);
    const rule = css.match(new RegExp(`\\.${name} \\{\\s*padding-top: ([^;]+);`));
    expect(rule?.[1]).toBe(value);
  });

  // A top or vertical padding beside the safe-area rule would be overridden by it (or
  // override it), which is how headers lost their own padding under the status bar.
  it("no element pairs the safe-area padding with a top padding of its own", () => {
    const lists = classListsWith((c) => /^pt-safe(-\d+)?$/.test(c));
    expect(lists.length).toBeGreaterThan(0);
    const clashing = lists.filter(({ classes }) => classes.some((c) => /^(pt|py|p)-\d/.test(c)));
    expect(clashing).toEqual([]);
  });
});

describe("touch areas", () => {
  // The widened area is placed against the nearest positioned box; on a static control it
  // would cover some other part of the screen instead.
  it("every control with a widened touch area is positioned itself", () => {
    const lists = classListsWith((c) => c === "tap-44");
    expect(lists.length).toBeGreaterThan(0);
    const loose = lists.filter(
      ({ classes }) =>
        !classes.some((c) => ["relative", "absolute", "fixed", "sticky"].includes(c)),
    );
    expect(loose).toEqual([]);
  });
});
