/*
 * Checks that an uploaded picture is recognised and measured from its bytes, and that the copy to
 * be stored keeps the pixels but none of the notes around them. The inspectImage cases hand small
 * built files to a synchronous parser that reads structure only. The cleanProofPicture cases also
 * go through sharp, so the ones that succeed need pictures that really decode.
 */
import { crc32 } from "node:zlib";
import { SCREENSHOT_MAX_BYTES } from "@ravolin/protocol";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cleanProofPicture, inspectImage } from "./image.ts";
import {
  htmlBytes,
  jpegBytes,
  PHONE_EXIF,
  phonePhotoJpeg,
  pngBytes,
  svgBytes,
  webpExtendedBytes,
  webpLosslessBytes,
  webpLossyBytes,
} from "./test-images.ts";

describe("inspectImage", () => {
  it.each([
    ["PNG", pngBytes(4, 3), { kind: "png", ext: ".png", width: 4, height: 3 }],
    ["JPEG", jpegBytes(640, 480), { kind: "jpeg", ext: ".jpg", width: 640, height: 480 }],
    ["lossless WebP", webpLosslessBytes(100, 50), { kind: "webp", width: 100, height: 50 }],
    ["lossy WebP", webpLossyBytes(320, 240), { kind: "webp", width: 320, height: 240 }],
    ["extended WebP", webpExtendedBytes(2000, 1000), { kind: "webp", width: 2000, height: 1000 }],
  ])("reads a %s by its content", (_name, bytes, expected) => {
    // A partial match, because the WebP rows leave out ext.
    expect(inspectImage(bytes)).toMatchObject(expected);
  });

  // Adds a full limit's worth of zeros, so the result is over the limit whatever the picture
  // weighs. Size is checked before the signature and the ending, so the padding is not reported as
  // damage.
  const padded = (b: Buffer) => Buffer.concat([b, Buffer.alloc(SCREENSHOT_MAX_BYTES)]);
  // The cut files keep their leading signature, so the format's own parser refuses them as damaged
  // instead of the "not an image" branch. 8000 by 5001 is 40,008,000 pixels, just 8,000 over the
  // limit.
  it.each([
    ["an empty file", Buffer.alloc(0), /empty/],
    ["a renamed SVG", svgBytes(), /PNG, JPEG or WebP/],
    ["a renamed HTML page", htmlBytes(), /PNG, JPEG or WebP/],
    ["a GIF", Buffer.from("GIF89a\x01\0\x01\0\0\0\0;", "latin1"), /PNG, JPEG or WebP/],
    ["a PNG cut short", pngBytes().subarray(0, 40), /damaged/],
    ["a PNG cut inside its header", pngBytes().subarray(0, 20), /damaged/],
    ["a JPEG cut short", jpegBytes().subarray(0, 60), /damaged/],
    ["a JPEG without a frame header", Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /damaged/],
    ["a WebP cut short", webpLosslessBytes().subarray(0, 24), /damaged/],
    [
      "a WebP whose length disagrees",
      Buffer.concat([webpLossyBytes(), Buffer.alloc(2)]),
      /damaged/,
    ],
    ["a PNG of zero width", pngBytes(0, 10), /damaged/],
    ["a PNG over 40 megapixels", pngBytes(8000, 5001), /40 megapixels/],
    ["a file over 5 MB", padded(pngBytes()), /5 MB/],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => inspectImage(bytes)).toThrow(message);
  });
});

describe("cleanProofPicture", () => {
  const pngWithText = () => {
    const png = pngBytes(6, 5);
    // A text chunk just after the header, as some editors write one.
    const text = Buffer.from("Comment\0Taken at 23.8103N 90.4125E", "latin1");
    const head = Buffer.alloc(8);
    head.writeUInt32BE(text.length, 0);
    head.write("tEXt", 4, "latin1");
    const crc = Buffer.alloc(4);
    // A PNG checksum covers the chunk's type and data but not its length, so it starts at byte 4
    // of the head.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), text])));
    // The header chunk ends at byte 33: 8 of signature, 4 of length, 4 of type, 13 of data and 4
    // of checksum. The closing chunk stays last, as inspectImage requires.
    return Buffer.concat([png.subarray(0, 33), head, text, crc, png.subarray(33)]);
  };
  const webpPhoto = () =>
    sharp({ create: { width: 20, height: 10, channels: 3, background: "#123456" } })
      .webp()
      .withExif(PHONE_EXIF)
      .toBuffer();

  it.each([
    ["a phone JPEG with its location", phonePhotoJpeg, ".jpg", "jpeg", [48, 32]],
    ["a PNG with a text note", async () => pngWithText(), ".png", "png", [6, 5]],
    ["a WebP with its location", webpPhoto, ".webp", "webp", [20, 10]],
  ] as const)("keeps the pixels of %s and nothing else", async (_name, make, ext, format, size) => {
    const sent = await make();
    // Proves the input carries a trace; otherwise its absence below would show nothing.
    expect(sent.includes("Exif") || sent.includes("tEXt")).toBe(true);
    const kept = await cleanProofPicture(sent);
    expect(kept.ext).toBe(ext);
    const meta = await sharp(kept.data).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...size]);
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, since metadata() reports only what sharp parses.
    for (const trace of ["Exif", "RavolinTestPhone", "TP-9000", "tEXt", "23.8103N"])
      expect(kept.data.includes(trace)).toBe(false);
  });

  // The markers and frame header satisfy inspectImage, so the failure comes from toBuffer and must
  // be turned into the same refusal.
  it("refuses, with the reason, a picture whose structure reads right but does not decode", async () => {
    await expect(cleanProofPicture(jpegBytes())).rejects.toThrow(
      "Screenshot is damaged or incomplete",
    );
  });

  // Sharp can render SVG, so this refusal has to come from inspectImage before the picture reaches
  // the library.
  it("checks the content first", async () => {
    await expect(cleanProofPicture(svgBytes())).rejects.toThrow(
      "Screenshot must be a PNG, JPEG or WebP image",
    );
  });
});
