// The little the chain side needs of the file port: read a whole file, replace it in place.
// The memory form serves unit tests; src/platform/text_files_node.ts serves Node.

export interface TextFiles {
  /** The file's text, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Replaces the whole content (written from position 0 and cut to the new length). */
  writeText(path: string, text: string): Promise<void>;
}

export class MemoryTextFiles implements TextFiles {
  readonly files = new Map<string, string>();
  writes = 0;
  failWrites = false;

  async readText(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error(`cannot write ${path}`);
    this.writes++;
    this.files.set(path, text);
  }
}
