// Box files written into a browser profile before the app opens it, made with the app's own store.
import type { BrowserContext, Page } from "playwright-core";
import { MemoryFilePort } from "../src/platform/fs/memory";
import { type BoxKey, createBoxStore } from "../src/store";

// The app keeps its boxes under documents/db in the origin's private file system.
export const DB = "documents/db";

/** Box files as the app would have written them, made with the store itself. */
export async function boxFiles(
  boxes: Record<string, [BoxKey, unknown][]>,
): Promise<Record<string, number[]>> {
  const fs = new MemoryFilePort();
  const store = createBoxStore(fs, DB);
  const out: Record<string, number[]> = {};
  for (const [name, entries] of Object.entries(boxes)) {
    const box = await store.openBox(name);
    for (const [k, v] of entries) await box.put(k, v);
    await box.close();
    out[name.toLowerCase()] = [...(await fs.readFile(`${DB}/${name.toLowerCase()}.box`))];
  }
  return out;
}

/** A page of the app's origin that is not the app, to reach its storage. */
export async function originPage(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL("manifest.webmanifest", appUrl).href);
  return page;
}

export async function writeFiles(context: BrowserContext, appUrl: string, files: Record<string, number[]>) {
  const page = await originPage(context, appUrl);
  await page.evaluate(
    async ({ db, files }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of db.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });
      for (const [name, bytes] of Object.entries(files)) {
        const handle = await dir.getFileHandle(`${name}.box`, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    { db: DB, files },
  );
  await page.close();
}
