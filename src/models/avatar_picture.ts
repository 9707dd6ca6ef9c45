// What a picked file must be before it becomes a wallet's picture: small enough, still, and of a size that
// decodes without taking the phone's memory. Read from the bytes, never from the name or the stated type.

/** Larger files are refused before anything is decoded. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Larger pictures are refused: decoding them would take hundreds of megabytes. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The stored picture is this many pixels wide and high. */
export const AVATAR_SIZE = 400;

export type PictureProblem = "tooLarge" | "animated" | "tooManyPixels";

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  at + text.length <= bytes.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const u32le = (b: Uint8Array, at: number) => u16le(b, at) + u16le(b, at + 2) * 0x10000;

const isPng = (b: Uint8Array) => b[0] === 0x89 && ascii(b, 1, "PNG\r\n\x1a\n");
const isGif = (b: Uint8Array) => ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a");
const isWebp = (b: Uint8Array) => ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP");
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** Number of frames of a GIF, counted up to 2 (a malformed file counts what was read). */
function gifFrames(b: Uint8Array): number {
  let at = 13;
  if ((b[10] ?? 0) & 0x80) at += 3 * 2 ** (((b[10] ?? 0) & 0x07) + 1);
  let frames = 0;
  const skipSubBlocks = () => {
    while (at < b.length) {
      const size = b[at] ?? 0;
      at += 1 + size;
      if (size === 0) return;
    }
  };
  while (at < b.length && frames < 2) {
    const kind = b[at];
    if (kind === 0x21) {
      at += 2;
      skipSubBlocks();
    } else if (kind === 0x2c) {
      frames++;
      const flags = b[at + 9] ?? 0;
      at += 10;
      if (flags & 0x80) at += 3 * 2 ** ((flags & 0x07) + 1);
      at += 1; // the LZW code size
      skipSubBlocks();
    } else break;
  }
  return frames;
}

/** PNG with an animation control chunk (APNG). */
function pngAnimated(b: Uint8Array): boolean {
  for (let at = 8; at + 8 <= b.length; ) {
    const length = u32be(b, at);
    if (ascii(b, at + 4, "acTL")) return true;
    if (ascii(b, at + 4, "IDAT") || ascii(b, at + 4, "IEND")) return false;
    at += 12 + length;
  }
  return false;
}

function webpAnimated(b: Uint8Array): boolean {
  for (let at = 12; at + 8 <= b.length; ) {
    if (ascii(b, at, "VP8X") && ((b[at + 8] ?? 0) & 0x02) !== 0) return true;
    if (ascii(b, at, "ANIM") || ascii(b, at, "ANMF")) return true;
    const size = u32le(b, at + 4);
    at += 8 + size + (size % 2);
  }
  return false;
}

/** An image sequence in an ISO media file (animated AVIF): its brands name "avis". */
function isoSequence(b: Uint8Array): boolean {
  if (!ascii(b, 4, "ftyp")) return false;
  const end = Math.min(b.length, u32be(b, 0));
  for (let at = 8; at + 4 <= end; at += 4) if (ascii(b, at, "avis") || ascii(b, at, "msf1")) return true;
  return false;
}

/** Whether the picture moves: a GIF of more than one frame, an APNG, an animated WebP or AVIF. */
export function isAnimatedPicture(b: Uint8Array): boolean {
  if (isGif(b)) return gifFrames(b) > 1;
  if (isPng(b)) return pngAnimated(b);
  if (isWebp(b)) return webpAnimated(b);
  return isoSequence(b);
}

/** Width and height from the header of a PNG, GIF, WebP or JPEG; undefined for other or cut files. */
export function pictureDimensions(b: Uint8Array): { width: number; height: number } | undefined {
  if (isPng(b) && b.length >= 24 && ascii(b, 12, "IHDR"))
    return { width: u32be(b, 16), height: u32be(b, 20) };
  if (isGif(b) && b.length >= 10) return { width: u16le(b, 6), height: u16le(b, 8) };
  if (isWebp(b) && b.length >= 30) {
    if (ascii(b, 12, "VP8X")) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    if (ascii(b, 12, "VP8L")) {
      const bits = u32le(b, 21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(b, 12, "VP8 ")) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    return undefined;
  }
  if (isJpeg(b)) {
    for (let at = 2; at + 9 <= b.length; ) {
      if (b[at] !== 0xff) return undefined;
      const marker = b[at + 1] ?? 0;
      if (marker === 0xff) {
        at++;
        continue;
      }
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
      at += 2 + u16be(b, at + 2);
    }
  }
  return undefined;
}

/**
 * Why a picked file cannot be a wallet's picture, read from its bytes; undefined when it may go on to
 * decoding (which itself refuses what is not a picture).
 */
export function pictureProblem(bytes: Uint8Array): PictureProblem | undefined {
  if (bytes.length > MAX_PICTURE_BYTES) return "tooLarge";
  if (isAnimatedPicture(bytes)) return "animated";
  const size = pictureDimensions(bytes);
  if (size && size.width * size.height > MAX_PICTURE_PIXELS) return "tooManyPixels";
  return undefined;
}
