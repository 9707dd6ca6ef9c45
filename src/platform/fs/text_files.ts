// Whole-file text reads and replacements on top of a file port, for the small JSON files of the chain
// side (the keyring file, the metadata cache).
import { FileNotFoundError, type FilePort, joinPath } from "./types";

export interface TextFiles {
  /** The file's text, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Replaces the whole content. */
  writeText(path: string, text: string): Promise<void>;
}

/** Text files under `dir` of a file port; the directory is made at the first write. */
export function textFilesOn(fs: FilePort, dir: string): TextFiles {
  let made = false;
  return {
    async readText(path) {
      try {
        return new TextDecoder().decode(await fs.readFile(joinPath(dir, path)));
      } catch (error) {
        if (error instanceof FileNotFoundError) return null;
        throw error;
      }
    },
    async writeText(path, text) {
      if (!made && dir !== "") {
        await fs.mkdirs(dir);
        made = true;
      }
      await fs.writeFile(joinPath(dir, path), new TextEncoder().encode(text));
    },
  };
}
