// Renders the picture sources to the PNGs the client serves. Run from client/: `npm run assets`.
// resvg is given no fonts and no outside files, so the same sources always give the same bytes.
import { readFile, writeFile } from "node:fs/promises";
import { Resvg } from "@resvg/resvg-js";

const client = new URL("../", import.meta.url);

// Widths are the largest display width in CSS pixels, times 3 for dense phone screens.
const pictures = [
  { source: "assets-src/dice.svg", output: "public/assets/dice.png", width: 288 },
  { source: "assets-src/crown_pawns.svg", output: "public/assets/crown_pawns.png", width: 720 },
  { source: "assets-src/ludo_board.svg", output: "public/assets/ludo_board.png", width: 840 },
  { source: "assets-src/mode_classic.svg", output: "public/assets/mode_classic.png", width: 540 },
  { source: "assets-src/mode_speed.svg", output: "public/assets/mode_speed.png", width: 540 },
  { source: "assets-src/mode_team.svg", output: "public/assets/mode_team.png", width: 540 },
  { source: "assets-src/mode_tournament.svg", output: "public/assets/mode_tournament.png", width: 540 },
  { source: "public/favicon.svg", output: "public/icon-512.png", width: 512 },
];

// Above this a picture costs a phone on a slow network too much; simplify its artwork.
const byteBudget = 120 * 1024;

const only = process.argv.slice(2);
let overBudget = 0;

for (const { source, output, width } of pictures) {
  if (only.length > 0 && !only.some((name) => source.includes(name))) continue;
  const svg = await readFile(new URL(source, client));
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    imageRendering: 0,
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  const png = image.asPng();
  await writeFile(new URL(output, client), png);
  const kb = (png.length / 1024).toFixed(1);
  const flag = png.length > byteBudget ? "  (over budget)" : "";
  if (flag) overBudget += 1;
  console.log(`${output}  ${image.width}x${image.height}  ${png.length} B (${kb} KB)${flag}`);
}

if (overBudget > 0) {
  console.error(`${overBudget} picture(s) over ${byteBudget / 1024} KB`);
  process.exitCode = 1;
}
