import { SCREENSHOT_MAX_BYTES } from "@ravolin/protocol";
import { LedgerError } from "./ledger.ts";

export const SCREENSHOT_MAX_PIXELS = 40_000_000;

export interface ImageInfo {
  kind: "png" | "jpeg" | "webp";
  ext: ".png" | ".jpg" | ".webp";
  width: number;
  height: number;
}

const NOT_AN_IMAGE = "Screenshot must be a PNG, JPEG or WebP image";
const DAMAGED = "Screenshot is damaged or incomplete";

const refuse = (message: string, status = 400) => new LedgerError(message, status);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function png(buf: Buffer): ImageInfo {
  if (buf.length < 33 + PNG_IEND.length) throw refuse(DAMAGED);
  if (buf.readUInt32BE(8) !== 13 || buf.toString("latin1", 12, 16) !== "IHDR")
    throw refuse(DAMAGED);
  // A cut-off upload loses its closing chunk; the picture would not show for the approver.
  if (!buf.subarray(buf.length - PNG_IEND.length).equals(PNG_IEND)) throw refuse(DAMAGED);
  return { kind: "png", ext: ".png", width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

function jpeg(buf: Buffer): ImageInfo {
  let end = buf.length;
  while (end > 2 && buf[end - 1] === 0) end--;
  if (end < 4 || buf[end - 2] !== 0xff || buf[end - 1] !== 0xd9) throw refuse(DAMAGED);
  let i = 2;
  while (i + 4 <= end) {
    if (buf[i] !== 0xff) throw refuse(DAMAGED);
    const marker = buf[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = buf.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > end) throw refuse(DAMAGED);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (length < 7) throw refuse(DAMAGED);
      return {
        kind: "jpeg",
        ext: ".jpg",
        height: buf.readUInt16BE(i + 5),
        width: buf.readUInt16BE(i + 7),
      };
    }
    i += 2 + length;
  }
  throw refuse(DAMAGED);
}

function webp(buf: Buffer): ImageInfo {
  if (buf.length < 20 || buf.readUInt32LE(4) + 8 !== buf.length) throw refuse(DAMAGED);
  const chunk = buf.toString("latin1", 12, 16);
  const size = buf.readUInt32LE(16);
  if (20 + size > buf.length || size < (chunk === "VP8L" ? 5 : 10)) throw refuse(DAMAGED);
  const info = (width: number, height: number): ImageInfo => ({
    kind: "webp",
    ext: ".webp",
    width,
    height,
  });
  if (chunk === "VP8 ") {
    if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) throw refuse(DAMAGED);
    return info(buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === "VP8L") {
    if (buf[20] !== 0x2f) throw refuse(DAMAGED);
    const bits = buf.readUInt32LE(21);
    return info((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === "VP8X") return info(buf.readUIntLE(24, 3) + 1, buf.readUIntLE(27, 3) + 1);
  throw refuse(DAMAGED);
}

/**
 * Decides what an uploaded proof picture is from its bytes alone (the name and the type
 * the browser claims are not trusted) and that it is whole and of a sane size.
 */
export function inspectImage(buf: Buffer): ImageInfo {
  if (buf.length === 0) throw refuse("Screenshot is empty");
  if (buf.length > SCREENSHOT_MAX_BYTES) throw refuse("Screenshot must be at most 5 MB", 413);
  let info: ImageInfo;
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) info = png(buf);
  else if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    info = jpeg(buf);
  else if (
    buf.length >= 12 &&
    buf.toString("latin1", 0, 4) === "RIFF" &&
    buf.toString("latin1", 8, 12) === "WEBP"
  )
    info = webp(buf);
  else throw refuse(NOT_AN_IMAGE);
  if (info.width < 1 || info.height < 1) throw refuse(DAMAGED);
  if (info.width * info.height > SCREENSHOT_MAX_PIXELS)
    throw refuse("Screenshot is too large (at most 40 megapixels)", 413);
  return info;
}

/** The image library loads with the first proof picture, not at start: it is large. */
const loadSharp = async () => (await import("sharp")).default;

export interface CleanPicture {
  data: Buffer;
  ext: ImageInfo["ext"];
}

/**
 * A proof picture as it is stored: checked as above, then decoded and encoded again in
 * its own format, so nothing but the pixels is kept (no place, device or time the phone
 * wrote into it). The phone's turn is applied first, so the picture still stands upright.
 */
export async function cleanProofPicture(buf: Buffer): Promise<CleanPicture> {
  const info = inspectImage(buf);
  const sharp = await loadSharp();
  let image = sharp(buf, { limitInputPixels: SCREENSHOT_MAX_PIXELS, failOn: "error" }).rotate();
  if (info.kind === "png") image = image.png();
  else if (info.kind === "jpeg") image = image.jpeg({ quality: 90, mozjpeg: true });
  else image = image.webp({ quality: 90 });
  try {
    return { data: await image.toBuffer(), ext: info.ext };
  } catch {
    throw refuse(DAMAGED);
  }
}
