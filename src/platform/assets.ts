// Shipped data files under assets/config, bundled with the app.
const configFiles = import.meta.glob<unknown>("../../assets/config/*.json", { import: "default" });

/** Loads an asset by its path under assets/, for example "config/qdev_endpoints.json". */
export async function loadJsonAsset(path: string): Promise<unknown> {
  const load = configFiles[`../../assets/${path}`];
  if (!load) throw new Error(`No such asset: ${path}`);
  return structuredClone(await load());
}
