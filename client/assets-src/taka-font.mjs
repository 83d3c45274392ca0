// Cuts the taka sign out of Noto Sans Bengali into a font of a few hundred bytes, so that the
// sign shows on devices whose fonts lack it (Debian's Chromium, older Android). The theme
// loads it through unicode-range only where a page draws the sign. Run from client/:
// `npm run font`.
import { readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);
const source = require.resolve(
  "@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2",
);
const output = new URL("../src/fonts/noto-sans-bengali-taka.woff2", import.meta.url);

/** Keep in step with the unicode-range of its @font-face in src/index.css. */
const GLYPHS = "\u09F3";

const subset = await subsetFont(await readFile(source), GLYPHS, { targetFormat: "woff2" });
await writeFile(output, subset);
console.log(`${output.pathname}: ${subset.length} bytes`);
