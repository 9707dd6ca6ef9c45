// The profile service as run in a worker thread of its own (see ../threads.ts).
import { type DevnetProfilesOptions, startDevnetProfiles } from "./index";

export async function start(options: DevnetProfilesOptions) {
  const profiles = await startDevnetProfiles(options);
  return { info: { url: profiles.url, port: profiles.port }, close: () => profiles.close() };
}
