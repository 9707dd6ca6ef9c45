import { mkdir, open, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { TextFiles } from "./text_files";

/** Files under one directory, replaced in place (opened, written from 0, truncated). */
export class NodeTextFiles implements TextFiles {
  constructor(private readonly root: string) {}

  async readText(path: string): Promise<string | null> {
    try {
      return await readFile(join(this.root, path), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    const full = join(this.root, path);
    await mkdir(dirname(full), { recursive: true });
    const handle = await open(full, "r+").catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return open(full, "w");
      throw error;
    });
    try {
      const bytes = Buffer.from(text, "utf8");
      await handle.write(bytes, 0, bytes.length, 0);
      await handle.truncate(bytes.length);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
