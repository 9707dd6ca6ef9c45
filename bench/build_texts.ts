// The texts of a build, for benches that drive a build made at another commit: they tap what that build
// shows, so a changed text does not stop them.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * The English catalogue of a build (its own chunk in dir/assets): the walk taps the texts that build
 * shows, so a build whose texts changed is driven as well as this one.
 */
export async function catalogueOf(dir: string): Promise<Record<string, string>> {
  const assets = join(dir, "assets");
  for (const name of readdirSync(assets).filter((n) => /^en-[\w-]+\.js$/.test(n))) {
    const path = join(assets, name);
    if (!readFileSync(path, "utf8").includes("createWallet:")) continue;
    const module = (await import(pathToFileURL(path).href)) as { default: Record<string, string> };
    return module.default;
  }
  throw new Error(`no English catalogue in ${assets}`);
}
