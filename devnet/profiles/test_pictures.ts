// Real pictures for tests of the profile service, made without a decoder: a PNG of one colour, padded
// with a text chunk to an exact size when asked.

import { deflateSync } from "node:zlib";
import CRC32 from "crc-32";

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeInt32BE(CRC32.buf(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 4 × 4 PNG whose colour comes from `seed`, `bytes` long when given (at least about 100). */
export function testPng(seed = 0, bytes?: number): Uint8Array {
  const width = 4;
  const rows: number[] = [];
  for (let y = 0; y < 4; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push(seed & 0xff, (seed >> 8) & 0xff, (x * 60 + y * 7) & 0xff);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const parts = [signature, chunk("IHDR", header), chunk("IDAT", deflateSync(Buffer.from(rows)))];
  const end = chunk("IEND", new Uint8Array());
  const size = parts.reduce((n, p) => n + p.length, 0) + end.length;
  if (bytes !== undefined) {
    const text = bytes - size - 12;
    if (text < 2) throw new Error(`a test PNG takes at least ${size + 14} bytes`);
    parts.push(chunk("tEXt", Buffer.from(`c\0${"x".repeat(text - 2)}`, "latin1")));
  }
  return new Uint8Array(Buffer.concat([...parts, end]));
}
