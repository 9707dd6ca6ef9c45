// Frames: length (4), key, value (absent in a deletion), CRC-32 of everything before it (4).
import CRC32 from "crc-32";
import { BinaryReader, type BinaryWriter } from "./binary";
import { FormatError, UnwritableValueError } from "./errors";
import type { TypeRegistry } from "./registry";
import type { BoxKey } from "./types";

export const MAX_INT_KEY = 0xffffffff;

export function crc32(bytes: Uint8Array): number {
  return CRC32.buf(bytes) >>> 0;
}

// A batch of several frames is written between two deletion frames of these reserved keys, so that a
// batch cut short by a crash can be dropped whole. Readers that do not know them see deletions of keys
// that are never present, which change nothing.
export const BATCH_BEGIN_KEY = "\u0000[";
export const BATCH_END_KEY = "\u0000]";

export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new UnwritableValueError(`integer keys are unsigned 32-bit integers, got ${key}`);
    }
    return;
  }
  if (typeof key !== "string")
    throw new UnwritableValueError(`keys are integers or texts, got ${typeof key}`);
  if (key === BATCH_BEGIN_KEY || key === BATCH_END_KEY)
    throw new UnwritableValueError("this key is reserved");
}

const encoder = new TextEncoder();

/** Appends one frame to the writer; `value` is omitted for a deletion. Answers the frame's length. */
export function writeFrame(writer: BinaryWriter, key: BoxKey, deletion: boolean, value?: unknown): number {
  checkKey(key);
  return writeRawFrame(writer, key, deletion, value);
}

export function writeBatchMarker(writer: BinaryWriter, end: boolean): void {
  writeRawFrame(writer, end ? BATCH_END_KEY : BATCH_BEGIN_KEY, true);
}

function writeRawFrame(writer: BinaryWriter, key: BoxKey, deletion: boolean, value?: unknown): number {
  const start = writer.length;
  writer.uint32(0);
  if (typeof key === "number") {
    writer.byte(0);
    writer.uint32(key);
  } else {
    const bytes = encoder.encode(key);
    if (bytes.length > 255) throw new UnwritableValueError(`text keys hold at most 255 bytes of UTF-8`);
    writer.byte(1);
    writer.byte(bytes.length);
    writer.raw(bytes);
  }
  if (!deletion) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.uint32(crc32(writer.bytes().subarray(start)));
  return length;
}

export interface Frame {
  key: BoxKey;
  deletion: boolean;
  value: unknown;
  offset: number;
  length: number;
}

export interface ReplayResult {
  /** The frames to apply, in order (batch markers left out). */
  frames: Frame[];
  /**
   * Where the usable frames end; less than the file's length when a bad frame stopped the replay, or
   * when the last batch is incomplete (then it is the start of that batch).
   */
  end: number;
}

/**
 * Reads the frames of a file in order. Stops at the first frame that cannot be used (too short, a
 * length past the end, a checksum that does not match). Throws FormatError, with the frame's offset,
 * for a frame whose checksum matches but whose contents do not decode.
 */
export function readFrames(data: Uint8Array, registry: TypeRegistry): ReplayResult {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const reader = new BinaryReader(data, registry);
  const frames: Frame[] = [];
  let batch: Frame[] | undefined;
  let batchStart = 0;
  let pos = 0;
  while (pos < data.length) {
    if (data.length - pos < 4) break;
    const length = view.getUint32(pos, true);
    if (length < 8 || pos + length > data.length) break;
    const stored = view.getUint32(pos + length - 4, true);
    if (crc32(data.subarray(pos, pos + length - 4)) !== stored) break;
    let frame: Frame;
    try {
      frame = decodeFrame(reader, pos, length);
    } catch (e) {
      const detail = e instanceof Error ? e.message : String(e);
      throw new FormatError(`frame at offset ${pos}: ${detail}`);
    }
    if (frame.deletion && frame.key === BATCH_BEGIN_KEY) {
      batch = [];
      batchStart = pos;
    } else if (frame.deletion && frame.key === BATCH_END_KEY) {
      if (batch) frames.push(...batch);
      batch = undefined;
    } else if (batch) {
      batch.push(frame);
    } else {
      frames.push(frame);
    }
    pos += length;
  }
  return { frames, end: batch ? batchStart : pos };
}

function decodeFrame(reader: BinaryReader, offset: number, length: number): Frame {
  reader.reset(offset + 4, offset + length - 4);
  const keyType = reader.byte();
  let key: BoxKey;
  if (keyType === 0) key = reader.uint32();
  else if (keyType === 1) key = reader.utf8(reader.byte());
  else throw new FormatError(`key type ${keyType} is neither 0 nor 1`);
  if (reader.remaining === 0) return { key, deletion: true, value: undefined, offset, length };
  return { key, deletion: false, value: reader.readValue(), offset, length };
}
