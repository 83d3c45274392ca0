import { SCREENSHOT_MAX_BYTES } from "@ravolin/protocol";
import { describe, expect, it } from "vitest";
import { inspectImage } from "./image.ts";
import {
  htmlBytes,
  jpegBytes,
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
    expect(inspectImage(bytes)).toMatchObject(expected);
  });

  const padded = (b: Buffer) => Buffer.concat([b, Buffer.alloc(SCREENSHOT_MAX_BYTES)]);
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
