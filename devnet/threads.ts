// The devnet's indexer and profile service each in a worker thread of its own, so that whatever they
// are asked, the node's event loop keeps producing blocks on time. A thread that dies (out of memory,
// say) is started again on its port.

import { Worker } from "node:worker_threads";
import type { DevnetIndexerOptions } from "./indexer/index";
import type { DevnetProfilesOptions } from "./profiles/index";

export interface ServiceThread {
  url: string;
  port: number;
  /** Ends the thread as a crash would (for tests); it is started again as after one. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export interface ThreadOptions {
  /** Heap of the thread; past it the thread dies and is started again. */
  maxHeapMb?: number;
  log?: (message: string) => void;
}

const BOOT = new URL("./thread_boot.mjs", import.meta.url);
const RESTART_DELAY_MS = 1000;

interface Info {
  url: string;
  port: number;
}

function spawn(entry: URL, options: object, maxHeapMb: number): Promise<{ worker: Worker; info: Info }> {
  const worker = new Worker(BOOT, {
    workerData: { entry: entry.href, options },
    resourceLimits: { maxOldGenerationSizeMb: maxHeapMb },
  });
  return new Promise((resolve, reject) => {
    const onExit = (code: number) =>
      reject(new Error(`the thread stopped before it was ready (code ${code})`));
    worker.once("error", reject);
    worker.once("exit", onExit);
    worker.once("message", (message: { type: string; info?: Info; message?: string }) => {
      worker.off("error", reject);
      worker.off("exit", onExit);
      if (message.type === "ready" && message.info) resolve({ worker, info: message.info });
      else {
        void worker.terminate();
        reject(new Error(message.message ?? "the thread did not start"));
      }
    });
  });
}

async function startThread(
  name: string,
  entry: URL,
  options: { port?: number },
  threadOptions: ThreadOptions,
): Promise<ServiceThread> {
  const log = threadOptions.log ?? ((m: string) => console.warn(`[${name}] ${m}`));
  const maxHeapMb = threadOptions.maxHeapMb ?? 1024;
  let { worker, info } = await spawn(entry, options, maxHeapMb);
  let closing = false;
  let restarting: Promise<void> | null = null;

  const watch = (w: Worker) => {
    w.on("error", (e) => log(`thread error: ${e instanceof Error ? e.message : String(e)}`));
    w.once("exit", (code) => {
      if (closing) return;
      log(`thread stopped (code ${code}); starting it again`);
      restarting = new Promise<void>((resolve) => setTimeout(resolve, RESTART_DELAY_MS))
        .then(() => spawn(entry, { ...options, port: info.port }, maxHeapMb))
        .then(
          (next) => {
            if (closing) return void next.worker.terminate();
            worker = next.worker;
            watch(worker);
          },
          (e) => log(`could not start again: ${e instanceof Error ? e.message : String(e)}`),
        )
        .finally(() => {
          restarting = null;
        });
    });
  };
  watch(worker);

  return {
    url: info.url,
    port: info.port,
    async kill() {
      await worker.terminate();
    },
    async close() {
      closing = true;
      await restarting;
      const w = worker;
      const closed = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        w.on("message", (m: { type?: string }) => {
          if (m?.type === "closed") {
            clearTimeout(timer);
            resolve();
          }
        });
        w.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
      });
      w.postMessage({ type: "close" });
      await closed;
      await w.terminate();
    },
  };
}

/** The indexer in a thread of its own; its options must be plain data (no log function). */
export function startIndexerThread(
  options: Omit<DevnetIndexerOptions, "log">,
  threadOptions: ThreadOptions = {},
): Promise<ServiceThread> {
  return startThread("indexer", new URL("./indexer/worker.ts", import.meta.url), options, threadOptions);
}

/** The profile service in a thread of its own; its options must be plain data (no clock or log). */
export function startProfilesThread(
  options: Omit<DevnetProfilesOptions, "log" | "now">,
  threadOptions: ThreadOptions = {},
): Promise<ServiceThread> {
  return startThread("profiles", new URL("./profiles/worker.ts", import.meta.url), options, threadOptions);
}
