// Directories under the app's private documents directory (paths such as "/avatars").

export interface Directories {
  /** The documents directory's path. */
  readonly documentsPath: string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; nothing happens when it exists. */
  create(path: string): Promise<void>;
  /** Deletes the directory with its contents; nothing happens when it is absent. */
  delete(path: string): Promise<void>;
}

function parts(path: string): string[] {
  return path.split("/").filter((p) => p.length > 0);
}

/** What the browser's file port offers for directories. */
export interface DirectoryFiles {
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  deleteDirectory(path: string): Promise<void>;
}

/**
 * The documents directory is "documents" among the file port's files (the private file system, or
 * wherever the engine lets the port keep them).
 */
export function opfsDirectories(files: DirectoryFiles): Directories {
  const norm = (path: string) => parts(path).join("/");
  return {
    documentsPath: "documents",
    exists: (path) => files.exists(norm(path)),
    create: (path) => files.mkdirs(norm(path)),
    async delete(path) {
      if (parts(path).length === 0) throw new Error("The root directory cannot be deleted");
      await files.deleteDirectory(norm(path));
    },
  };
}

/** Directories kept in memory, for tests. */
export class MemoryDirectories implements Directories {
  readonly documentsPath = "";
  readonly paths = new Set<string>();

  private norm(path: string) {
    return `/${parts(path).join("/")}`;
  }
  async exists(path: string) {
    return this.paths.has(this.norm(path));
  }
  async create(path: string) {
    const names = parts(path);
    for (let i = 1; i <= names.length; i++) this.paths.add(`/${names.slice(0, i).join("/")}`);
  }
  async delete(path: string) {
    const p = this.norm(path);
    for (const q of [...this.paths]) if (q === p || q.startsWith(`${p}/`)) this.paths.delete(q);
  }
}
