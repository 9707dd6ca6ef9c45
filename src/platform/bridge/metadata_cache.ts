// Chain metadata kept between runs, so a second start connects without downloading it again.
import type { TextFiles } from "../fs/text_files";
import type { MetadataCache } from "./types";

const HEX = /^0x[0-9a-f]*$/i;

/** One JSON file mapping "<genesis hash>-<spec version>" to the metadata hex, one runtime per chain. */
export class FileMetadataCache implements MetadataCache {
  private memo: Record<string, `0x${string}`> | null = null;

  constructor(
    private readonly files: TextFiles,
    private readonly path = "chain_metadata.json",
  ) {}

  async entries(): Promise<Record<string, `0x${string}`>> {
    if (this.memo) return { ...this.memo };
    let parsed: unknown = null;
    try {
      const text = await this.files.readText(this.path);
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null; // unreadable: start again from the chain
    }
    const out: Record<string, `0x${string}`> = {};
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === "string" && HEX.test(value)) out[key] = value as `0x${string}`;
      }
    }
    this.memo = out;
    return { ...out };
  }

  async save(genesisHash: string, specVersion: number, metadata: `0x${string}`): Promise<void> {
    const entries = await this.entries();
    // An upgraded runtime replaces the older one of the same chain.
    for (const key of Object.keys(entries)) if (key.startsWith(`${genesisHash}-`)) delete entries[key];
    entries[`${genesisHash}-${specVersion}`] = metadata;
    this.memo = entries;
    await this.files.writeText(this.path, JSON.stringify(entries));
  }
}

export class MemoryMetadataCache implements MetadataCache {
  readonly store: Record<string, `0x${string}`> = {};
  async entries() {
    return { ...this.store };
  }
  async save(genesisHash: string, specVersion: number, metadata: `0x${string}`) {
    for (const key of Object.keys(this.store)) if (key.startsWith(`${genesisHash}-`)) delete this.store[key];
    this.store[`${genesisHash}-${specVersion}`] = metadata;
  }
}
