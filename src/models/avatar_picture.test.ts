import { describe, expect, test } from "vitest";
import { isAnimatedPicture, MAX_PICTURE_BYTES, pictureDimensions, pictureProblem } from "./avatar_picture";

const bytes = (...parts: Array<number[] | string>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le32 = (n: number) => be32(n).reverse();
const le16 = (n: number) => [n & 255, n >>> 8];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

// The CRCs are not read: only the chunk layout matters here.
const chunk = (type: string, data: number[]) => [...be32(data.length), ...bytes(type), ...data, 0, 0, 0, 0];
const png = (width: number, height: number, extra: number[][] = []) =>
  bytes(
    [0x89],
    "PNG\r\n\x1a\n",
    chunk("IHDR", [...be32(width), ...be32(height), 8, 2, 0, 0, 0]),
    ...extra,
    chunk("IDAT", [0x78, 0x9c, 0x63, 0, 0, 0, 1, 0, 1]),
    chunk("IEND", []),
  );

/** A GIF of 1×1 frames, with a global colour table and a graphic control block before each frame. */
const gif = (frames: number) =>
  bytes(
    "GIF89a",
    [...le16(1), ...le16(1), 0x80, 0, 0],
    [0, 0, 0, 255, 255, 255],
    ...Array.from({ length: frames }, () => [
      0x21,
      0xf9,
      4,
      0,
      10,
      0,
      0,
      0,
      0x2c,
      ...le16(0),
      ...le16(0),
      ...le16(1),
      ...le16(1),
      0,
      2,
      2,
      0x44,
      1,
      0,
    ]),
    [0x3b],
  );

const riff = (...chunks: number[][]) => {
  const body = chunks.flat();
  return bytes("RIFF", le32(4 + body.length), "WEBP", body);
};
const webpChunk = (type: string, data: number[]) => [...bytes(type), ...le32(data.length), ...data];
const vp8x = (flags: number, width: number, height: number) =>
  webpChunk("VP8X", [flags, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);

const jpeg = (width: number, height: number) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, 0, 16, ...bytes("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0],
    [0xff, 0xd9],
  );

describe("picked pictures", () => {
  test.each([
    ["a still PNG", png(2, 2), false],
    [
      "an APNG (animation control chunk before the data)",
      png(2, 2, [chunk("acTL", [...be32(2), ...be32(0)])]),
      true,
    ],
    ["a GIF of one frame", gif(1), false],
    ["a GIF of two frames", gif(2), true],
    ["a still WebP", riff(vp8x(0x10, 4, 4), webpChunk("VP8L", [0x2f, 3, 0xc0, 0, 0])), false],
    ["a WebP with the animation flag", riff(vp8x(0x02, 4, 4), webpChunk("ANIM", [0, 0, 0, 0, 0, 0])), true],
    ["a JPEG", jpeg(3, 2), false],
    ["an image sequence in an ISO media file", bytes(be32(20), "ftypavis", be32(0), "avif"), true],
    ["an ISO media still picture", bytes(be32(20), "ftypavif", be32(0), "mif1"), false],
    ["a text file", bytes("hello, this is text"), false],
  ])("%s: animated %s", (_case, picture, animated) => {
    expect(isAnimatedPicture(picture)).toBe(animated);
  });

  test.each([
    ["PNG", png(640, 480), { width: 640, height: 480 }],
    ["GIF", gif(1), { width: 1, height: 1 }],
    ["WebP with VP8X", riff(vp8x(0, 1000, 700)), { width: 1000, height: 700 }],
    ["JPEG, after an APP0 segment", jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ["a file cut inside its header", png(640, 480).slice(0, 20), undefined],
    ["text", bytes("just some text, long enough to be looked at"), undefined],
  ])("dimensions of %s", (_case, picture, size) => {
    expect(pictureDimensions(picture)).toEqual(size);
  });

  test.each([
    ["a still picture", png(1024, 1024), undefined],
    ["an animated GIF", gif(3), "animated"],
    ["a picture of 10000 × 10000 pixels", png(10_000, 10_000), "tooManyPixels"],
    ["a JPEG of 8000 × 6000 pixels (48 MP) goes on", jpeg(8000, 6000), undefined],
    ["one byte over the size limit", new Uint8Array(MAX_PICTURE_BYTES + 1), "tooLarge"],
    ["text (decoding refuses it later)", bytes("not a picture"), undefined],
  ])("%s → %s", (_case, picture, problem) => {
    expect(pictureProblem(picture)).toBe(problem);
  });
});
