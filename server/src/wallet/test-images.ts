import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";

/**
 * Small pictures for tests. The PNG is whole (a real decoder opens it); the other builders
 * hold just the structure each format's reader looks at.
 */

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A whole RGBA PNG; above a megapixel its pixel data is left out (for the size checks). */
export function pngBytes(width = 4, height = 3): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, 0x7f)]);
  const pixels =
    width * height <= 1_000_000
      ? deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
      : Buffer.from([0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** What a phone camera writes into a photo: its make and model, and where it was taken. */
export const PHONE_EXIF = {
  IFD0: { Make: "RavolinTestPhone", Model: "TP-9000" },
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "23/1 48/1 3600/100",
    GPSLongitudeRef: "E",
    GPSLongitude: "90/1 24/1 0/1",
  },
};

/** A whole JPEG photo carrying PHONE_EXIF, as a phone's gallery would send it. */
export function phonePhotoJpeg(width = 48, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#2a7a3a" } })
    .jpeg()
    .withExif(PHONE_EXIF)
    .toBuffer();
}

export function jpegBytes(width = 640, height = 480): Buffer {
  const segment = (marker: number, data: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(data.length + 2, 2);
    return Buffer.concat([head, data]);
  };
  const sof = Buffer.alloc(15);
  sof[0] = 8;
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof[5] = 3;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from("JFIF\0\x01\x01\0\0\x01\0\x01\0\0", "latin1")),
    segment(0xdb, Buffer.alloc(65)),
    segment(0xc0, sof),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0x56, 0xff, 0xd9]),
  ]);
}

function riff(fourcc: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(`WEBP${fourcc}`, "latin1"), Buffer.alloc(4), data]);
  body.writeUInt32LE(data.length, 8);
  const head = Buffer.from("RIFF\0\0\0\0", "latin1");
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

export function webpLosslessBytes(width = 100, height = 50): Buffer {
  const data = Buffer.alloc(6);
  data[0] = 0x2f;
  data.writeUInt32LE(((height - 1) << 14) | (width - 1), 1);
  return riff("VP8L", data);
}

export function webpLossyBytes(width = 320, height = 240): Buffer {
  const data = Buffer.alloc(10);
  data.set([0x9d, 0x01, 0x2a], 3);
  data.writeUInt16LE(width, 6);
  data.writeUInt16LE(height, 8);
  return riff("VP8 ", data);
}

export function webpExtendedBytes(width = 2000, height = 1000): Buffer {
  const data = Buffer.alloc(10);
  data.writeUIntLE(width - 1, 4, 3);
  data.writeUIntLE(height - 1, 7, 3);
  return riff("VP8X", data);
}

export const svgBytes = () =>
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect/></svg>');
export const htmlBytes = () => Buffer.from("<!doctype html><html><script>alert(1)</script></html>");
