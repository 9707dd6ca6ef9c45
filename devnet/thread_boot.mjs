// The first module of a devnet service's worker thread: makes TypeScript loadable there, starts the
// service of `workerData.entry` and answers the thread that started it.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
try {
  const { start } = await import(workerData.entry);
  const service = await start(workerData.options);
  parentPort.on("message", async (message) => {
    if (message?.type !== "close") return;
    await service.close().catch((e) => console.error(e));
    parentPort.postMessage({ type: "closed" });
  });
  parentPort.postMessage({ type: "ready", info: service.info });
} catch (e) {
  parentPort.postMessage({
    type: "failed",
    message: e instanceof Error ? (e.stack ?? e.message) : String(e),
  });
}
