// Paths and handles of the private file system, shared by the file worker's two file-system ways of
// writing (synchronous access handles, writable streams).

export function notFound(path: string): Error {
  const e = new Error(`File not found: ${path}`);
  e.name = "NotFoundError";
  return e;
}

export function segments(path: string): string[] {
  const parts = path.split("/").filter((s) => s !== "" && s !== ".");
  if (parts.includes("..")) throw new Error(`Invalid path: ${path}`);
  return parts;
}

// Each call into the file system is a round trip to the browser process: directory handles are kept
// (removed only with their directory).
const directories = new Map<string, FileSystemDirectoryHandle>();

export function knownDirectory(path: string): boolean {
  return directories.has(`/${segments(path).join("/")}`.replace(/^\/$/, ""));
}

export async function directory(
  parts: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  let path = "";
  let dir = directories.get(path);
  if (!dir) {
    dir = await navigator.storage.getDirectory();
    directories.set(path, dir);
  }
  for (const name of parts) {
    path += `/${name}`;
    const known = directories.get(path);
    if (known) {
      dir = known;
      continue;
    }
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if ((e as DOMException).name === "NotFoundError") return undefined;
      throw e;
    }
    directories.set(path, dir);
  }
  return dir;
}

export async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid file path: ${path}`);
  const dir = await directory(parts, false);
  if (!dir) {
    if (create) throw new Error(`No such directory for ${path}`);
    return undefined;
  }
  try {
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    if ((e as DOMException).name === "NotFoundError") return undefined;
    throw e;
  }
}

/** Removes an entry of a directory; a missing one is not an error. */
export async function removeEntry(path: string, recursive = false): Promise<void> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error("The root directory cannot be removed");
  const dir = await directory(parts, false);
  await dir?.removeEntry(name, { recursive }).catch((e: DOMException) => {
    if (e.name !== "NotFoundError") throw e;
  });
  if (recursive) {
    const prefix = `/${[...parts, name].join("/")}`;
    for (const key of [...directories.keys()]) {
      if (key === prefix || key.startsWith(`${prefix}/`)) directories.delete(key);
    }
  }
}

/** Moves a file over `to` (replaced when it exists); copies it where the engine cannot move files. */
export async function moveFile(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  if (!source) throw notFound(from);
  const parts = segments(to);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid file path: ${to}`);
  const dir = await directory(parts, false);
  if (!dir) throw new Error(`No such directory for ${to}`);
  // Reason: move() of a file handle is not in TypeScript's DOM types yet.
  const movable = source as unknown as { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
  if (typeof movable.move === "function") {
    await dir.removeEntry(name).catch((e: DOMException) => {
      if (e.name !== "NotFoundError") throw e;
    });
    await movable.move(dir, name);
    return;
  }
  // A stream's close replaces the target whole: a crash leaves the old target or the new one, and the
  // source until it is removed.
  const bytes = await (await source.getFile()).arrayBuffer();
  const target = await dir.getFileHandle(name, { create: true });
  const stream = await target.createWritable();
  await stream.write(bytes);
  await stream.close();
  await removeEntry(from);
}

export async function exists(path: string): Promise<boolean> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) return true;
  const dir = await directory(parts, false);
  if (!dir) return false;
  for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      await get();
      return true;
    } catch (e) {
      const n = (e as DOMException).name;
      if (n !== "NotFoundError" && n !== "TypeMismatchError") throw e;
    }
  }
  return false;
}

export async function list(path: string): Promise<string[]> {
  const dir = await directory(segments(path), false);
  if (!dir) throw notFound(path);
  const names: string[] = [];
  // Reason: keys() of a directory handle is not in TypeScript's DOM types yet.
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}
