// Profile pictures as bytes: only PNG, JPEG and WebP reach an image element; Base64 both ways.

/** PNG, JPEG or WebP by the first bytes; anything else is never handed to an image element. */
export function pictureType(bytes: Uint8Array): string | undefined {
  const at = (prefix: number[], from = 0) => prefix.every((b, i) => bytes[from + i] === b);
  if (at([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (at([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (at([0x52, 0x49, 0x46, 0x46]) && at([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return undefined;
}

/** A blob URL of picture bytes, typed as the picture they are. */
export function pictureUrl(bytes: Uint8Array): string | undefined {
  const type = pictureType(bytes);
  return type ? URL.createObjectURL(new Blob([bytes.slice().buffer], { type })) : undefined;
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}
