import { expect, test } from "vitest";
import { MemoryFilePort } from "../fs/memory";
import { textFilesOn } from "../fs/text_files";
import { FileMetadataCache } from "./metadata_cache";

test("metadata file: kept by genesis and spec version, a new runtime replaces the old, bad files start empty", async () => {
  const fs = new MemoryFilePort();
  const files = textFilesOn(fs, "cache");
  const cache = new FileMetadataCache(files, "meta.json");
  expect(await cache.entries()).toEqual({});
  await cache.save("0xaa", 1, "0x0101");
  await cache.save("0xbb", 7, "0x0707");
  await cache.save("0xaa", 2, "0x0202");
  const reread = new FileMetadataCache(files, "meta.json");
  expect(await reread.entries()).toEqual({ "0xaa-2": "0x0202", "0xbb-7": "0x0707" });

  for (const bad of ["{broken", "[1]", JSON.stringify({ "0xaa-1": "not hex", "0xaa-2": 5 })]) {
    await files.writeText("bad.json", bad);
    expect(await new FileMetadataCache(files, "bad.json").entries()).toEqual({});
  }
});
