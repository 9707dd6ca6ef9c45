// Files of the private file system written through writable streams, for engines that refuse synchronous
// access handles. A stream writes to a copy that its close puts in place whole, so each write is all or
// nothing: a crash leaves the file as it was before the batch or with all of it. Closed streams are on
// the device, whatever the durability asked.
import type { WorkerBackend } from "./worker_backend";
import {
  directory,
  exists,
  fileHandle,
  list,
  moveFile,
  notFound,
  removeEntry,
  segments,
} from "./worker_paths";

// The size of each file written since it was opened: an append goes at the known end.
const sizes = new Map<string, number>();

async function write(
  path: string,
  create: boolean,
  keep: boolean,
  edit: (stream: FileSystemWritableFileStream, size: number) => Promise<number>,
): Promise<void> {
  const fh = await fileHandle(path, create);
  if (!fh) throw notFound(path);
  const size = keep ? (sizes.get(path) ?? (await fh.getFile()).size) : 0;
  const stream = await fh.createWritable({ keepExistingData: keep });
  try {
    const after = await edit(stream, size);
    await stream.close();
    sizes.set(path, after);
  } catch (e) {
    sizes.delete(path);
    await stream.abort().catch(() => {});
    throw e;
  }
}

export const writableBackend: WorkerBackend = {
  async readFile(path) {
    const fh = await fileHandle(path, false);
    if (!fh) throw notFound(path);
    return new Uint8Array(await (await fh.getFile()).arrayBuffer());
  },

  appendFile: (path, _durability, data) =>
    write(path, true, true, async (stream, size) => {
      await stream.write({ type: "write", position: size, data: data as Uint8Array<ArrayBuffer> });
      return size + data.length;
    }),

  truncate: (path, length) =>
    write(path, false, true, async (stream) => {
      await stream.truncate(length);
      return length;
    }),

  writeFile: (path, _durability, data) =>
    write(path, true, false, async (stream) => {
      await stream.write(data as Uint8Array<ArrayBuffer>);
      return data.length;
    }),

  async rename(from, to) {
    sizes.delete(from);
    sizes.delete(to);
    await moveFile(from, to);
  },

  async delete(path) {
    sizes.delete(path);
    if (segments(path).length > 0) await removeEntry(path);
  },

  exists,

  async mkdirs(path) {
    await directory(segments(path), true);
  },

  list,

  async closeFile(path) {
    sizes.delete(path);
  },

  async deleteDirectory(path) {
    const prefix = `${segments(path).join("/")}/`;
    for (const key of [...sizes.keys()]) if (segments(key).join("/").startsWith(prefix)) sizes.delete(key);
    await removeEntry(path, true);
  },
};
