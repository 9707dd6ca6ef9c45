// The core walk in WebKitGTK, as it ships (no private file system: the boxes go to IndexedDB) and with
// its storage features on (a private file system that refuses sync handles: writable streams).
import { afterAll, beforeAll, test } from "vitest";
import { coreWalk, type WalkServices, walkServices } from "./core_walk";
import { openWebKit } from "./webkit";

let services: WalkServices;
beforeAll(async () => {
  services = await walkServices();
});
afterAll(async () => {
  await services?.close();
});

test("the core walk with the engine's defaults, its files in IndexedDB", async () => {
  await coreWalk(services, () => openWebKit(), "indexeddb");
});

test("the core walk with the storage features on, its files in the private file system", async () => {
  await coreWalk(services, () => openWebKit({ storageFeatures: true }), "private-file-system");
});
