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

/** The documents directory is "documents" in the Origin Private File System. */
export function opfsDirectories(): Directories {
  const root = () => navigator.storage.getDirectory();
  async function walk(path: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await root();
    for (const name of parts(path)) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        if (!create && (e as DOMException).name === "NotFoundError") return undefined;
        throw e;
      }
    }
    return dir;
  }
  return {
    documentsPath: "documents",
    async exists(path) {
      return (await walk(path, false)) !== undefined;
    },
    async create(path) {
      await walk(path, true);
    },
    async delete(path) {
      const names = parts(path);
      const last = names.pop();
      if (!last) throw new Error("The documents directory itself cannot be deleted");
      const parent = await walk(names.join("/"), false);
      if (!parent) return;
      try {
        await parent.removeEntry(last, { recursive: true });
      } catch (e) {
        if ((e as DOMException).name !== "NotFoundError") throw e;
      }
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
