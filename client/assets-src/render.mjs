// Renders the picture sources to the PNGs the client serves. Run from client/: `npm run assets`.
// `node assets-src/render.mjs dice` renders only the sources whose path contains "dice".
// resvg is given no fonts and no outside files, so the same sources always give the same bytes.
import { readFile, writeFile } from "node:fs/promises";
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

const client = new URL("../", import.meta.url);

// Widths are the largest display width in CSS pixels, times 3 for dense phone screens.
const asset = (name, width) => ({
  source: `assets-src/${name}.svg`,
  output: `public/assets/${name}.png`,
  width,
});
const pictures = [
  asset("dice", 288),
  asset("crown_pawns", 720),
  asset("ludo_board", 840),
  asset("mode_classic", 540),
  asset("mode_speed", 540),
  asset("mode_team", 540),
  asset("mode_tournament", 540),
  { source: "public/favicon.svg", output: "public/icon-512.png", width: 512 },
];

// Above this a picture costs a phone on a slow network too much; simplify its artwork.
const byteBudget = 120 * 1024;

const bytesPerPixel = 4;

// resvg writes every row with the same filter and light compression. Re-encoding the same
// pixels with the best of several filter choices at full compression roughly halves a file.
function repack(png) {
  let width = 0;
  let height = 0;
  const idat = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Only 8-bit RGBA without interlacing is understood; anything else is kept as it is.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) return png;
    }
    if (type === "IDAT") idat.push(data);
    at += 12 + length;
  }
  const pixels = unfilter(inflateSync(Buffer.concat(idat)), width, height);
  const choices = [adaptive, ...[0, 1, 2, 3, 4].map((kind) => () => kind)];
  const best = choices
    .map((choose) => deflateSync(filter(pixels, width, height, choose), { level: 9, memLevel: 9 }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    png.subarray(0, 8),
    chunk("IHDR", header),
    chunk("IDAT", best),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

// The PNG predictor of filter `kind` for byte x of row y, from already known pixels.
function predict(kind, pixels, stride, y, x) {
  const left = x >= bytesPerPixel ? pixels[y * stride + x - bytesPerPixel] : 0;
  const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
  const upLeft = y > 0 && x >= bytesPerPixel ? pixels[(y - 1) * stride + x - bytesPerPixel] : 0;
  if (kind === 1) return left;
  if (kind === 2) return up;
  if (kind === 3) return (left + up) >> 1;
  if (kind === 4) {
    const p = left + up - upLeft;
    const pa = Math.abs(p - left);
    const pb = Math.abs(p - up);
    const pc = Math.abs(p - upLeft);
    return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
  }
  return 0;
}

function unfilter(data, width, height) {
  const stride = width * bytesPerPixel;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const kind = data[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      out[y * stride + x] = data[y * (stride + 1) + 1 + x] + predict(kind, out, stride, y, x);
    }
  }
  return out;
}

function filterRow(pixels, stride, y, kind, into) {
  into[0] = kind;
  for (let x = 0; x < stride; x++) {
    into[1 + x] = pixels[y * stride + x] - predict(kind, pixels, stride, y, x);
  }
}

// The usual heuristic: the filter whose output bytes, read as signed, sum smallest.
function adaptive(pixels, stride, y) {
  const row = Buffer.alloc(stride + 1);
  let best = 0;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let kind = 0; kind <= 4; kind++) {
    filterRow(pixels, stride, y, kind, row);
    let cost = 0;
    for (let x = 1; x <= stride; x++) cost += row[x] < 128 ? row[x] : 256 - row[x];
    if (cost < bestCost) {
      bestCost = cost;
      best = kind;
    }
  }
  return best;
}

function filter(pixels, width, height, choose) {
  const stride = width * bytesPerPixel;
  const out = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = out.subarray(y * (stride + 1), (y + 1) * (stride + 1));
    filterRow(pixels, stride, y, choose(pixels, stride, y), row);
  }
  return out;
}

// A phone on a slow network waits for every picture of the home screen: the same picture in
// at most 256 colours (libimagequant, with dithering) is a third of the size and looks the
// same at display size. Kept only when it is smaller.
async function palette(png) {
  const quantised = await sharp(png)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return quantised.length < png.length ? quantised : png;
}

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
  const png = await palette(repack(image.asPng()));
  await writeFile(new URL(output, client), png);
  const over = png.length > byteBudget;
  if (over) overBudget += 1;
  const size = `${png.length} B (${(png.length / 1024).toFixed(1)} KB)`;
  console.log(`${output}  ${image.width}x${image.height}  ${size}${over ? "  over budget" : ""}`);
}

if (overBudget > 0) {
  console.error(`${overBudget} picture(s) over ${byteBudget / 1024} KB`);
  process.exitCode = 1;
}
