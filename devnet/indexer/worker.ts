// The indexer as run in a worker thread of its own (see ../threads.ts).
import { type DevnetIndexerOptions, startDevnetIndexer } from "./index";

export async function start(options: DevnetIndexerOptions) {
  const indexer = await startDevnetIndexer(options);
  return { info: { url: indexer.url, port: indexer.port }, close: () => indexer.close() };
}
